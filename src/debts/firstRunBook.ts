import type { AppDatabase } from '../core/database/appDatabase';
import { nowTimestamp } from '../core/clock';
import { AppError } from '../core/errors';
import { writeAuditLog } from '../business/auditLog';
import type { BusinessSetupInput } from '../business/businessSetup';
import { setUpBusiness } from '../business/businessSetup';
import { pinPattern } from '../business/credentialPatterns';
import { hashPinInBackground, signInWithPin } from '../business/signIn';
import type { StaffUser } from '../business/staffSession';
import type { StaffUserLoader } from '../business/staffUserLoader';
import { loadStaffUser } from '../business/staffUserLoader';
import type { Bcrypt } from '../platform/bcrypt/bcrypt';
import { isJoiningStore } from '../core/syncFlags';
import { checkedBookMode, checkedBookName, saveBook } from './books';
import { readActiveBook } from './debtGuards';

/**
 * The first run's "Lanjut": the business, its owner and the debt book are
 * made from one form. Every rule that could refuse the form is checked
 * before anything is written, so a refusal never leaves a business behind
 * without its book.
 */

/** The first-run owner always signs in under this name. */
export const FIRST_RUN_OWNER_USERNAME = 'pemilik';

export const TERMS_VERSION = 'syarat:2026-10-24;privasi:2026-10-25';
export const TERMS_ADDRESS = 'https://brenik.id/syarat-layanan';
export const PRIVACY_ADDRESS = 'https://brenik.id/kebijakan-privasi';
export const TERMS_NOTE = 'Saya sudah membaca dan menyetujui Syarat Layanan dan Kebijakan Privasi Brenik';

/** The step-0 form as typed. */
export interface FirstRunBookForm {
  readonly bookName: string;
  /** "USAHA" or "PRIBADI". */
  readonly mode: string;
  readonly ownerName: string;
  readonly pin: string;
  readonly pinAgain: string;
  readonly termsAccepted: boolean;
}

export interface FirstRunBookDeps {
  readonly db: AppDatabase;
  /** The open book's loader: the owner becomes its signed-in user. */
  readonly staffUsers: StaffUserLoader;
  readonly bcrypt: Bcrypt;
  /** The model text of this phone, kept with the acceptance of the terms. */
  readonly deviceModel: string;
}

function validation(message: string): AppError {
  return new AppError('VALIDATION', message);
}

function alreadySetUp(): AppError {
  return new AppError('ALREADY_SETUP', 'Aplikasi sudah dikonfigurasi');
}

/** The field of the first-run form that a check is about, so that the form can show the refusal under it. */
export type FirstRunField = 'bookName' | 'ownerName' | 'pin' | 'pinAgain' | 'terms';

/** The first failing check of the form: its field and its text. */
export interface FirstRunFormProblem {
  readonly field: FirstRunField;
  readonly message: string;
}

const FIRST_RUN_CHECKS: readonly { readonly field: FirstRunField; readonly fails: (form: FirstRunBookForm) => boolean; readonly message: string }[] = [
  { field: 'bookName', fails: (form) => form.bookName.trim() === '', message: 'Isi nama buku utang Anda.' },
  { field: 'ownerName', fails: (form) => form.ownerName.trim() === '', message: 'Isi nama Anda.' },
  { field: 'pin', fails: (form) => !pinPattern.test(form.pin), message: 'PIN 4 sampai 8 angka.' },
  { field: 'pinAgain', fails: (form) => form.pinAgain !== form.pin, message: 'Ulangi PIN yang sama.' },
  { field: 'terms', fails: (form) => !form.termsAccepted, message: 'Centang persetujuan syarat layanan dan kebijakan privasi.' },
];

/**
 * The first failing check of the fields, in the form's order: the five form
 * checks, then the book name's own rule (its length); null when none fails.
 */
export function firstRunFormProblem(form: FirstRunBookForm): FirstRunFormProblem | null {
  const failed = FIRST_RUN_CHECKS.find((check) => check.fails(form));
  if (failed !== undefined) return { field: failed.field, message: failed.message };
  try {
    checkedBookName(form.bookName);
  } catch (error) {
    if (error instanceof AppError) return { field: 'bookName', message: error.message };
    throw error;
  }
  return null;
}

/**
 * The field checks, then the book's mode, which would otherwise refuse only
 * after the business had been written. The PIN is taken exactly as typed.
 */
export function checkFirstRunBookForm(form: FirstRunBookForm): void {
  const problem = firstRunFormProblem(form);
  if (problem !== null) throw validation(problem.message);
  checkedBookMode(form.mode);
}

/** A debt book's business: only its name; no address, phone or receipt footer, taxes included at 0. */
export function debtBookBusiness(name: string): BusinessSetupInput {
  return {
    name: name.trim(),
    address: null,
    phone: null,
    businessType: 'UTANG',
    taxRateBps: 0,
    taxInclusive: true,
    receiptFooter: null,
  };
}

/** The one record of the owner's acceptance of the terms of service and the privacy policy. */
export function recordTermsAcceptance(db: AppDatabase, deviceModel: string, ownerId: string): void {
  const at = nowTimestamp();
  const profileId = db.queryFirstRow('SELECT id FROM business_profile LIMIT 1')?.['id'];
  writeAuditLog(db, ownerId, 'ACCEPT_TERMS', 'business_profile', {
    entityId: typeof profileId === 'string' ? profileId : null,
    at,
    note: TERMS_NOTE,
    after: { version: TERMS_VERSION, terms: TERMS_ADDRESS, privacy: PRIVACY_ADDRESS, acceptedAt: at, device: deviceModel },
  });
}

function hasAcceptedTerms(db: AppDatabase, ownerId: string): boolean {
  return db.queryFirstRow("SELECT 1 AS yes FROM audit_logs WHERE action = 'ACCEPT_TERMS' AND user_id = ?", [ownerId]) !== null;
}

function openBook(deps: FirstRunBookDeps, owner: StaffUser, form: FirstRunBookForm): StaffUser {
  saveBook({ db: deps.db, user: owner }, { name: form.bookName, ownerName: form.ownerName, mode: form.mode });
  deps.staffUsers.setCurrentUser(owner);
  return owner;
}

async function createBusinessAndBook(deps: FirstRunBookDeps, form: FirstRunBookForm): Promise<StaffUser> {
  const pinHash = await hashPinInBackground(deps.bcrypt, form.pin);
  const ownerId = setUpBusiness(deps.db, debtBookBusiness(form.bookName), {
    name: form.ownerName.trim(),
    username: FIRST_RUN_OWNER_USERNAME,
    pin: form.pin,
    pinHash,
  });
  recordTermsAcceptance(deps.db, deps.deviceModel, ownerId);
  return openBook(deps, loadStaffUser(deps.staffUsers, ownerId), form);
}

/**
 * A business whose book row is missing (a failure after setup): the owner
 * made by the first run proves itself with the PIN given, through the
 * ordinary sign-in with its failure count, and the book is completed. A
 * phone that is joining a store, or a business that has its book, stays
 * refused: only the one who just set it up may finish it.
 */
async function completeBook(deps: FirstRunBookDeps, form: FirstRunBookForm): Promise<StaffUser> {
  if (isJoiningStore(deps.db) || readActiveBook(deps.db) !== null) throw alreadySetUp();
  const owner = await signInWithPin(deps.staffUsers, deps.bcrypt, FIRST_RUN_OWNER_USERNAME, form.pin);
  if (owner.systemRole !== 'OWNER') throw alreadySetUp();
  if (!hasAcceptedTerms(deps.db, owner.id)) recordTermsAcceptance(deps.db, deps.deviceModel, owner.id);
  return openBook(deps, owner, form);
}

/** Checks the form, then sets the business up with its owner and book (or completes the book), and signs the owner in. */
export async function submitCreateBook(deps: FirstRunBookDeps, form: FirstRunBookForm): Promise<StaffUser> {
  checkFirstRunBookForm(form);
  return deps.db.isBusinessSetUp() ? completeBook(deps, form) : createBusinessAndBook(deps, form);
}
