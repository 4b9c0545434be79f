/**
 * The phone's image picker: one picture from the camera or the gallery,
 * asked for at a bounded size and JPEG quality; nothing when the user
 * cancels. The picture comes back as the picker drew and encoded it, never
 * as the picked file's own bytes (which may carry places, names and further
 * images); a file it cannot draw is answered with `UNREADABLE_PICTURE`.
 */
export interface ImagePickRequest {
  readonly source: 'camera' | 'gallery';
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality from 0 to 1. */
  readonly quality: number;
  readonly preferredCamera: 'rear' | 'front';
}

export const UNREADABLE_PICTURE = 'unreadable';

export interface ImagePicker {
  pick(request: ImagePickRequest): Promise<Uint8Array | typeof UNREADABLE_PICTURE | null>;
}
