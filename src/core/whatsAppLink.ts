import { buildConfig } from './startup/buildConfig';

/** The click-to-chat link: the service's address, the number as the path, then the text. */
export function whatsAppChatLink(number: string, text: string, base = buildConfig().whatsAppChatBase): string {
  const address = base.endsWith('/') ? base : `${base}/`;
  return `${address}${number}?text=${encodeURIComponent(text)}`;
}
