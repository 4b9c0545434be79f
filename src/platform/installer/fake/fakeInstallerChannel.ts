import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { FileStore } from '../../fileStore/fileStore';
import type { InstallerChannel } from '../installerChannel';
import { ChannelNotImplementedError } from '../installerChannel';

/** What the fake platform reads from a package file, found by the file's SHA-256. */
export interface FakePackage {
  readonly package: string;
  readonly versionCode: number;
  readonly signers: readonly string[];
}

export interface FakeInstallerOptions {
  readonly files: FileStore;
  /** The "installed" reply; undefined answers as a platform without the call. */
  readonly installed?: Readonly<Record<string, unknown>> | null;
  readonly packages?: ReadonlyMap<string, FakePackage>;
}

/**
 * The installer channel of a phone, for tests: it reads packages by their
 * digest, answers "canInstall" as scripted and, after "install", reports
 * the scripted result back as the platform would. Every call is recorded.
 */
export interface FakeInstallerChannel extends InstallerChannel {
  canInstall: boolean | null;
  /** The result "install" reports; null reports none. */
  installOutcome: { readonly status: string; readonly code?: number } | null;
  /** A call that fails instead of answering, with this error. */
  readonly failing: Map<string, Error>;
  readonly calls: { readonly method: string; readonly args: unknown }[];
  /** Sends "installResult" as the platform does when an installation ends. */
  reportInstallResult(args: unknown): void;
}

export function fakeInstallerChannel(options: FakeInstallerOptions): FakeInstallerChannel {
  let handler: ((method: string, args: unknown) => unknown) | null = null;
  const packages = options.packages ?? new Map<string, FakePackage>();
  const answer = async (method: string, args: Readonly<Record<string, unknown>> | undefined): Promise<unknown> => {
    switch (method) {
      case 'installed':
        if (options.installed === undefined) throw new ChannelNotImplementedError(method);
        return options.installed;
      case 'apkInfo': {
        const path = String(args?.['path']);
        if (!(await options.files.exists(path))) return null;
        const found = packages.get(bytesToHex(sha256(await options.files.read(path))));
        return found === undefined ? null : { ...found, signers: [...found.signers] };
      }
      case 'canInstall':
        return channel.canInstall;
      case 'install':
        if (channel.installOutcome !== null) {
          const outcome = channel.installOutcome;
          setTimeout(() => channel.reportInstallResult(outcome), 0);
        }
        return null;
      case 'openInstallSettings':
        return null;
      default:
        throw new ChannelNotImplementedError(method);
    }
  };
  const channel: FakeInstallerChannel = {
    canInstall: true,
    installOutcome: { status: 'ok' },
    failing: new Map(),
    calls: [],
    invoke: async (method, args) => {
      channel.calls.push({ method, args });
      const failure = channel.failing.get(method);
      if (failure !== undefined) throw failure;
      return answer(method, args);
    },
    setCallHandler: (next) => {
      handler = next;
    },
    reportInstallResult: (args) => {
      handler?.('installResult', args);
    },
  };
  return channel;
}
