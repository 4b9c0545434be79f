/*
 * Describes six tables of the book as plain data: each constant holds a table's name, its columns
 * in order, whether it is synced, and optionally its indexes or sync key. The column helpers run
 * once, when the module loads, and no SQL is issued here. Every table is marked as synced; only
 * module_flags names its own sync key. Defaults are SQL text, so string defaults carry their own
 * single quotes inside the TypeScript string, while numbers and true or false stand bare. The
 * constants stay private and leave together through the exported list.
 */
import { idColumn, integer, text, type TableDefinition } from '../core/schema/tableDefinition';

/**
 * Besides the id, an insert has to supply name, created_at and updated_at: they are the NOT NULL
 * columns without a default. The other required settings fall back to their defaults, so a row
 * given only those values starts with currency IDR, tax_rate_bps 0 and version 1. Columns without
 * notNull, such as logo_path or receipt_header, stay NULL until set.
 */
const businessProfile: TableDefinition = {
  name: 'business_profile',
  synced: true,
  columns: [
    idColumn(),
    text('name', { notNull: true }),
    text('logo_path'),
    text('address'),
    text('phone'),
    text('timezone', { notNull: true, default: "'Asia/Jakarta'" }),
    text('currency', { notNull: true, default: "'IDR'" }),
    text('business_type', { notNull: true, default: "'RETAIL'" }),
    integer('tax_rate_bps', { notNull: true, default: '0' }),
    integer('tax_inclusive', { notNull: true, default: 'true' }),
    integer('rounding_unit', { notNull: true, default: '0' }),
    text('receipt_header'),
    text('receipt_footer'),
    integer('receipt_width', { notNull: true, default: '58' }),
    text('invoice_prefix', { notNull: true, default: "'INV'" }),
    integer('max_cashier_discount_bps', { notNull: true, default: '1000' }),
    integer('allow_negative_stock', { notNull: true, default: 'true' }),
    text('created_at', { notNull: true }),
    text('updated_at', { notNull: true }),
    text('deleted_at'),
    integer('version', { notNull: true, default: '1' }),
    text('tax_label', { notNull: true, default: "'PPN'" }),
    text('opening_hours_json'),
  ],
};

/** Module switches sync under the module key, so every device agrees on them. */
const moduleFlags: TableDefinition = {
  name: 'module_flags',
  synced: true,
  syncKey: ['key'],
  columns: [
    text('key', { notNull: true, pk: 1 }),
    integer('enabled', { notNull: true, default: 'true' }),
    text('config_json'),
    text('updated_at', { notNull: true }),
  ],
};

/**
 * Branches. Besides the columns the app itself maintains, a branch carries
 * its public directory profile (listing, region, coordinates, contact links,
 * temporary closing), which arrives by sync and is sent to the store
 * directory as stored.
 */
const locations: TableDefinition = {
  name: 'locations',
  synced: true,
  columns: [
    idColumn(),
    text('name', { notNull: true }),
    text('type', { notNull: true, default: "'STORE'" }),
    integer('is_default', { notNull: true, default: 'false' }),
    text('created_at', { notNull: true }),
    text('updated_at', { notNull: true }),
    text('deleted_at'),
    integer('version', { notNull: true, default: '1' }),
    text('code'),
    text('address'),
    text('phone'),
    integer('active', { notNull: true, default: 'true' }),
    text('archived_at'),
    text('timezone'),
    text('opening_hours_json'),
    integer('public_listed'),
    text('public_group'),
    text('public_types_json'),
    text('public_extra_types_json'),
    text('public_category_suggestion'),
    text('public_name'),
    text('public_description'),
    integer('public_hide_exact'),
    text('service_modes_json'),
    text('class_formats_json'),
    integer('service_radius_m'),
    text('service_areas_json'),
    text('country_code'),
    text('region_id'),
    text('region_code'),
    text('region_name'),
    text('city_id'),
    text('city_code'),
    text('city_name'),
    text('area_id'),
    text('area_code'),
    text('area_name'),
    text('subarea_id'),
    text('subarea_code'),
    text('subarea_name'),
    text('postal_code'),
    text('address_landmark'),
    text('location_source'),
    integer('location_accuracy_m'),
    text('whatsapp'),
    text('social_json'),
    text('amenities_json'),
    text('temp_closed_until'),
    text('temp_closed_note'),
    text('public_listed_at'),
    text('public_listed_by'),
    integer('latitude_e6'),
    integer('longitude_e6'),
    integer('public_consent_version'),
  ],
};

/**
 * permissions_json is required and has no default, so each insert must state the permissions
 * explicitly, even when there are none. No unique index covers name, so the table itself accepts
 * two roles with the same name.
 */
const roles: TableDefinition = {
  name: 'roles',
  synced: true,
  columns: [
    idColumn(),
    text('name', { notNull: true }),
    text('system_role'),
    text('permissions_json', { notNull: true }),
    text('created_at', { notNull: true }),
    text('updated_at', { notNull: true }),
    text('deleted_at'),
    integer('version', { notNull: true, default: '1' }),
    text('position'),
  ],
};

/**
 * With foreign keys on, role_id must match an existing row in roles, so a role has to be written
 * before its users. The index on role_id also spares SQLite a full scan of users when a role is
 * deleted and its references are checked. The username index covers rows with deleted_at set too,
 * so such a row still holds its username.
 */
const users: TableDefinition = {
  name: 'users',
  synced: true,
  columns: [
    idColumn(),
    text('name', { notNull: true }),
    text('username', { notNull: true }),
    text('pin_hash', { notNull: true }),
    text('role_id', { notNull: true, references: 'roles' }),
    integer('active', { notNull: true, default: 'true' }),
    text('last_login_at'),
    text('created_at', { notNull: true }),
    text('updated_at', { notNull: true }),
    text('deleted_at'),
    integer('version', { notNull: true, default: '1' }),
    text('location_ids_json'),
    text('location_roles_json'),
    integer('courier', { notNull: true, default: 'false' }),
    text('phone'),
  ],
  indexes: [
    { name: 'users_role_idx', columns: ['role_id'] },
    { name: 'users_username_unique', columns: ['username'], unique: true },
  ],
};

/** Append-only: entries are never changed or deleted by the app. */
const auditLogs: TableDefinition = {
  name: 'audit_logs',
  synced: true,
  columns: [
    idColumn(),
    text('at', { notNull: true }),
    text('user_id'),
    text('action', { notNull: true }),
    text('entity', { notNull: true }),
    text('entity_id'),
    text('before_json'),
    text('after_json'),
    text('note'),
    text('location_id'),
    text('device_code'),
  ],
  indexes: [
    { name: 'audit_at_idx', columns: ['at'] },
    { name: 'audit_entity_idx', columns: ['entity', 'entity_id'] },
  ],
};

/**
 * The one export of this module: a new table constant above has no effect until it is added here.
 * roles stands before users, whose role_id refers to it.
 */
export const businessTables: TableDefinition[] = [
  businessProfile,
  moduleFlags,
  locations,
  roles,
  users,
  auditLogs,
];
