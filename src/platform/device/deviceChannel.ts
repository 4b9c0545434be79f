/**
 * The phone's "brenik/device" channel: "info" tells about the device,
 * "localCa" hands over the certificate of an extra certificate authority.
 * Values cross the channel as loose maps, so every reader checks each field.
 */

/** The map "info" answers: "androidId", "model", "release", "sdk", "abi", each possibly missing. */
export type DeviceInfoMap = Readonly<Record<string, unknown>>;

export interface DeviceChannel {
  /** The device's map, or null when the platform answers nothing. */
  info(): Promise<DeviceInfoMap | null>;
  /** Certificate bytes (PEM or DER) of an extra authority to trust, or null when there is none. */
  localCa(): Promise<Uint8Array | null>;
}

/**
 * A failure of the channel itself: the platform reported an error, or no
 * handler answers the channel. Start-up falls back on these; any other
 * error is a fault and propagates.
 */
export class DeviceChannelError extends Error {
  constructor(
    readonly reason: 'PLATFORM_ERROR' | 'NO_HANDLER',
    message: string,
  ) {
    super(message);
    this.name = 'DeviceChannelError';
  }
}
