/**
 * Hands a plain text to another application the user picks. Where the
 * platform has no share sheet the text is copied instead, and the caller
 * tells the user to paste it.
 */
export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareSheet {
  shareText(text: string): Promise<ShareOutcome>;
}
