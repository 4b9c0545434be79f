import type { KeystoreAccess } from '../platform/keystore/keystore';
import { installedKeystoreAccess } from '../platform/keystore/keystore';
import type { AppDatabase } from '../core/database/appDatabase';
import type { ApiConfig } from '../core/http/apiClient';
import { apiBaseUrl, sendJson } from '../core/http/apiClient';
import { readServerToken, saveDeviceCredential } from '../core/http/deviceCredential';
import type { JsonObject, JsonValue } from '../core/json';
import { isJsonObject } from '../core/json';
import { maskPhone } from './accountTexts';
import { bindDeviceToOwner, keepDeviceWithOwner } from './ownerSwitch';
import type { KeystoreWrapper, OwnerSession, OwnerSessionStore } from './ownerSession';
import {
  clearOwnerSession,
  keystoreWrapper,
  optionalText,
  ownerSessionSlot,
  runWithOwnerSession,
  saveOwnerSession,
  textOf,
} from './ownerSession';

/**
 * The calls of the owner account to the maker's server. Calls that need the
 * owner's token run through `runWithOwnerSession`; the others send none.
 * A service object keeps no session of its own: every one built on a book
 * shares that book's slot.
 */

export interface AccountRequester {
  request(method: 'GET' | 'POST', path: string, body?: JsonObject, token?: string): Promise<JsonObject>;
  readonly deviceName: string;
}

export class OwnerAccountService implements OwnerSessionStore {
  readonly requester: AccountRequester;
  readonly wrapper: KeystoreWrapper | null;
  /** The "emailSent" answer of the last sign-up, resend or e-mail change made through this object. */
  lastEmailSent = false;

  constructor(
    readonly apiConfig: ApiConfig,
    /** Keeps the session wrapped; the device credential it obtains is wrapped by the same keystore. */
    readonly keystore: KeystoreAccess | null,
  ) {
    this.wrapper = keystore === null ? null : keystoreWrapper(keystore);
    this.requester = {
      deviceName: apiConfig.device.model,
      request: (method, path, body, token) =>
        sendJson(apiConfig.client, {
          baseAddress: apiBaseUrl(apiConfig),
          method,
          path,
          ...(body === undefined ? {} : { body }),
          ...(token === undefined ? {} : { token }),
        }),
    };
  }

  get database(): AppDatabase {
    return this.apiConfig.database;
  }
}

/** A service for the book of this configuration, on the keystore that start-up installed. */
export function createOwnerAccountService(config: ApiConfig, keystore: KeystoreAccess | null = installedKeystoreAccess()): OwnerAccountService {
  return new OwnerAccountService(config, keystore);
}

export const ACCOUNT_PATHS = {
  login: '/api/v1/accounts/auth/login',
  register: '/api/v1/accounts/auth/register',
  forgot: '/api/v1/accounts/auth/forgot',
  me: '/api/v1/accounts/auth/me',
  resendConfirmation: '/api/v1/accounts/auth/resend-confirmation',
  email: '/api/v1/accounts/auth/email',
  password: '/api/v1/accounts/auth/password',
  logout: '/api/v1/accounts/auth/logout',
  logoutAll: '/api/v1/accounts/auth/logout-all',
} as const;

export const PASSWORD_RESET_SENT_TEXT =
  'Bila akun ini punya e-mail yang sudah dikonfirmasi, tautan untuk membuat kata sandi baru sudah dikirim ke e-mail itu.';

export interface SignInReply {
  readonly account: JsonObject;
  readonly emailSent: boolean;
  readonly expiresAt: string | null;
  readonly token: string;
}

/** A plain error, not an `AppError`: the screens show their plain "Terjadi kesalahan" text, and its own words go into the report. */
export function parseSignInReply(answer: JsonObject): SignInReply {
  const token = answer['token'];
  if (typeof token !== 'string' || token === '') throw new Error('jawaban server tanpa token');
  const account = answer['account'];
  if (account !== undefined && account !== null && !isJsonObject(account)) throw new TypeError('account bukan objek');
  return {
    account: isJsonObject(account) ? account : {},
    emailSent: answer['emailSent'] === true,
    expiresAt: optionalText(answer['expiresAt'], 'expiresAt'),
    token,
  };
}

export function sessionFromSignInReply(reply: SignInReply): OwnerSession {
  const phone = reply.account['phone'];
  return {
    token: reply.token,
    accountId: textOf(reply.account['id']),
    name: textOf(reply.account['name']),
    phoneMasked: maskPhone(typeof phone === 'string' ? phone : null),
    email: optionalText(reply.account['email'], 'email'),
    emailConfirmed: reply.account['emailConfirmed'] === true,
    expiresAt: reply.expiresAt,
  };
}

function present(value: JsonValue | undefined): value is JsonValue {
  return value !== undefined && value !== null;
}

/** The session updated by an account map: absent fields keep their value, except the confirmation, which only true keeps. */
export function parseOwnerAccount(current: OwnerSession, account: JsonObject): OwnerSession {
  const phone = account['phone'];
  return {
    token: current.token,
    accountId: present(account['id']) ? textOf(account['id']) : current.accountId,
    name: present(account['name']) ? textOf(account['name']) : current.name,
    phoneMasked: typeof phone === 'string' ? maskPhone(phone) : current.phoneMasked,
    email: 'email' in account ? optionalText(account['email'], 'email') : current.email,
    emailConfirmed: account['emailConfirmed'] === true,
    expiresAt: current.expiresAt,
  };
}

function loginFields(login: string): JsonObject {
  const trimmed = login.trim();
  return trimmed.includes('@') ? { login: trimmed } : { login: trimmed, phone: trimmed };
}

function appField(config: ApiConfig): JsonObject {
  return config.appKind === '' ? {} : { app: config.appKind };
}

async function saveSignIn(service: OwnerAccountService, answer: JsonObject): Promise<{ session: OwnerSession; reply: SignInReply }> {
  const reply = parseSignInReply(answer);
  const session = sessionFromSignInReply(reply);
  await keepDeviceWithOwner(service.apiConfig, service.keystore, session.accountId);
  await saveOwnerSession(service, session);
  return { session, reply };
}

export async function signInOwner(service: OwnerAccountService, login: string, password: string): Promise<OwnerSession> {
  const answer = await service.requester.request('POST', ACCOUNT_PATHS.login, {
    ...loginFields(login),
    password,
    client: 'APP',
    deviceName: service.requester.deviceName,
    ...appField(service.apiConfig),
  });
  return (await saveSignIn(service, answer)).session;
}

export interface OwnerRegistration {
  readonly acceptTerms: boolean;
  readonly email: string;
  readonly name: string;
  readonly password: string;
  readonly phone: string;
}

export async function registerOwner(service: OwnerAccountService, form: OwnerRegistration): Promise<OwnerSession> {
  const deviceToken = readServerToken(service.apiConfig);
  const answer = await service.requester.request('POST', ACCOUNT_PATHS.register, {
    name: form.name.trim(),
    phone: form.phone.trim(),
    email: form.email.trim(),
    password: form.password,
    acceptTerms: form.acceptTerms,
    client: 'APP',
    deviceName: service.requester.deviceName,
    ...(deviceToken === null ? {} : { deviceToken }),
    ...appField(service.apiConfig),
  });
  const { session, reply } = await saveSignIn(service, answer);
  service.lastEmailSent = reply.emailSent;
  return session;
}

export async function requestPasswordReset(service: OwnerAccountService, login: string): Promise<string> {
  const answer = await service.requester.request('POST', ACCOUNT_PATHS.forgot, loginFields(login));
  const message = answer['message'];
  return typeof message === 'string' ? message : PASSWORD_RESET_SENT_TEXT;
}

/** The session of the slot, which a running owner call always has. */
function currentSession(service: OwnerAccountService): OwnerSession {
  const session = ownerSessionSlot(service).session;
  if (session === null) throw new Error('sesi pemilik hilang di tengah panggilan');
  return session;
}

export function refreshOwnerAccount(service: OwnerAccountService): Promise<OwnerSession> {
  return runWithOwnerSession(service, async (token) => {
    const answer = await service.requester.request('GET', ACCOUNT_PATHS.me, undefined, token);
    const session = parseOwnerAccount(currentSession(service), answer);
    await saveOwnerSession(service, session);
    return session;
  });
}

export function requestConfirmationResend(service: OwnerAccountService): Promise<boolean> {
  return runWithOwnerSession(service, async (token) => {
    const answer = await service.requester.request('POST', ACCOUNT_PATHS.resendConfirmation, {}, token);
    service.lastEmailSent = answer['emailSent'] === true;
    return service.lastEmailSent;
  });
}

export function changeOwnerEmail(service: OwnerAccountService, email: string, password: string): Promise<boolean> {
  return runWithOwnerSession(service, async (token) => {
    const answer = await service.requester.request('POST', ACCOUNT_PATHS.email, { password, email: email.trim() }, token);
    service.lastEmailSent = answer['emailSent'] === true;
    const changed = parseOwnerAccount(currentSession(service), { email: email.trim().toLowerCase(), emailConfirmed: false });
    await saveOwnerSession(service, changed);
    return service.lastEmailSent;
  });
}

export function changeOwnerPassword(service: OwnerAccountService, currentPassword: string, newPassword: string): Promise<void> {
  return runWithOwnerSession(service, async (token) => {
    await service.requester.request('POST', ACCOUNT_PATHS.password, { currentPassword, newPassword }, token);
  });
}

/** Always succeeds: the server is told when it can be, and the phone forgets the session either way. */
export async function signOutOwner(service: OwnerAccountService): Promise<void> {
  const session = ownerSessionSlot(service).session;
  if (session !== null) {
    await bindDeviceToOwner(service.apiConfig, service.keystore, session.accountId);
    try {
      await service.requester.request('POST', ACCOUNT_PATHS.logout, {}, session.token);
    } catch {
      // Offline or refused: the phone is signed out all the same.
    }
  }
  await clearOwnerSession(service);
}

/**
 * Needs the server: only its answer ends the session here, so a phone
 * offline stays signed in. The server ends every phone's credential with the
 * sessions, this phone's too, so the phone forgets its own: the owner's next
 * sign-in gets it a new one.
 */
export async function signOutEverywhere(service: OwnerAccountService): Promise<void> {
  await runWithOwnerSession(service, (token) => service.requester.request('POST', ACCOUNT_PATHS.logoutAll, {}, token));
  await saveDeviceCredential(service.database, null, service.keystore);
  await clearOwnerSession(service);
}
