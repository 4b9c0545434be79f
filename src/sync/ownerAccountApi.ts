import type { StaffUserLoader } from '../business/staffUserLoader';
import { isSetUpState } from '../business/businessSetup';
import type { AppDatabase } from '../core/database/appDatabase';
import { AppError } from '../core/errors';
import type { ApiConfig } from '../core/http/apiClient';
import { readServerToken } from '../core/http/deviceCredential';
import { ensureDeviceCredential } from '../core/http/deviceToken';
import { normalizePhonePlus62 } from '../core/phoneNumbers';
import { appIdentity } from '../core/startup/appIdentity';
import { whatsAppChatLink } from '../core/whatsAppLink';
import type { OwnerRegistration } from './ownerAccount';
import {
  changeOwnerEmail,
  changeOwnerPassword,
  createOwnerAccountService,
  refreshOwnerAccount,
  registerOwner,
  requestConfirmationResend,
  requestPasswordReset,
  signInOwner,
  signOutEverywhere,
  signOutOwner,
} from './ownerAccount';
import type { OwnerAccountService } from './ownerAccount';
import type { OwnerSession } from './ownerSession';
import { loadOwnerSession, ownerSessionSlot } from './ownerSession';

/** The owner account as the page sees it: the session without its token, which stays in the engine. */
export type OwnerAccountView = Omit<OwnerSession, 'token'>;

/** What a sign-up answers the page: the account, and whether the server sent the confirmation e-mail. */
export interface OwnerSignUpResult {
  readonly account: OwnerAccountView;
  readonly emailSent: boolean;
}

/** The sign-up form's starting values. */
export interface SignUpDefaults {
  readonly name: string;
  readonly phone: string;
}

export function viewOf(session: OwnerSession): OwnerAccountView {
  return {
    accountId: session.accountId,
    name: session.name,
    phoneMasked: session.phoneMasked,
    email: session.email,
    emailConfirmed: session.emailConfirmed,
    expiresAt: session.expiresAt,
  };
}

export function accountView(session: OwnerSession | null): OwnerAccountView | null {
  return session === null ? null : viewOf(session);
}

function forbidden(): AppError {
  return new AppError('FORBIDDEN', 'Hanya pemilik yang bisa memakai Akun pemilik.');
}

/** What the owner account needs of the open book. */
export interface OwnerAccountApiContext {
  readonly database: AppDatabase;
  readonly staffUsers: StaffUserLoader;
  readonly api: ApiConfig;
}

/**
 * Only the owner uses the owner account. A phone that is not set up yet (no
 * business, or a join of a store under way) has no staff user at all; there
 * the account is open, since joining a store begins with signing in.
 */
function requireOwnerRole(context: OwnerAccountApiContext): void {
  if (!isSetUpState(context.database)) return;
  if (context.staffUsers.requireSession().user.systemRole !== 'OWNER') throw forbidden();
}

const OWNER_SQL = {
  name: "SELECT u.name FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.deleted_at IS NULL ORDER BY u.created_at LIMIT 1",
  phone: "SELECT u.phone FROM users u JOIN roles r ON r.id = u.role_id WHERE r.system_role = 'OWNER' AND u.deleted_at IS NULL ORDER BY u.created_at LIMIT 1",
  businessPhone: 'SELECT phone FROM business_profile LIMIT 1',
  businessName: 'SELECT name FROM business_profile LIMIT 1',
} as const;

function firstText(db: AppDatabase, sql: string, column: string): string | null {
  const value = db.queryFirstRow(sql)?.[column];
  return typeof value === 'string' ? value : null;
}

/** The oldest owner's name, else the signed-in user's; the first acceptable phone of the owner and the business, in local form. */
export function signUpDefaults(context: OwnerAccountApiContext): SignUpDefaults {
  const db = context.database;
  const name = firstText(db, OWNER_SQL.name, 'name') ?? context.staffUsers.currentUser?.name ?? '';
  const candidates = [firstText(db, OWNER_SQL.phone, 'phone'), firstText(db, OWNER_SQL.businessPhone, 'phone')];
  const accepted = candidates.map((phone) => normalizePhonePlus62(phone)).find((phone) => phone !== null);
  return { name, phone: accepted === undefined ? '' : `0${accepted.slice(3)}` };
}

/** The WhatsApp message to the support team when the confirmation e-mail did not arrive. */
export function confirmationHelpText(db: AppDatabase, session: OwnerSession | null): string {
  const business = firstText(db, OWNER_SQL.businessName, 'name') ?? '';
  const name = session?.name ?? '';
  const email = session?.email ?? '-';
  const phone = session?.phoneMasked ?? '';
  return `Halo, saya ${name} pemilik ${business}. E-mail konfirmasi Akun Brenik belum masuk ke ${email}. No. HP ${phone}.`;
}

/**
 * After an owner call succeeded: a phone without its own server credential
 * asks for one with the owner's token. Its failure never fails the owner's
 * action; the next owner call tries again.
 */
async function ensureCredentialQuietly(service: OwnerAccountService): Promise<void> {
  const session = ownerSessionSlot(service).session;
  if (session === null || readServerToken(service.apiConfig) !== null) return;
  try {
    await ensureDeviceCredential(service.apiConfig, session, service.keystore);
  } catch {
    // Offline, refused or no keystore: the phone stays without a credential until the next owner call.
  }
}

/**
 * The owner account as the screens call it. Every answer leaves the token
 * out; every operation needs the owner's role on a set-up phone.
 */
export function createOwnerAccountApi(context: OwnerAccountApiContext) {
  const service = (): OwnerAccountService => {
    requireOwnerRole(context);
    return createOwnerAccountService(context.api);
  };
  const ownerCall = async <T>(call: (service: OwnerAccountService) => Promise<T>): Promise<T> => {
    const account = service();
    const result = await call(account);
    await ensureCredentialQuietly(account);
    return result;
  };
  return {
    /** The cached account, without waiting for storage. */
    currentAccount: (): OwnerAccountView | null => accountView(ownerSessionSlot(service()).session),
    loadAccount: async (): Promise<OwnerAccountView | null> => accountView(await loadOwnerSession(service())),
    signIn: (login: string, password: string): Promise<OwnerAccountView> =>
      ownerCall(async (account) => viewOf(await signInOwner(account, login, password))),
    register: (form: OwnerRegistration): Promise<OwnerSignUpResult> =>
      ownerCall(async (account) => {
        const session = await registerOwner(account, form);
        return { account: viewOf(session), emailSent: account.lastEmailSent };
      }),
    requestPasswordReset: (login: string): Promise<string> => requestPasswordReset(service(), login),
    refresh: (): Promise<OwnerAccountView> => ownerCall(async (account) => viewOf(await refreshOwnerAccount(account))),
    resendConfirmation: (): Promise<boolean> => ownerCall((account) => requestConfirmationResend(account)),
    changeEmail: (email: string, password: string): Promise<boolean> => ownerCall((account) => changeOwnerEmail(account, email, password)),
    changePassword: (currentPassword: string, newPassword: string): Promise<void> =>
      ownerCall((account) => changeOwnerPassword(account, currentPassword, newPassword)),
    signOut: (): Promise<void> => signOutOwner(service()),
    signOutEverywhere: (): Promise<void> => signOutEverywhere(service()),
    signUpDefaults: (): SignUpDefaults => {
      requireOwnerRole(context);
      return signUpDefaults(context);
    },
    /** The click-to-chat link to the support team, with the message about the missing confirmation e-mail. */
    confirmationHelpLink: (): string => {
      const session = ownerSessionSlot(service()).session;
      return whatsAppChatLink(appIdentity().supportContactNumber, confirmationHelpText(context.database, session));
    },
  };
}
