/**
 * The phone's "brenik/keystore" channel: "wrap" and "unwrap" of bytes under
 * an alias. Only one promise holds: unwrap gives back exactly the bytes that
 * wrap was given, on the same installation. Secrets the book keeps (the
 * owner session, the device's server credential) are stored only wrapped.
 */
export interface KeystoreAccess {
  wrap(alias: string, data: Uint8Array): Promise<Uint8Array>;
  unwrap(alias: string, data: Uint8Array): Promise<Uint8Array>;
}

/** The keystore refused or could not answer; callers treat it as "no secret available". */
export class KeystoreError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'KeystoreError';
  }
}

const ALIAS = /^[a-z][a-z0-9_]{0,63}$/;

/** Aliases come from code; refusing anything else keeps them safe as file and record names. */
export function checkAlias(alias: string): string {
  if (!ALIAS.test(alias)) throw new KeystoreError(`alias keystore tidak sah: ${alias}`);
  return alias;
}

let installed: KeystoreAccess | null = null;

/** Installs the process's keystore access unless one is installed already; returns the one in use. */
export function installKeystoreAccess(create: () => KeystoreAccess): KeystoreAccess {
  installed ??= create();
  return installed;
}

/** The installed keystore access, or null before start-up installed one. */
export function installedKeystoreAccess(): KeystoreAccess | null {
  return installed;
}
