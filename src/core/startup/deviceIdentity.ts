import type { DeviceChannel, DeviceInfoMap } from '../../platform/device/deviceChannel';
import { DeviceChannelError } from '../../platform/device/deviceChannel';
import { nowTimestamp } from '../clock';
import type { AppDatabase } from '../database/appDatabase';
import { isJsonObject } from '../json';
import { readSettingJson, writeSettingJson } from '../keyValueStores';
import { newRowId } from '../rowId';
import { appIdentity } from './appIdentity';

/** Who this device is to the server. */
export interface DeviceInfo {
  readonly deviceId: string;
  readonly model: string;
  readonly appVersion: string;
  readonly platform: 'android';
}

/** What the device report tells about the phone; absent fields are null. */
export interface SystemInfo {
  /** "web" for the app in a browser, which the device channel says of itself. */
  readonly platform: 'android' | 'web';
  /** The browser's name and version, for the web app. */
  readonly browser: string | null;
  readonly app: string;
  readonly arch: string | null;
  readonly osRelease: string | null;
  readonly model: string | null;
}

/** Settings record holding the generated device id, as {"id": …}. */
export const DEVICE_SETTINGS_KEY = 'device';

const FALLBACK_MODEL = 'Android';

function text(info: DeviceInfoMap | null, key: string): string | null {
  const value = info?.[key];
  return typeof value === 'string' && value !== '' ? value : null;
}

/**
 * "QX-" and four groups of four upper-case hex digits, taken from the
 * counter and random end of a fresh row id, so device ids are not
 * time-ordered.
 */
export function newDeviceId(): string {
  const hex = newRowId().replaceAll('-', '').toUpperCase();
  return `QX-${hex.slice(16, 20)}-${hex.slice(20, 24)}-${hex.slice(24, 28)}-${hex.slice(28, 32)}`;
}

/** The channel's map, or null when the channel itself failed; other errors propagate. */
async function askInfo(channel: DeviceChannel): Promise<DeviceInfoMap | null> {
  try {
    return await channel.info();
  } catch (error) {
    if (error instanceof DeviceChannelError) return null;
    throw error;
  }
}

function storedDeviceId(db: AppDatabase): string | null {
  const record = readSettingJson(db, DEVICE_SETTINGS_KEY);
  if (!isJsonObject(record)) return null;
  const id = record['id'];
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The platform's device id when it has one, else the id this book generated once and kept. */
export async function loadDeviceIdentity(db: AppDatabase, channel: DeviceChannel): Promise<DeviceInfo> {
  const info = await askInfo(channel);
  const model = text(info, 'model') ?? FALLBACK_MODEL;
  let deviceId = text(info, 'androidId') ?? storedDeviceId(db);
  if (deviceId === null) {
    deviceId = newDeviceId();
    writeSettingJson(db, DEVICE_SETTINGS_KEY, { id: deviceId }, nowTimestamp());
  }
  return { deviceId, model, appVersion: appIdentity().version, platform: 'android' };
}

function sdkLevel(info: DeviceInfoMap): string | null {
  const sdk = info['sdk'];
  if (typeof sdk === 'number' && Number.isFinite(sdk)) return String(sdk);
  return typeof sdk === 'string' && sdk !== '' ? sdk : null;
}

export function osReleaseOf(info: DeviceInfoMap): string | null {
  const release = text(info, 'release');
  if (release === null) return null;
  const sdk = sdkLevel(info);
  return sdk === null ? `Android ${release}` : `Android ${release} (API ${sdk})`;
}

/** Never fails: without an answer from the device only the platform and the application id are known. */
export async function loadSystemInfo(channel: DeviceChannel): Promise<SystemInfo> {
  const app = appIdentity().applicationId;
  try {
    const info = (await channel.info()) ?? {};
    const platform = text(info, 'platform') === 'web' ? 'web' : 'android';
    return { platform, browser: text(info, 'browser'), app, arch: text(info, 'abi'), osRelease: osReleaseOf(info), model: text(info, 'model') };
  } catch {
    return { platform: 'android', browser: null, app, arch: null, osRelease: null, model: null };
  }
}
