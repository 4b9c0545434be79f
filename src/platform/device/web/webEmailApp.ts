import type { UrlLauncher } from '../../launcher/urlLauncher';
import type { EmailApp } from '../emailApp';

/**
 * A browser cannot open the phone's mail app. For an address of a
 * well-known free mail service it opens that service's webmail through the
 * URL launcher instead; for any other domain it answers false, so the screen
 * tells the owner to open their mail by hand.
 */
const WEBMAIL_BY_DOMAIN: ReadonlyMap<string, string> = new Map([
  ['gmail.com', 'https://mail.google.com/'],
  ['yahoo.com', 'https://mail.yahoo.com/'],
  ['yahoo.co.id', 'https://mail.yahoo.com/'],
  ['outlook.com', 'https://outlook.live.com/mail/'],
  ['hotmail.com', 'https://outlook.live.com/mail/'],
]);

export function webmailAddress(email: string | null): string | null {
  const address = (email ?? '').trim().toLowerCase();
  const at = address.lastIndexOf('@');
  if (at <= 0) return null;
  return WEBMAIL_BY_DOMAIN.get(address.slice(at + 1)) ?? null;
}

export function webEmailApp(launcher: UrlLauncher): EmailApp {
  return {
    openEmailApp: async (email) => {
      const webmail = webmailAddress(email);
      if (webmail === null) return false;
      try {
        return await launcher.open(webmail);
      } catch {
        return false;
      }
    },
  };
}
