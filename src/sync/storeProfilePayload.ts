/*
 * Gathers the business, its outlets and their public prices from the database and shapes them into
 * one JSON body. buildStoreProfilePayload does the reading: it fixes the build time as text, reads
 * items only for outlets marked public, and hands the collected facts to
 * buildDirectoryProfileBody, which needs no database. That same build time decides which scheduled
 * prices have started and stands in when an outlet has no usable update time. Queries for items
 * and variants are ordered by id, because a changed order would change the JSON text even with
 * equal data.
 */
import type { AppDatabase, Row } from '../core/database/appDatabase';
import { formatUtcTimestamp } from '../core/clock';
import type { JsonObject, JsonValue } from '../core/json';
import { appIdentity } from '../core/startup/appIdentity';

/**
 * The one body that describes the business to the maker's public store
 * directory. The listing push compares its JSON text with the text last
 * accepted, so the order of keys here is part of the format: every object is
 * built key by key in the directory's order. Only reads are made.
 */

/** The outlet's public profile: these location columns, in this order. */
export const PROFILE_COLUMNS = [
  'public_listed', 'public_group', 'public_types_json', 'public_extra_types_json', 'public_category_suggestion', 'public_name',
  'public_description', 'public_hide_exact', 'service_modes_json', 'class_formats_json', 'service_radius_m', 'service_areas_json',
  'country_code', 'region_id', 'region_code', 'region_name', 'city_id', 'city_code', 'city_name', 'area_id', 'area_code', 'area_name',
  'subarea_id', 'subarea_code', 'subarea_name', 'postal_code', 'address_landmark', 'location_source', 'location_accuracy_m', 'whatsapp',
  'social_json', 'amenities_json', 'temp_closed_until', 'temp_closed_note', 'public_listed_at', 'public_listed_by', 'timezone', 'name',
  'type', 'address', 'phone', 'opening_hours_json', 'latitude_e6', 'longitude_e6', 'public_consent_version',
] as const;

/**
 * The cap applies after filtering and sorting, so items without a usable price take up no places.
 */
const MAX_PRICED_ITEMS = 20;
/** Items without a sort key come after every other. */
const UNSORTED = Number.MAX_SAFE_INTEGER;

export interface PublicVariant {
  readonly name: string;
  readonly price: number;
}

export interface PublicItem {
  readonly id: string;
  readonly name: JsonValue;
  readonly unitName: string | null;
  readonly publicSort: number | null;
  /** The variants offered at this outlet, each with its price there. */
  readonly variants: readonly PublicVariant[];
}

/**
 * An outlet marked public but, say, archived still has its items read; outletObject then leaves
 * them out of the body.
 */
export interface OutletFacts {
  readonly location: Row;
  readonly updatedAt: string;
  /** Null for a location that is not marked for the listing. */
  readonly items: readonly PublicItem[] | null;
}

export interface StoreProfileFacts {
  readonly business: Row;
  /**
   * The wrapper tells "no opening hours" from hours whose JSON is the literal null: the first
   * leaves the key out of the body, the second writes it with null.
   */
  readonly openingHours: { readonly value: JsonValue } | null;
  readonly outlets: readonly OutletFacts[];
}

/**
 * SQLite has no boolean type, so a flag may arrive as 1 or 1n depending on how integers are read.
 * Anything else, such as the text '1' or the number 2, counts as false.
 */
const isTrue = (value: unknown): boolean => value === 1 || value === true || value === 1n;

/**
 * A missing or null "active" counts as active, while "public_listed" has to be set explicitly.
 */
export function isListableOutlet(location: Row): boolean {
  const active = location['active'];
  return (
    isTrue(location['public_listed']) &&
    location['type'] !== 'WAREHOUSE' &&
    (active === null || active === undefined || isTrue(active)) &&
    (location['archived_at'] ?? null) === null &&
    (location['deleted_at'] ?? null) === null
  );
}

/** A column as the directory takes it: texts as stored, numbers when finite, anything else null. */
function profileValue(value: unknown): JsonValue {
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return null;
}

function profileOf(location: Row): JsonObject {
  const profile: JsonObject = {};
  // JSON.stringify writes these keys in the order they are inserted, so moving an entry of
  // PROFILE_COLUMNS changes the text. A column the row lacks becomes null, which keeps the set of
  // keys fixed.
  for (const column of PROFILE_COLUMNS) profile[column] = profileValue(location[column]);
  return profile;
}

/**
 * Variants priced below zero are dropped first, then items left with none; a price of 0 stays.
 * Variants at -1, 5000 and 8000 give a price of 5000 and a list of two. With a single variant left
 * the list is empty, since the item's price already says it.
 */
function priceList(items: readonly PublicItem[]): JsonValue[] {
  const priced = items
    .map((item) => ({ item, variants: item.variants.filter((variant) => variant.price >= 0) }))
    .filter((entry) => entry.variants.length > 0);
  // A stable sort: equal keys keep the item query's order.
  priced.sort((a, b) => (a.item.publicSort ?? UNSORTED) - (b.item.publicSort ?? UNSORTED));
  // Each remaining entry has at least one variant, without which Math.min would return Infinity.
  return priced.slice(0, MAX_PRICED_ITEMS).map(({ item, variants }) => ({
    itemId: item.id,
    name: item.name,
    unit: item.unitName,
    price: Math.min(...variants.map((variant) => variant.price)),
    variants: variants.length >= 2 ? variants.map((variant) => ({ name: variant.name, price: variant.price })) : [],
  }));
}

function outletObject(outlet: OutletFacts): JsonObject {
  const locationId = profileValue(outlet.location['id']);
  // An unlisted outlet still appears in the body, reduced to its id, time and listed: false, so
  // taking one off the listing changes the text.
  if (!isListableOutlet(outlet.location)) return { locationId, updatedAt: outlet.updatedAt, listed: false };
  return { locationId, updatedAt: outlet.updatedAt, listed: true, profile: profileOf(outlet.location), prices: priceList(outlet.items ?? []) };
}

function filled(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

export function buildDirectoryProfileBody(facts: StoreProfileFacts): JsonObject {
  const identity = appIdentity();
  const business: JsonObject = { name: profileValue(facts.business['name']) };
  // Empty or non-text values leave their key out altogether, unlike the name, which is written
  // even when null.
  if (filled(facts.business['business_type'])) business['businessType'] = facts.business['business_type'];
  if (filled(facts.business['timezone'])) business['timezone'] = facts.business['timezone'];
  if (facts.openingHours !== null) business['openingHours'] = facts.openingHours.value;
  business['paymentMethods'] = [];
  return { app: identity.appKind, appVersion: identity.version, business, outlets: facts.outlets.map(outletObject) };
}

function decodedOpeningHours(value: unknown): { readonly value: JsonValue } | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    return { value: JSON.parse(value) as JsonValue };
  } catch {
    return null;
  }
}

/**
 * Null means the change names no outlets and so applies to all: that covers empty text, unreadable
 * JSON, a non-array and []. Elements that are not strings are skipped.
 */
function locationIdsOf(value: unknown): readonly string[] | null {
  if (typeof value !== 'string' || value === '') return null;
  let decoded: unknown;
  try {
    decoded = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded) || decoded.length === 0) return null;
  return decoded.filter((element): element is string => typeof element === 'string');
}

/**
 * Fractions are cut toward zero, so 12500.9 becomes 12500; a value that is no finite number
 * becomes 0.
 */
function wholeRupiah(value: unknown): number {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The variant's price at the outlet: an outlet price, else the latest scheduled change that has started, else its sell price. */
export function resolveOutletPrice(db: AppDatabase, variantId: string, locationId: string, buildTime: string): number {
  const outletPrice = db.queryFirstRow('SELECT price FROM location_prices WHERE variant_id = ? AND location_id = ? AND deleted_at IS NULL', [variantId, locationId]);
  // The existence of the row decides, not its content: an outlet price stored as null gives 0 and
  // no scheduled change is looked at.
  if (outletPrice !== null) return wholeRupiah(outletPrice['price']);
  let chosen: { readonly startsAt: string; readonly listsLocations: boolean; readonly price: unknown } | null = null;
  for (const change of db.queryRowMaps('SELECT price, location_ids_json, starts_at FROM price_changes WHERE variant_id = ? AND cancelled_at IS NULL AND deleted_at IS NULL', [variantId])) {
    const startsAt = change['starts_at'];
    // Times are compared as texts, which follows time order only while both sides share one
    // fixed-width UTC format. A change starting exactly at the build time has started.
    if (typeof startsAt !== 'string' || startsAt > buildTime) continue;
    const listed = locationIdsOf(change['location_ids_json']);
    if (listed !== null && !listed.includes(locationId)) continue;
    const listsLocations = listed !== null;
    // A later start wins; at equal starts a change that names outlets beats a general one. With
    // 10000 everywhere and 9000 for this outlet, both from the same moment, the result is 9000,
    // but a general change starting later beats both. On a full tie the row read first stays.
    const beats = chosen === null || startsAt > chosen.startsAt || (startsAt === chosen.startsAt && listsLocations && !chosen.listsLocations);
    if (beats) chosen = { startsAt, listsLocations, price: change['price'] };
  }
  if (chosen !== null) return wholeRupiah(chosen.price);
  return wholeRupiah(db.queryFirstRow('SELECT sell_price FROM item_variants WHERE id = ?', [variantId])?.['sell_price'] ?? 0);
}

function isOffered(db: AppDatabase, variantId: string, locationId: string): boolean {
  // The service row's id is the variant id and the location id joined by a colon. Without such a
  // row the variant counts as offered, so only an explicit row can withdraw it.
  const service = db.queryFirstRow('SELECT available FROM outlet_services WHERE id = ? AND deleted_at IS NULL', [`${variantId}:${locationId}`]);
  return service === null || isTrue(service['available']);
}

/**
 * Null and not 0 for a missing key: 0 would move the item to the front of the price list instead
 * of the end.
 */
function sortKey(value: unknown): number | null {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The outlet's public items; ordered by id, so equal sort keys never swap places between two builds. */
export function readPublicItems(db: AppDatabase, locationId: string, buildTime: string): PublicItem[] {
  const items = db.queryRowMaps(
    'SELECT i.id AS id, i.name AS name, i.public_sort AS public_sort, u.name AS unit_name FROM items i LEFT JOIN units u ON u.id = i.unit_id WHERE i.public_price = 1 AND i.archived = 0 AND i.deleted_at IS NULL ORDER BY i.id',
  );
  return items.map((item) => {
    const itemId = String(item['id']);
    // An item may end up with no offered variants; it is still returned here, and priceList drops
    // it.
    const variants = db
      .queryRowMaps('SELECT id, name FROM item_variants WHERE item_id = ? AND deleted_at IS NULL ORDER BY id', [itemId])
      .filter((variant) => isOffered(db, String(variant['id']), locationId))
      .map((variant) => ({
        name: typeof variant['name'] === 'string' ? variant['name'].trim() : '',
        price: resolveOutletPrice(db, String(variant['id']), locationId, buildTime),
      }));
    const unitName = item['unit_name'];
    return { id: itemId, name: profileValue(item['name']), unitName: typeof unitName === 'string' ? unitName : null, publicSort: sortKey(item['public_sort']), variants };
  });
}

/**
 * The greatest text is the latest time only if the formats match. The fallback serves only when
 * none of the times is a text.
 */
function greatestTime(times: readonly unknown[], fallback: string): string {
  const texts = times.filter((time): time is string => typeof time === 'string');
  if (texts.length === 0) return fallback;
  return texts.reduce((a, b) => (b > a ? b : a));
}

/** The body at the build time; null when the book has no business profile to describe. */
export function buildStoreProfilePayload(db: AppDatabase, buildTime: Date): JsonObject | null {
  // The tables are checked first because SQLite raises an error for a query on a table that does
  // not exist.
  if (!db.databaseHasTable('business_profile') || !db.databaseHasTable('locations')) return null;
  const business = db.queryFirstRow('SELECT * FROM business_profile LIMIT 1');
  if (business === null) return null;
  const built = formatUtcTimestamp(buildTime);
  // MAX over no rows gives null, which greatestTime skips. The newest public item lifts the update
  // time of each outlet, not just those that offer it.
  const newestItem = db.queryFirstRow('SELECT MAX(updated_at) AS u FROM items WHERE public_price = 1 AND deleted_at IS NULL')?.['u'] ?? null;
  const outlets = db.queryRowMaps('SELECT * FROM locations WHERE deleted_at IS NULL').map((location) => ({
    location,
    updatedAt: greatestTime([location['updated_at'], business['updated_at'], newestItem], built),
    items: isTrue(location['public_listed']) ? readPublicItems(db, String(location['id']), built) : null,
  }));
  return buildDirectoryProfileBody({ business, openingHours: decodedOpeningHours(business['opening_hours_json']), outlets });
}
