import type { AppDatabase } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import { requireOptionalText, requireText } from '../core/inputChecks';
import { writeSettingJson } from '../core/keyValueStores';
import type { ProductContract, RolePreset, SetupDefaults } from '../core/productRules';
import { productContract } from '../core/productRules';
import { newRowId } from '../core/rowId';
import { isJoiningStore } from '../core/syncFlags';
import { normalizePhonePlus62 } from '../core/phoneNumbers';
import { writeAuditLog } from './auditLog';
import { pinPattern, usernamePattern } from './credentialPatterns';
import { applyPresetPlan, findBusinessPreset, planBusinessPreset, readStoreSnapshot } from './businessPresets';
import { hashPin } from './signIn';

/**
 * First-run setup: the business, its first branch, the preset roles, the
 * owner, the default units, category and cash accounts, and the module
 * switches of the business type, all in one transaction.
 */

/** The business half of the first-run form. */
export interface BusinessSetupInput {
  readonly name: string;
  readonly address: string | null;
  readonly phone: string | null;
  readonly businessType: string;
  readonly taxRateBps: number;
  readonly taxInclusive: boolean;
  readonly receiptFooter: string | null;
}

export interface OwnerSetupInput {
  readonly name: string;
  readonly username: string;
  readonly pin: string;
  /** A hash of the PIN made beforehand on the background worker; otherwise it is made here. */
  readonly pinHash?: string | null;
  readonly phone?: string | null;
}

/** The owner as the transaction writes them: every field already checked. */
export interface CheckedOwner {
  readonly name: string;
  readonly username: string;
  readonly pinHash: string;
  readonly phone: string | null;
}

export function setupDefaults(rules: ProductContract = productContract()): SetupDefaults {
  const defaults = rules.setupDefaults();
  if (defaults === undefined) throw new TypeError('product rules: setup is missing');
  return defaults;
}

export function rolePresets(rules: ProductContract = productContract()): Map<string, RolePreset> {
  return rules.rolePresets();
}

function validation(message: string): AppError {
  return new AppError('VALIDATION', message);
}

/** The trimmed phone as typed, or null for none; it must be an Indonesian mobile number. */
export function validateSetupPhone(phone: string | null | undefined): string | null {
  const trimmed = (requireOptionalText(phone, 'No. HP', 'VALIDATION') ?? '').trim();
  if (trimmed === '') return null;
  if (trimmed.length > 30) throw validation('No. HP terlalu panjang');
  if (normalizePhonePlus62(trimmed) === null) throw validation('No. HP tidak valid (contoh: 0812-3456-7890)');
  return trimmed;
}

function businessInputMap(input: BusinessSetupInput): Record<string, unknown> {
  return {
    name: input.name,
    address: input.address,
    phone: input.phone,
    businessType: input.businessType,
    taxRateBps: input.taxRateBps,
    taxInclusive: input.taxInclusive,
    receiptFooter: input.receiptFooter,
  };
}

/** Seeds the preset roles in document order; returns the owner role's id ("" when the rules have none). */
function insertPresetRoles(db: AppDatabase, rules: ProductContract, now: string): string {
  const fixedIds = rules.fixedRoleIds();
  let ownerRoleId = '';
  for (const [key, preset] of rolePresets(rules)) {
    const id = fixedIds.get(key) ?? newRowId();
    db.insertRow('roles', {
      id,
      name: preset.label,
      system_role: key,
      position: key,
      permissions_json: JSON.stringify(preset.permissions),
      created_at: now,
      updated_at: now,
    });
    if (key === 'OWNER') ownerRoleId = id;
  }
  return ownerRoleId;
}

function insertStoreDefaults(db: AppDatabase, defaults: SetupDefaults, now: string): void {
  const stamps = { created_at: now, updated_at: now };
  for (const unit of defaults.units) {
    db.insertRow('units', { id: newRowId(), name: unit.name, code: unit.code, fractional: unit.fractional, ...stamps });
  }
  for (const name of defaults.categories) db.insertRow('categories', { id: newRowId(), name, ...stamps });
  for (const account of defaults.cashAccounts) {
    db.insertRow('cash_accounts', { id: newRowId(), name: account.name, type: account.type, is_default: true, ...stamps });
  }
}

function switchModules(db: AppDatabase, businessType: string, defaults: SetupDefaults, rules: ProductContract, now: string): void {
  if (findBusinessPreset(businessType, rules) === null) {
    for (const key of defaults.defaultModules) db.insertRow('module_flags', { key, enabled: true, updated_at: now });
    return;
  }
  applyPresetPlan(db, planBusinessPreset(businessType, readStoreSnapshot(db), rules));
}

/** The transaction body; returns the owner's user id. */
export function setUpBusinessInTransaction(
  db: AppDatabase,
  input: BusinessSetupInput,
  owner: CheckedOwner,
  rules: ProductContract = productContract(),
): string {
  if (db.isBusinessSetUp()) throw new AppError('ALREADY_SETUP', 'Aplikasi sudah dikonfigurasi');
  const now = nowTimestamp();
  const stamps = { created_at: now, updated_at: now };
  const defaults = setupDefaults(rules);
  db.insertRow('business_profile', {
    id: newRowId(),
    name: input.name.trim(),
    address: input.address,
    phone: input.phone,
    business_type: input.businessType,
    tax_rate_bps: 0,
    tax_inclusive: true,
    receipt_header: null,
    receipt_footer: defaults.receiptFooter,
    ...stamps,
  });
  db.insertRow('locations', { id: newRowId(), name: defaults.locationName, type: 'STORE', is_default: true, ...stamps });
  const ownerRoleId = insertPresetRoles(db, rules, now);
  const ownerId = newRowId();
  db.insertRow('users', {
    id: ownerId,
    name: owner.name,
    username: owner.username,
    pin_hash: owner.pinHash,
    role_id: ownerRoleId,
    phone: owner.phone,
    ...stamps,
  });
  insertStoreDefaults(db, defaults, now);
  writeSettingJson(db, 'permissions.known', [...rules.allPermissions()], now);
  writeAuditLog(db, ownerId, 'SETUP_INITIALIZE', 'business_profile', { after: businessInputMap(input) });
  switchModules(db, input.businessType, defaults, rules, now);
  return ownerId;
}

/** The business's texts as stored; a value of another kind is refused by its field's name. */
function checkBusinessTexts(input: BusinessSetupInput): void {
  requireText(input.name, 'Nama usaha', 'VALIDATION');
  requireText(input.businessType, 'Jenis usaha', 'VALIDATION');
  requireOptionalText(input.address, 'Alamat', 'VALIDATION');
  requireOptionalText(input.phone, 'No. HP usaha', 'VALIDATION');
}

function checkOwner(input: BusinessSetupInput, owner: OwnerSetupInput): CheckedOwner {
  checkBusinessTexts(input);
  const username = requireText(owner.username, 'Username', 'VALIDATION').trim().toLowerCase();
  if (input.name.trim() === '') throw validation('Nama usaha wajib diisi');
  const name = requireText(owner.name, 'Nama pemilik', 'VALIDATION').trim();
  if (name === '') throw validation('Nama pemilik wajib diisi');
  if (!usernamePattern.test(username)) throw validation('Username 3–32 karakter (huruf kecil, angka, . _ -)');
  if (!pinPattern.test(requireText(owner.pin, 'PIN', 'VALIDATION'))) throw validation('PIN harus 4–8 digit angka');
  const phone = validateSetupPhone(owner.phone);
  return { name, username, pinHash: owner.pinHash ?? hashPin(owner.pin), phone };
}

/** Validates, then sets the business up in one transaction; returns the owner's user id. */
export function setUpBusiness(
  db: AppDatabase,
  input: BusinessSetupInput,
  owner: OwnerSetupInput,
  rules: ProductContract = productContract(),
): string {
  const checked = checkOwner(input, owner);
  return db.runInTransaction(() => setUpBusinessInTransaction(db, input, checked, rules));
}

/** Setup is done, and this phone is not in the middle of joining an existing store. */
export function isSetUpState(db: AppDatabase): boolean {
  return db.isBusinessSetUp() && !isJoiningStore(db);
}
