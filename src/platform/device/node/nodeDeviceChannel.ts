import { readFile } from 'node:fs/promises';
import type { DeviceChannel, DeviceInfoMap } from '../deviceChannel';

export interface NodeDeviceOptions {
  /** What "info" answers; an empty map by default (no phone behind Node). */
  readonly info?: DeviceInfoMap;
  /** A certificate file (PEM or DER) whose authority server calls also trust. */
  readonly localCaFile?: string;
}

/** The device channel of the engine in Node (tests and tools). */
export function nodeDeviceChannel(options: NodeDeviceOptions = {}): DeviceChannel {
  return {
    info: () => Promise.resolve(options.info ?? {}),
    async localCa() {
      if (options.localCaFile === undefined) return null;
      return new Uint8Array(await readFile(options.localCaFile));
    },
  };
}
