import type { DeviceChannel, DeviceInfoMap } from '../deviceChannel';
import { DeviceChannelError } from '../deviceChannel';

/**
 * The device channel of the browser. There is no Android id on the web; the
 * model, the Android release and the processor come from the browser's
 * client hints where it gives them (Chromium does, in workers too). The
 * browser keeps its own certificate trust, so "localCa" answers nothing.
 * A browser that refuses the hints (a policy, a privacy setting) is the
 * platform failing to answer: start-up falls back as it does on a phone.
 */

interface HighEntropyValues {
  readonly platform?: string;
  readonly platformVersion?: string;
  readonly model?: string;
  readonly architecture?: string;
  readonly bitness?: string;
}

interface BrandVersion {
  readonly brand: string;
  readonly version: string;
}

interface UserAgentData {
  getHighEntropyValues(hints: string[]): Promise<HighEntropyValues & { readonly fullVersionList?: readonly BrandVersion[] }>;
}

const HINTS = ['platformVersion', 'model', 'architecture', 'bitness', 'fullVersionList'];

/** The browser's own brand and version ("Chromium 131.0.6778.85"), past the made-up "Not A Brand" entries. */
export function browserOf(brands: readonly BrandVersion[] | undefined): string | undefined {
  const real = (brands ?? []).filter((entry) => !/not.a.brand/i.test(entry.brand));
  const named = real.find((entry) => entry.brand !== 'Chromium') ?? real[0];
  return named === undefined ? undefined : `${named.brand} ${named.version}`;
}

/** The Android ABI name of a processor architecture and word size, as the platform would report it. */
function abiOf(architecture: string | undefined, bitness: string | undefined): string | undefined {
  if (architecture === 'arm') return bitness === '64' ? 'arm64-v8a' : 'armeabi-v7a';
  if (architecture === 'x86') return bitness === '64' ? 'x86_64' : 'x86';
  return undefined;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** The app runs as a web app here, whatever the phone under the browser: the report says so, with the browser. */
export function infoFromHints(values: HighEntropyValues & { readonly fullVersionList?: readonly BrandVersion[] }): DeviceInfoMap {
  const onAndroid = values.platform === 'Android';
  const info: Record<string, string> = { platform: 'web' };
  const browser = browserOf(values.fullVersionList);
  if (browser !== undefined) info['browser'] = browser;
  const model = nonEmpty(values.model);
  const release = onAndroid ? nonEmpty(values.platformVersion) : undefined;
  const abi = abiOf(values.architecture, values.bitness);
  if (model !== undefined) info['model'] = model;
  if (release !== undefined) info['release'] = release;
  if (abi !== undefined) info['abi'] = abi;
  return info;
}

export const webDeviceChannel: DeviceChannel = {
  async info() {
    const data = (navigator as { userAgentData?: UserAgentData }).userAgentData;
    if (data === undefined) return { platform: 'web' };
    try {
      return infoFromHints(await data.getHighEntropyValues(HINTS));
    } catch (error) {
      throw new DeviceChannelError('PLATFORM_ERROR', error instanceof Error ? error.message : String(error));
    }
  },
  localCa: () => Promise.resolve(null),
};
