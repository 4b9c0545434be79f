import type { InstallerChannel } from '../../platform/installer/installerChannel';
import { ChannelNotImplementedError } from '../../platform/installer/installerChannel';
import { isJsonObject } from '../../core/json';

/** What the platform reports about the app as installed. */
export interface InstalledApp {
  readonly versionName: string;
  readonly versionCode: number;
  /** SHA-256 of the signing certificates, lower-case hex without colons. */
  readonly signers: readonly string[];
  /** Most preferred first. */
  readonly abis: readonly string[];
  /**
   * False for the fallback built without the platform: its version code is
   * only a placeholder and may not make the same version look newer.
   */
  readonly reported: boolean;
}

export interface InstalledAppReply {
  readonly app: InstalledApp;
  readonly canInstall: boolean;
  readonly sourceDir: string | null;
}

/** What the platform reads from a package file. */
export interface PackageInfo {
  readonly package: string;
  readonly signers: readonly string[];
  readonly versionCode: number;
}

/** One finished installation; code 0 when the platform sent none. */
export interface InstallResult {
  readonly code: number;
  readonly status: string;
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

function integer(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The app without the platform's word: the identity's version, a placeholder code, the common ABI. */
export function fallbackInstalledApp(identityVersion: string): InstalledAppReply {
  return {
    app: { versionName: identityVersion, versionCode: 1, signers: [], abis: ['arm64-v8a'], reported: false },
    canInstall: false,
    sourceDir: null,
  };
}

export async function readInstalledApp(channel: InstallerChannel, identityVersion: string): Promise<InstalledAppReply> {
  let reply: unknown;
  try {
    reply = await channel.invoke('installed');
  } catch (error) {
    if (error instanceof ChannelNotImplementedError) return fallbackInstalledApp(identityVersion);
    throw error;
  }
  if (!isJsonObject(reply)) return fallbackInstalledApp(identityVersion);
  const versionName = reply['versionName'];
  const sourceDir = reply['sourceDir'];
  return {
    app: {
      versionName: typeof versionName === 'string' ? versionName : identityVersion,
      versionCode: integer(reply['versionCode']),
      signers: texts(reply['signers']),
      abis: texts(reply['abis']),
      reported: true,
    },
    canInstall: reply['canInstall'] === true,
    sourceDir: typeof sourceDir === 'string' ? sourceDir : null,
  };
}

export async function readPackageInfo(channel: InstallerChannel, path: string): Promise<PackageInfo | null> {
  const reply = await channel.invoke('apkInfo', { path });
  if (reply === null || reply === undefined) return null;
  if (!isJsonObject(reply) || typeof reply['package'] !== 'string') throw new TypeError('apkInfo tanpa "package"');
  return { package: reply['package'], signers: texts(reply['signers']), versionCode: integer(reply['versionCode']) };
}

export async function canInstallPackages(channel: InstallerChannel): Promise<boolean> {
  return (await channel.invoke('canInstall')) === true;
}

export async function installPackage(channel: InstallerChannel, path: string): Promise<void> {
  await channel.invoke('install', { path });
}

export async function openInstallSettings(channel: InstallerChannel): Promise<void> {
  await channel.invoke('openInstallSettings');
}

/** An "installResult" call's arguments; a call without a text status is refused. */
export function installResultFrom(args: unknown): InstallResult {
  if (!isJsonObject(args) || typeof args['status'] !== 'string') throw new TypeError('installResult tanpa "status"');
  return { status: args['status'], code: integer(args['code']) };
}

/**
 * The app's one listener on the channel's incoming side: every
 * "installResult" goes to each subscriber; other calls are answered with
 * null and otherwise ignored.
 */
export class InstallResultEvents {
  private readonly listeners = new Set<(result: InstallResult) => void>();

  constructor(readonly channel: InstallerChannel) {
    channel.setCallHandler((method, args) => {
      if (method === 'installResult') {
        const result = installResultFrom(args);
        for (const listener of [...this.listeners]) listener(result);
      }
      return null;
    });
  }

  subscribe(listener: (result: InstallResult) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

const FAILURE_TAIL = '. Coba lagi, atau hubungi penjual bila terus gagal.';
const BROKEN_FILE = 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.';

export const SIGNER_WARNING =
  'File pembaruan ditandatangani kunci yang berbeda dengan aplikasi di HP ini, jadi Android tidak akan memasangnya. ' +
  'Jangan hapus aplikasi lama (data di HP ikut terhapus). Hubungi penjual untuk mendapatkan file yang benar.';

const FAILURE_TEXTS: Readonly<Record<number, string>> = {
  [-2]: BROKEN_FILE,
  [-103]: BROKEN_FILE,
  [-25]: 'Versi di file ini lebih lama dari aplikasi yang terpasang, jadi tidak bisa dipasang.',
  [-7]: SIGNER_WARNING,
  [-4]: 'Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.',
};

/** The text the user sees for the installer's failure code. */
export function installFailureText(code: number): string {
  const known = FAILURE_TEXTS[code];
  if (known !== undefined) return known;
  return code === 0 ? `Pembaruan gagal dipasang${FAILURE_TAIL}` : `Pembaruan gagal dipasang (kode ${code})${FAILURE_TAIL}`;
}
