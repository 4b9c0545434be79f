import type { ShareOutcome, ShareSheet } from '../shareSheet';

/** The parts of the browser's `navigator` the share sheet uses; either may be missing. */
export interface SharingHost {
  readonly share?: (data: { text: string }) => Promise<void>;
  readonly clipboard?: { writeText(text: string): Promise<void> };
}

function isAbort(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

async function copyText(host: SharingHost, text: string): Promise<ShareOutcome> {
  if (host.clipboard === undefined) throw new Error('browser ini tidak bisa membagikan atau menyalin teks');
  await host.clipboard.writeText(text);
  return 'copied';
}

/**
 * The Web Share API where the browser has it; the user closing the sheet is
 * an answer. Without it, or when the browser refuses to share (no user
 * gesture left, a type it will not share), the text goes to the clipboard.
 */
export function webShareSheet(host: SharingHost): ShareSheet {
  return {
    shareText: async (text) => {
      if (host.share === undefined) return copyText(host, text);
      try {
        await host.share({ text });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
        return copyText(host, text);
      }
    },
  };
}
