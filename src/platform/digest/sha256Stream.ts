/**
 * The platform's SHA-256, fed piece by piece, so a large file is checked as
 * it is written. It is the platform's own because a native digest is
 * several times quicker per byte than one computed in script.
 */
export interface Sha256Stream {
  update(chunk: Uint8Array): void;
  /** A digest that goes on from the bytes fed so far; this one is left as it is. */
  copy(): Sha256Stream;
  /** The lower-case hex digest of the bytes fed; the stream takes nothing after it. */
  hex(): string;
}

export type Sha256Factory = () => Sha256Stream;
