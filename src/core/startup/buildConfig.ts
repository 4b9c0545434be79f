/**
 * Settings of the app identity that a build may change. Vite puts the
 * values in at build time (`VITE_BRENIK_API_BASE=… npx vite build`); a value
 * that is missing or blank keeps the default.
 */

declare global {
  interface ImportMetaEnv {
    readonly VITE_BRENIK_API_BASE?: string;
    readonly VITE_BRENIK_UPDATE_BASE?: string;
    readonly VITE_BRENIK_SUPPORT_WHATSAPP?: string;
    readonly VITE_BRENIK_WHATSAPP_CHAT_BASE?: string;
    readonly VITE_BRENIK_PUBLIC_SITE?: string;
  }
}

export const DEFAULT_API_BASE = 'https://api.brenik.id';
export const DEFAULT_UPDATE_BASE = 'https://unduh.brenik.id/android/utang';
export const DEFAULT_SUPPORT_WHATSAPP = '6281100000000';
/** WhatsApp's click-to-chat service: the number follows as the path, then "?text=" and the message. */
export const DEFAULT_WHATSAPP_CHAT_BASE = 'https://wa.me/';
/** The maker's public website: the store directory's pages live under its "/toko/". */
export const DEFAULT_PUBLIC_SITE = 'https://brenik.id';

function configured(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? fallback : trimmed;
}

/** The maker's server and the update host, which a build of the e2e mode may learn at run time. */
export interface ServerAddresses {
  readonly apiBaseAddress: string;
  readonly updateBaseAddress: string;
}

let runTimeAddresses: ServerAddresses | null = null;

/**
 * Only a build of the e2e mode calls this, before the identity is set: its
 * browser tests start their stand-in on a free port, so the address cannot
 * be built in.
 */
export function useRunTimeServerAddresses(addresses: ServerAddresses): void {
  runTimeAddresses = addresses;
}

export interface BuildConfig {
  readonly apiBaseAddress: string;
  readonly updateBaseAddress: string;
  readonly supportContactNumber: string;
  readonly whatsAppChatBase: string;
  readonly publicSite: string;
}

export function buildConfig(): BuildConfig {
  return {
    apiBaseAddress: runTimeAddresses?.apiBaseAddress ?? configured(import.meta.env.VITE_BRENIK_API_BASE, DEFAULT_API_BASE),
    updateBaseAddress: runTimeAddresses?.updateBaseAddress ?? configured(import.meta.env.VITE_BRENIK_UPDATE_BASE, DEFAULT_UPDATE_BASE),
    supportContactNumber: configured(import.meta.env.VITE_BRENIK_SUPPORT_WHATSAPP, DEFAULT_SUPPORT_WHATSAPP),
    whatsAppChatBase: configured(import.meta.env.VITE_BRENIK_WHATSAPP_CHAT_BASE, DEFAULT_WHATSAPP_CHAT_BASE),
    publicSite: configured(import.meta.env.VITE_BRENIK_PUBLIC_SITE, DEFAULT_PUBLIC_SITE),
  };
}
