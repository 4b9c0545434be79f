import { whatsAppChatLink } from '../../../core/whatsAppLink';
import type { ScreenContext } from '../../../ui/feedback';
import { openExternalUrl, showInfoSnackBar } from '../../../ui/feedback';
import { pagePlatform } from '../../../ui/platformServices';

/** Told when the share sheet could only copy the text. */
export const COPIED_NOTICE = 'Pesan disalin. Tempel di aplikasi tujuan untuk mengirim.';

async function openedChat(number: string, text: string): Promise<boolean> {
  try {
    return await openExternalUrl(whatsAppChatLink(number, text));
  } catch {
    // A launcher that breaks is a chat that did not open: the share sheet takes the text.
    return false;
  }
}

/**
 * The owner's WhatsApp with the chat of that number and the text filled in;
 * without a number, or when WhatsApp cannot be opened, the share sheet. A
 * share sheet that can only copy says so. A share that fails is passed on.
 */
export async function openWhatsAppChat(screen: ScreenContext, number: string | null, text: string): Promise<void> {
  if (number !== null && (await openedChat(number, text))) return;
  const outcome = await pagePlatform().share.shareText(text);
  if (outcome === 'copied' && screen.isMounted()) showInfoSnackBar(screen, COPIED_NOTICE);
}
