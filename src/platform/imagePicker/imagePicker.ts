/**
 * The phone's image picker: one picture from the camera or the gallery,
 * asked for at a bounded size and JPEG quality; nothing when the user
 * cancels. How it scales and re-encodes is its own affair.
 */
export interface ImagePickRequest {
  readonly source: 'camera' | 'gallery';
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality from 0 to 1. */
  readonly quality: number;
  readonly preferredCamera: 'rear' | 'front';
}

export interface ImagePicker {
  pick(request: ImagePickRequest): Promise<Uint8Array | null>;
}
