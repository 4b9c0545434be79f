/**
 * The platform's side of app updates, as one method channel: the app calls
 * "installed", "apkInfo", "canInstall", "install" and "openInstallSettings";
 * the platform calls "installResult" back when an installation ends. Replies
 * are plain JSON-like values; the app reads them into its own records.
 */
export interface InstallerChannel {
  invoke(method: string, args?: Readonly<Record<string, unknown>>): Promise<unknown>;
  /** The one handler of calls from the platform; installing another replaces it. */
  setCallHandler(handler: (method: string, args: unknown) => unknown): void;
}

/** The platform side has no such call: the app falls back where it can. */
export class ChannelNotImplementedError extends Error {
  constructor(method: string) {
    super(`panggilan ${method} tidak tersedia`);
    this.name = 'ChannelNotImplementedError';
  }
}

export const INSTALLER_CHANNEL_NAME = 'brenik/update';
