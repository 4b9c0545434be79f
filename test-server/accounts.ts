/*
 * Answers the account and phone-credential requests from SQLite tables, and offers tests direct
 * calls into the same logic. A login or sign-up yields an owner token; that token opens the owner
 * routes, one of which exchanges it for a phone's token and refresh token, and the phone then
 * renews these without the owner. Accounts, sessions, pending confirmations and credentials live
 * in the store and last as long as it does. The wrong-password counts, the readable confirmation
 * links and the changed token lifetime live in memory and start anew with each opened desk.
 */
import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import { normalizePhonePlus62 } from '../src/core/phoneNumbers';
import type { StandInStore } from './store';
import type { ApiRoute, Body, RecordedRequest, ScriptedReply } from './replies';
import { bearerToken, jsonBody, refusal } from './replies';

/**
 * The owner accounts of the stand-in: sign-up, sign-in, the account's
 * changes and sign-outs, and the phones' own credentials. An account is one
 * business; a credential binds a phone's install id to it. Passwords are
 * kept as scrypt hashes, tokens only as their SHA-256. A run of wrong
 * passwords for one login makes its sign-ins wait, and a sign-out everywhere
 * ends the phones' credentials with the sessions. No e-mail leaves the
 * stand-in: the confirmation link goes to the log, and a GET of it (or
 * `confirmEmail` in a test) confirms the address.
 */

export const OWNER_TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
/**
 * One hour, and only the starting value: each desk keeps its own copy, which
 * `setDeviceTokenLifetime` replaces.
 */
export const DEVICE_TOKEN_LIFETIME_MS = 60 * 60 * 1000;
/**
 * Used both to build the link and to register its route, so the two cannot drift apart.
 */
export const CONFIRM_PATH = '/api/v1/accounts/confirm';
/** Wrong passwords in a row for one login, after which its sign-ins wait `SIGN_IN_WAIT_MS`. */
export const SIGN_IN_GUESSES = 5;
/**
 * Fifteen minutes, counted from the wrong password that reached the limit.
 */
export const SIGN_IN_WAIT_MS = 15 * 60 * 1000;

/**
 * `IF NOT EXISTS` lets a kept database file be opened again with its rows. Expiry times are
 * milliseconds since the epoch, so they compare directly with `Date.now()`. The primary key of
 * `device_credentials` allows one credential per phone and account, and the upsert below depends
 * on it. `email` may be NULL in several rows, since SQLite does not count NULLs as duplicates.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  email TEXT UNIQUE,
  email_confirmed INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS owner_tokens (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS email_confirmations (
  token_hash TEXT PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  email TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS device_credentials (
  account_id INTEGER NOT NULL REFERENCES accounts(id),
  install_id TEXT NOT NULL,
  device_name TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  refresh_hash TEXT NOT NULL UNIQUE,
  expires_at INTEGER NOT NULL,
  PRIMARY KEY (account_id, install_id)
);
`;

export interface AccountDesk {
  readonly routes: readonly ApiRoute[];
  /** Confirms the address as a GET of its link would; false when no account waits with it. */
  confirmEmail(email: string): boolean;
  /** The last confirmation link given out for the address, or null. */
  confirmationLink(email: string): string | null;
  /** How long the phones' tokens issued from now on live. */
  setDeviceTokenLifetime(ms: number): void;
  /** Ends every phone token issued so far; their refresh tokens still renew them. */
  expireDeviceTokens(): void;
  /** The business and install id a phone's bearer token stands for; "EXPIRED" past its time, null when unknown. */
  deviceOfToken(token: string): { readonly business: string; readonly installId: string } | 'EXPIRED' | null;
  /** The account a phone's bearer token binds it to: its id, "EXPIRED", or null for a token never issued. */
  deviceAccountOf(token: string): number | 'EXPIRED' | null;
  /** A test's shortcut: an account of its own and a credential for the phone, as the owner's sign-in would give. */
  issueTestDeviceCredential(installId: string): { readonly token: string; readonly refreshToken: string; readonly expiresAt: string };
}

export interface AccountDeskOptions {
  /** The stand-in's own address, for the confirmation links. */
  readonly baseUrl: () => string;
  /** Where the links go instead of an e-mail. */
  readonly log?: (line: string) => void;
}

/**
 * The fields carry the column names because rows of `SELECT *` are cast to this type unchecked;
 * renaming a column means renaming it here. `email_confirmed` is 0 or 1, not a boolean.
 */
interface AccountRow {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly email: string | null;
  readonly email_confirmed: number;
  readonly password_hash: string;
}



/**
 * Each entry is a function, so every refusal is a new reply. The codes are what callers tell cases
 * apart by; the messages are Indonesian text for people.
 */
const REFUSALS = {
  loginFailed: () => refusal(401, 'LOGIN_FAILED', 'No. HP/e-mail atau kata sandi salah.'),
  emailNotConfirmed: () => refusal(403, 'EMAIL_NOT_CONFIRMED', 'E-mail belum dikonfirmasi. Masuk dengan No. HP dulu, lalu konfirmasi e-mail.'),
  phoneTaken: () => refusal(409, 'PHONE_TAKEN', 'No. HP sudah dipakai akun lain.'),
  emailTaken: () => refusal(409, 'EMAIL_TAKEN', 'E-mail sudah dipakai akun lain.'),
  wrongPassword: () => refusal(403, 'WRONG_PASSWORD', 'Kata sandi salah.'),
  unauthenticated: () => refusal(401, 'UNAUTHENTICATED', 'Sesi akun sudah berakhir. Silakan masuk lagi.'),
  tokenExpired: () => refusal(401, 'TOKEN_EXPIRED', 'Kunci perangkat kedaluwarsa.'),
  // Both figures are rounded up, so that a caller who waits as told is not too early: 61,000 ms
  // left gives "2 menit" in the text and 61 in `retry-after`.
  tooManyGuesses: (waitMs: number): ScriptedReply => ({
    ...refusal(429, 'TOO_MANY_ATTEMPTS', `Terlalu banyak percobaan masuk. Coba lagi dalam ${Math.ceil(waitMs / 60_000)} menit.`),
    headers: { 'retry-after': String(Math.ceil(waitMs / 1000)) },
  }),
  invalid: (message: string) => refusal(400, 'VALIDATION', message),
};

/**
 * A body that yields no JSON object counts as an empty one, so the handler's own field checks
 * refuse it instead of an exception.
 */
function parseBody(request: RecordedRequest): Body {
  return jsonBody(request) ?? {};
}

/**
 * A missing field and one of another type both read as an empty string: a phone sent as the number
 * 812 is treated as not filled in.
 */
function text(body: Body, key: string): string {
  const value = body[key];
  return typeof value === 'string' ? value : '';
}

/**
 * 24 random bytes become 32 base64url characters without padding, which can stand in a link's
 * query without escaping.
 */
function newSecret(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * The same secret must give the same digest each time, because rows are found by comparing
 * `token_hash` or `refresh_hash` with it. A salt would break those lookups.
 */
function digest(secret: string): string {
  return createHash('sha256').update(secret).digest('hex');
}

/**
 * Stores salt and hash as hex joined by a colon, 32 and 64 characters long. Each call draws a new
 * salt, so equal passwords are stored differently.
 */
function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${scryptSync(password, salt, 32).toString('hex')}`;
}

/**
 * Hashes the typed password with the stored salt and compares the results. A stored value without
 * a colon matches no password. The length 32 must agree with `hashPassword`, since
 * `timingSafeEqual` throws on buffers of different lengths.
 */
function passwordMatches(password: string, stored: string): boolean {
  const [salt, hash] = stored.split(':');
  if (salt === undefined || hash === undefined) return false;
  return timingSafeEqual(scryptSync(password, Buffer.from(salt, 'hex'), 32), Buffer.from(hash, 'hex'));
}

/**
 * The form in which an account leaves the desk: the id as text, the flag as a boolean, and the
 * password hash left out.
 */
function accountJson(account: AccountRow): Body {
  return { id: String(account.id), name: account.name, phone: account.phone, email: account.email, emailConfirmed: account.email_confirmed === 1 };
}

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]{2,}$/;

/**
 * The wrong passwords of each login, counted whether or not an account has
 * it, so that the wait tells nobody which logins exist. A right password
 * forgets the count; a wait, once over, starts it afresh.
 */
function signInGuesses() {
  // Keyed by the login as `login` normalises it; callers must pass the same form to all three
  // functions, or the counts split.
  const logins = new Map<string, { failures: number; waitUntil: number }>();
  return {
    /** How long the login's sign-ins must still wait, 0 when they need not. */
    waitFor: (login: string): number => {
      const entry = logins.get(login);
      if (entry === undefined || entry.failures < SIGN_IN_GUESSES) return 0;
      const left = entry.waitUntil - Date.now();
      // Dropping the entry is what gives a full set of guesses after the wait; if it stayed, the
      // next wrong password would be number six and start another wait at once.
      if (left <= 0) logins.delete(login);
      return Math.max(left, 0);
    },
    failed: (login: string): void => {
      // The end of the wait is written at every failure but has no effect before the fifth. While
      // a wait runs, `login` returns before reaching this, so further attempts do not lengthen it.
      // A count below the limit does not age; a right password clears it.
      const failures = (logins.get(login)?.failures ?? 0) + 1;
      logins.set(login, { failures, waitUntil: Date.now() + SIGN_IN_WAIT_MS });
    },
    succeeded: (login: string): void => {
      logins.delete(login);
    },
  };
}

/**
 * Creates the tables if needed and builds the handlers as closures over one database, link map and
 * guess counter. The HTTP routes and the direct calls share these, so a change through one is seen
 * by the other.
 */
export function openAccountDesk(store: StandInStore, options: AccountDeskOptions): AccountDesk {
  const db = store.db;
  db.exec(SCHEMA);
  let deviceTokenLifetimeMs = DEVICE_TOKEN_LIFETIME_MS;
  // The latest link by lower-case address. The table holds only the token's digest, from which a
  // link cannot be rebuilt, so a newly opened desk knows no links, although those already given
  // out still confirm.
  const links = new Map<string, string>();

  const findAccount = (id: number): AccountRow | undefined => db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow | undefined;

  // Null covers a missing header, an unknown token and an expired one alike; a token has already
  // ended at the exact millisecond of its expiry.
  const ownerAccountOf = (request: RecordedRequest): AccountRow | null => {
    const token = bearerToken(request);
    if (token === null) return null;
    const row = db.prepare('SELECT account_id, expires_at FROM owner_tokens WHERE token_hash = ?').get(digest(token)) as
      | { account_id: number; expires_at: number }
      | undefined;
    if (row === undefined || row.expires_at <= Date.now()) return null;
    return findAccount(row.account_id) ?? null;
  };

  // Adds a session beside those the account already has, so several sign-ins stay live together.
  // The readable token exists only in this answer.
  const issueOwnerToken = (accountId: number): { token: string; expiresAt: string } => {
    const token = newSecret();
    const expires = Date.now() + OWNER_TOKEN_LIFETIME_MS;
    db.prepare('INSERT INTO owner_tokens(token_hash, account_id, expires_at) VALUES(?, ?, ?)').run(digest(token), accountId, expires);
    return { token, expiresAt: new Date(expires).toISOString() };
  };

  // Removing the account's pending rows first means only its newest link works. The address is a
  // parameter of its own because `changeEmail` passes an account row read before its update, which
  // still holds the old address.
  const sendConfirmation = (account: AccountRow, email: string): void => {
    const token = newSecret();
    db.prepare('DELETE FROM email_confirmations WHERE account_id = ?').run(account.id);
    db.prepare('INSERT INTO email_confirmations(token_hash, account_id, email) VALUES(?, ?, ?)').run(digest(token), account.id, email);
    const link = `${options.baseUrl()}${CONFIRM_PATH}?token=${token}`;
    links.set(email, link);
    options.log?.(`[e-mail] tautan konfirmasi untuk ${email}: ${link}`);
  };

  const confirmByToken = (token: string): boolean => {
    const row = db.prepare('SELECT account_id, email FROM email_confirmations WHERE token_hash = ?').get(digest(token)) as
      | { account_id: number; email: string }
      | undefined;
    if (row === undefined) return false;
    // The address must still be the account's, so a token sent to an earlier address cannot
    // confirm a later one.
    db.prepare('UPDATE accounts SET email_confirmed = 1 WHERE id = ? AND email = ?').run(row.account_id, row.email);
    // A link works once: opening it a second time finds no row and is answered 404.
    db.prepare('DELETE FROM email_confirmations WHERE token_hash = ?').run(digest(token));
    return true;
  };

  // Building this answer also writes a new owner token, so it belongs after every check has
  // passed.
  const signInAnswer = (account: AccountRow, emailSent: boolean): ScriptedReply => ({
    json: { ...issueOwnerToken(account.id), account: accountJson(account), emailSent },
  });

  const guesses = signInGuesses();

  const login = (request: RecordedRequest): ScriptedReply => {
    const body = parseBody(request);
    const typed = text(body, 'login').trim();
    const byEmail = typed.includes('@');
    const phone = normalizePhonePlus62(typed);
    const key = byEmail ? typed.toLowerCase() : (phone ?? typed);
    // Comes before the account lookup and the password hashing, so during a wait even the right
    // password is refused.
    const wait = guesses.waitFor(key);
    if (wait > 0) return REFUSALS.tooManyGuesses(wait);
    const account = (
      byEmail
        ? db.prepare('SELECT * FROM accounts WHERE email = ?').get(key)
        : db.prepare('SELECT * FROM accounts WHERE phone = ?').get(phone ?? '')
    ) as AccountRow | undefined;
    // An unknown login and a wrong password take the same path: both are counted and get the same
    // answer.
    if (account === undefined || !passwordMatches(text(body, 'password'), account.password_hash)) {
      guesses.failed(key);
      return REFUSALS.loginFailed();
    }
    guesses.succeeded(key);
    // Asked only after the password matched, and only for a login by e-mail; with the phone number
    // an owner can sign in unconfirmed and then request a new link.
    if (byEmail && account.email_confirmed !== 1) return REFUSALS.emailNotConfirmed();
    return signInAnswer(account, false);
  };

  // The checks run in order and the first failure is the answer, so nothing is written for a
  // refused sign-up. Name and address are trimmed, while the password is taken exactly as typed.
  const register = (request: RecordedRequest): ScriptedReply => {
    const body = parseBody(request);
    const name = text(body, 'name').trim();
    const phone = normalizePhonePlus62(text(body, 'phone'));
    const email = text(body, 'email').trim().toLowerCase();
    const password = text(body, 'password');
    if (name.length < 2) return REFUSALS.invalid('Isi nama pemilik.');
    if (phone === null) return REFUSALS.invalid('No. HP tidak valid.');
    if (!EMAIL.test(email)) return REFUSALS.invalid('Alamat e-mail tidak valid.');
    if (password.length < 8) return REFUSALS.invalid('Kata sandi minimal 8 huruf.');
    // Only the JSON value true counts as consent; the text "true" or the number 1 is refused.
    if (body['acceptTerms'] !== true) return REFUSALS.invalid('Centang persetujuan syarat layanan dan kebijakan privasi.');
    // Looking first gives each clash its own code; the UNIQUE columns alone would make the insert
    // throw. With both taken, the phone is reported.
    if (db.prepare('SELECT 1 FROM accounts WHERE phone = ?').get(phone) !== undefined) return REFUSALS.phoneTaken();
    if (db.prepare('SELECT 1 FROM accounts WHERE email = ?').get(email) !== undefined) return REFUSALS.emailTaken();
    const created = db
      .prepare('INSERT INTO accounts(name, phone, email, password_hash, created_at) VALUES(?, ?, ?, ?, ?)')
      .run(name, phone, email, hashPassword(password), new Date().toISOString());
    // Reads the row back so that the answer holds the new id and the column defaults, such as the
    // address being unconfirmed.
    const account = findAccount(Number(created.lastInsertRowid)) as AccountRow;
    sendConfirmation(account, email);
    return signInAnswer(account, true);
  };

  /** The owner's own calls: refused with "UNAUTHENTICATED" without a live owner token. */
  const asOwner =
    (answer: (account: AccountRow, body: Body, request: RecordedRequest) => ScriptedReply) =>
    (request: RecordedRequest): ScriptedReply => {
      // The session is looked up on every call, so a deleted token is refused from the next
      // request on.
      const account = ownerAccountOf(request);
      return account === null ? REFUSALS.unauthenticated() : answer(account, parseBody(request), request);
    };

  const resendConfirmation = asOwner((account) => {
    // With no address, or one already confirmed, nothing is sent and the reply says so; this is
    // not an error.
    if (account.email === null || account.email_confirmed === 1) return { json: { emailSent: false } };
    sendConfirmation(account, account.email);
    return { json: { emailSent: true } };
  });

  const changeEmail = asOwner((account, body) => {
    if (!passwordMatches(text(body, 'password'), account.password_hash)) return REFUSALS.wrongPassword();
    const email = text(body, 'email').trim().toLowerCase();
    if (!EMAIL.test(email)) return REFUSALS.invalid('Alamat e-mail tidak valid.');
    // The account itself is left out of the search, so entering one's present address is accepted;
    // it then has to be confirmed again.
    if (db.prepare('SELECT 1 FROM accounts WHERE email = ? AND id <> ?').get(email, account.id) !== undefined) return REFUSALS.emailTaken();
    // Address and flag change in one statement, so the new address is never stored as confirmed on
    // the strength of the old one.
    db.prepare('UPDATE accounts SET email = ?, email_confirmed = 0 WHERE id = ?').run(email, account.id);
    sendConfirmation(account, email);
    return { json: { emailSent: true } };
  });

  // Needs the current password as well as a live session. The phones' credentials are left as they
  // are; only `logoutAll` ends those.
  const changePassword = asOwner((account, body, request) => {
    if (!passwordMatches(text(body, 'currentPassword'), account.password_hash)) return REFUSALS.wrongPassword();
    const newPassword = text(body, 'newPassword');
    if (newPassword.length < 8) return REFUSALS.invalid('Kata sandi baru minimal 8 huruf.');
    db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hashPassword(newPassword), account.id);
    // The other owner tokens end; the one that made the change stays.
    db.prepare('DELETE FROM owner_tokens WHERE account_id = ? AND token_hash <> ?').run(account.id, digest(bearerToken(request) ?? ''));
    return { json: {} };
  });

  const logout = asOwner((_account, _body, request) => {
    // Ends just the session that asked; the account's other sessions and its phones go on.
    db.prepare('DELETE FROM owner_tokens WHERE token_hash = ?').run(digest(bearerToken(request) ?? ''));
    return { json: {} };
  });

  /** Every session of the account ends, and so does every phone's credential, refresh token included. */
  const logoutAll = asOwner((account) => {
    // `db.transaction` returns a function, which the trailing parentheses run. Both deletes take
    // effect or neither does, so no phone keeps a credential after the sessions are gone.
    db.transaction(() => {
      db.prepare('DELETE FROM owner_tokens WHERE account_id = ?').run(account.id);
      db.prepare('DELETE FROM device_credentials WHERE account_id = ?').run(account.id);
    })();
    return { json: {} };
  });

  // Writes a new token pair over the phone's earlier one. Asking twice for the install id
  // hp-pemilik leaves one row, and the first token and refresh token stop working at once.
  const issueDeviceCredential = (accountId: number, installId: string, deviceName: string): ScriptedReply => {
    const token = newSecret();
    const refreshToken = newSecret();
    const expires = Date.now() + deviceTokenLifetimeMs;
    db.prepare(
      `INSERT INTO device_credentials(account_id, install_id, device_name, token_hash, refresh_hash, expires_at) VALUES(?, ?, ?, ?, ?, ?)
       ON CONFLICT(account_id, install_id) DO UPDATE SET device_name = excluded.device_name, token_hash = excluded.token_hash,
         refresh_hash = excluded.refresh_hash, expires_at = excluded.expires_at`,
    ).run(accountId, installId, deviceName, digest(token), digest(refreshToken), expires);
    return { json: { token, refreshToken, expiresAt: new Date(expires).toISOString() } };
  };

  const deviceCredential = asOwner((account, body) => {
    const installId = text(body, 'installId').trim();
    // The install id is half of the row's key, so a blank one is refused; a missing device name is
    // stored as empty text.
    if (installId === '') return REFUSALS.invalid('installId kosong.');
    return issueDeviceCredential(account.id, installId, text(body, 'deviceName'));
  });

  // Needs no owner session and does not look at the expiry, so a phone can renew after its token
  // ran out. Issuing replaces the refresh token too: each one works once, and the phone must keep
  // the new one.
  const refreshCredential = (request: RecordedRequest): ScriptedReply => {
    const refreshToken = text(parseBody(request), 'refreshToken');
    const row = db.prepare('SELECT account_id, install_id, device_name FROM device_credentials WHERE refresh_hash = ?').get(digest(refreshToken)) as
      | { account_id: number; install_id: string; device_name: string }
      | undefined;
    if (row === undefined) return REFUSALS.unauthenticated();
    return issueDeviceCredential(row.account_id, row.install_id, row.device_name);
  };

  /** A device call: tells the phone which business its credential binds it to. */
  const deviceBinding = (request: RecordedRequest): ScriptedReply => {
    const row = db.prepare('SELECT account_id, install_id, device_name, expires_at FROM device_credentials WHERE token_hash = ?').get(
      digest(bearerToken(request) ?? ''),
    ) as { account_id: number; install_id: string; device_name: string; expires_at: number } | undefined;
    if (row === undefined) return REFUSALS.unauthenticated();
    // Kept apart from the unknown token above because the row still exists, so the phone can renew
    // with its refresh token instead of needing the owner to sign in.
    if (row.expires_at <= Date.now()) return REFUSALS.tokenExpired();
    return { json: { accountId: String(row.account_id), installId: row.install_id, deviceName: row.device_name } };
  };

  // Answers in plain text, since the link is opened as a page. An unknown, replaced or already
  // used token gives 404.
  const confirmLink = (request: RecordedRequest): ScriptedReply => {
    const confirmed = confirmByToken(request.query.get('token') ?? '');
    const page = confirmed ? 'E-mail terkonfirmasi. Silakan kembali ke aplikasi.' : 'Tautan tidak berlaku.';
    return { status: confirmed ? 200 : 404, bytes: new TextEncoder().encode(page), headers: { 'content-type': 'text/plain; charset=utf-8' } };
  };

  const post = (path: string, answer: ApiRoute['answer']): ApiRoute => ({ method: 'POST', path, answer });
  return {
    routes: [
      post('/api/v1/accounts/auth/login', login),
      post('/api/v1/accounts/auth/register', register),
      post('/api/v1/accounts/auth/forgot', () => ({ json: { message: null } })),
      { method: 'GET', path: '/api/v1/accounts/auth/me', answer: asOwner((account) => ({ json: accountJson(account) })) },
      post('/api/v1/accounts/auth/resend-confirmation', resendConfirmation),
      post('/api/v1/accounts/auth/email', changeEmail),
      post('/api/v1/accounts/auth/password', changePassword),
      post('/api/v1/accounts/auth/logout', logout),
      post('/api/v1/accounts/auth/logout-all', logoutAll),
      post('/api/v1/accounts/device-credential', deviceCredential),
      post('/api/v1/devices/credential/refresh', refreshCredential),
      { method: 'GET', path: '/api/v1/devices/credential', answer: deviceBinding },
      { method: 'GET', path: CONFIRM_PATH, answer: confirmLink },
    ],
    // Takes the token out of the stored link and confirms as the route does. A second call returns
    // false: the link stays in the map, but its token row is gone.
    confirmEmail: (email) => {
      const link = links.get(email.trim().toLowerCase());
      return link !== undefined && confirmByToken(new URL(link).searchParams.get('token') ?? '');
    },
    confirmationLink: (email) => links.get(email.trim().toLowerCase()) ?? null,
    // Holds for credentials issued or renewed afterwards; tokens already given out keep the expiry
    // stored with them.
    setDeviceTokenLifetime: (ms) => {
      deviceTokenLifetimeMs = ms;
    },
    expireDeviceTokens: () => {
      // Zero lies before any current time, so every existing token reads as expired, while the
      // refresh digests stay untouched.
      db.prepare('UPDATE device_credentials SET expires_at = 0').run();
    },
    // Gives the account id as text, where `deviceAccountOf` gives the number; both judge expiry in
    // the same way.
    deviceOfToken: (token) => {
      const row = db.prepare('SELECT account_id, install_id, expires_at FROM device_credentials WHERE token_hash = ?').get(digest(token)) as
        | { account_id: number; install_id: string; expires_at: number }
        | undefined;
      if (row === undefined) return null;
      if (row.expires_at <= Date.now()) return 'EXPIRED';
      return { business: String(row.account_id), installId: row.install_id };
    },
    deviceAccountOf: (token) => {
      const row = db.prepare('SELECT account_id, expires_at FROM device_credentials WHERE token_hash = ?').get(digest(token)) as
        | { account_id: number; expires_at: number }
        | undefined;
      if (row === undefined) return null;
      return row.expires_at <= Date.now() ? 'EXPIRED' : row.account_id;
    },
    issueTestDeviceCredential: (installId) => {
      // Builds a number that is unlikely to repeat, because the column is UNIQUE: with the clock
      // at 1700000012345 and a random 7 it is +62800, 00012345 and 7 joined. The random part is
      // one to three digits.
      const phone = `+62800${String(Date.now()).slice(-8)}${Math.floor(Math.random() * 1000)}`;
      // The stored password text has no colon, so `passwordMatches` refuses every password and
      // nobody can sign in to this account. The address stays NULL, which any number of test
      // accounts can share.
      const created = db
        .prepare('INSERT INTO accounts(name, phone, email, email_confirmed, password_hash, created_at) VALUES(?, ?, NULL, 1, ?, ?)')
        .run('Pemilik uji', phone, 'tanpa-sandi', new Date().toISOString());
      const reply = issueDeviceCredential(Number(created.lastInsertRowid), installId, 'HP uji');
      return reply.json as { token: string; refreshToken: string; expiresAt: string };
    },
  };
}
