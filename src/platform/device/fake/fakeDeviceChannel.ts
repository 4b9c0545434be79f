import type { DeviceChannel, DeviceInfoMap } from '../deviceChannel';
import { DeviceChannelError } from '../deviceChannel';

/**
 * How one method of the fake channel answers: with a value, with a failure
 * of the channel itself (the platform's error, or no handler), or with any
 * other error.
 */
export type FakeAnswer<T> =
  | { readonly value: T }
  | { readonly channelFails: DeviceChannelError['reason'] }
  | { readonly throws: Error };

export interface FakeDeviceOptions {
  readonly info?: FakeAnswer<DeviceInfoMap | null>;
  readonly localCa?: FakeAnswer<Uint8Array | null>;
}

function answer<T>(reply: FakeAnswer<T>): Promise<T> {
  if ('value' in reply) return Promise.resolve(reply.value);
  if ('channelFails' in reply) return Promise.reject(new DeviceChannelError(reply.channelFails, `brenik/device: ${reply.channelFails}`));
  return Promise.reject(reply.throws);
}

/** A device channel for tests; counts its calls. */
export function fakeDeviceChannel(options: FakeDeviceOptions = {}): DeviceChannel & { readonly calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    info: () => {
      calls.push('info');
      return answer(options.info ?? { value: {} });
    },
    localCa: () => {
      calls.push('localCa');
      return answer(options.localCa ?? { value: null });
    },
  };
}
