import { buildConfig } from './buildConfig';

/**
 * The edition record: which app of the product family this build is. It is
 * set once at start-up and never changes; reading it earlier is a fault.
 */
export interface AppIdentity {
  readonly appKind: string;
  readonly title: string;
  readonly applicationId: string;
  /** Opaque ARGB seed of the light and dark colour schemes. */
  readonly seedColorArgb: number;
  /** Names the edition's icon for the page, which draws it. */
  readonly icon: string;
  readonly tagLine: string;
  readonly businessTypePreset: string;
  readonly bookNameLabel: string;
  readonly setupHeading: string;
  readonly recordNoun: string;
  /** Role presets the staff editor does not offer to someone who does not hold them already. */
  readonly hiddenRolePresets: readonly string[];
  readonly roleNames: Readonly<Record<string, string>>;
  readonly roleDescriptions: Readonly<Record<string, string>>;
  readonly apiBaseAddress: string;
  readonly updateBaseAddress: string;
  /** The maker's public website, where listed stores get their page. */
  readonly publicSite: string;
  readonly version: string;
  /** The support WhatsApp number with the country code 62. */
  readonly supportContactNumber: string;
  /**
   * Names the welcome screen of the first-run onboarding. The identity lives
   * in the engine, which holds no screens; the page maps this name to it.
   */
  readonly firstRunScreen: string;
}

export const APP_VERSION = '0.1.1';

/** The app kind of this edition: it names the edition's tables in the schema contract. */
export const UTANG_APP_KIND = 'utang';

function utangAppIdentity(): AppIdentity {
  const config = buildConfig();
  return Object.freeze({
    appKind: UTANG_APP_KIND,
    title: 'Brenik Buku Utang',
    applicationId: 'com.brenik.utang',
    seedColorArgb: 0xff78350f,
    icon: 'open-book-outlined',
    tagLine: 'Catat utang pelanggan, karyawan, dan teman.',
    businessTypePreset: 'UTANG',
    bookNameLabel: 'Nama buku utang',
    setupHeading: 'Yang langsung disiapkan untuk buku ini',
    recordNoun: 'catatan',
    hiddenRolePresets: Object.freeze(['PELAYAN', 'GUDANG', 'PETUGAS']),
    roleNames: Object.freeze({}),
    roleDescriptions: Object.freeze({}),
    apiBaseAddress: config.apiBaseAddress,
    updateBaseAddress: config.updateBaseAddress,
    publicSite: config.publicSite,
    version: APP_VERSION,
    supportContactNumber: config.supportContactNumber,
    firstRunScreen: 'utang-welcome',
  });
}

let current: AppIdentity | null = null;

/** Sets the debt-book identity for this process; setting it again changes nothing. */
export function useAppIdentity(): AppIdentity {
  current ??= utangAppIdentity();
  return current;
}

export function appIdentity(): AppIdentity {
  if (current === null) throw new Error('AppIdentity.use(...) belum dipanggil');
  return current;
}
