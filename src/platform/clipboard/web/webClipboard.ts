import type { Clipboard } from '../clipboard';

/** The part of the browser's `navigator` the clipboard uses. */
export interface ClipboardHost {
  readonly clipboard: { writeText(text: string): Promise<void> };
}

export function webClipboard(nav: ClipboardHost): Clipboard {
  return { writeText: (text) => nav.clipboard.writeText(text) };
}
