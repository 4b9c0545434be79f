/** Puts a text on the phone's clipboard. */
export interface Clipboard {
  writeText(text: string): Promise<void>;
}
