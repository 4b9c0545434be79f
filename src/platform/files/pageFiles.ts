/**
 * The page's file operations: picking one file of any type, and saving bytes
 * as a file the user keeps (the phone's share sheet; a download in the
 * browser).
 */
export interface PageFiles {
  /**
   * The picked file, or null when the user cancelled. A file larger than
   * `maxBytes` is not read: it answers its name and size only, so that a
   * huge file costs no memory before it is refused.
   */
  pickFile(maxBytes: number): Promise<PickedFile | null>;
  /**
   * The picked file unread, as a Blob the engine streams from (a backup can
   * be hundreds of megabytes, and the page never holds it whole), or null
   * when the user cancelled.
   */
  pickFileBlob(): Promise<PickedBlob | null>;
  saveFile(file: FileToSave): Promise<void>;
}

export type PickedFile =
  | { readonly kind: 'read'; readonly name: string; readonly bytes: Uint8Array }
  | { readonly kind: 'tooLarge'; readonly name: string; readonly size: number };

export interface PickedBlob {
  readonly name: string;
  readonly blob: Blob;
}

export interface FileToSave {
  readonly fileName: string;
  readonly mimeType: string;
  readonly bytes: Uint8Array;
  /** The subject a share sheet shows beside the file. */
  readonly subject: string;
}

/** The folder under the documents directory where saved files land on a device without a share sheet. */
export const SAVED_FILES_FOLDER = 'impor';
