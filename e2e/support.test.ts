import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { goBack, openApp, useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner } from './seeding';
import { useStandIn } from './standIn';

const browser = useBrowserSession();
const standIn = useStandIn(browser);

/** Bytes the browser cannot decode as a picture, though they begin as a JPEG does: refused by the picker. */
const UNREADABLE = Buffer.from([0xff, 0xd8, 0xff, 0xfe, 0x00, 0x06, 0x42, 0x75, 0x64, 0x69, 0xff, 0xda, 0x00, 0x02, 0x01, 0xff, 0xd9]);
/** A marker of the place a phone's camera writes, hidden in a second image after the first one's end. */
const HIDDEN_PLACE = 'GPS-7.2575S-112.7521E';

/** A real JPEG drawn by the browser, followed by a second image whose Exif block holds `HIDDEN_PLACE`. */
async function pictureWithTrailingPlace(page: Page): Promise<Buffer> {
  // Drawn in the page because the canvas belongs to the browser. The bytes come back as a plain
  // array of numbers, which passes from the page to Node as an ordinary value.
  const drawn = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(40, 30);
    const drawing = canvas.getContext('2d');
    if (drawing === null) throw new Error('no 2d context');
    drawing.fillStyle = '#c04020';
    drawing.fillRect(0, 0, 40, 30);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  const exif = Buffer.concat([Buffer.from('Exif\0\0'), Buffer.from(HIDDEN_PLACE)]);
  // An APP1 segment is the marker FF E1, then a two-byte length, high byte first, that counts
  // itself but not the marker. Here 6 bytes of `Exif` header and 21 of text make 27, so the length
  // is 29, written 00 1D.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff]), exif]);
  // The drawn picture keeps its own end marker. What follows is a second start marker, the Exif
  // segment and an end marker, with no image data between them.
  return Buffer.concat([Buffer.from(drawn), Buffer.from([0xff, 0xd8]), app1, Buffer.from([0xff, 0xd9])]);
}

/** The page hidden and shown again, as a return to the foreground: the shell then checks the team's answers. */
async function hideAndShow(page: Page): Promise<void> {
  // Hidden comes first, so that the page sees a real change when it becomes visible.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((visibility) => {
      // The property set on `document` itself covers the browser's own getter. It must be
      // configurable, or the second round could not define it again.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

/**
 * `:visible` leaves out hidden elements with the same test id, since a click on a locator that
 * matches several elements fails.
 */
async function visible(page: Page, testId: string) {
  return page.locator(`[data-testid="${testId}"]:visible`);
}

describe('problem reports in the browser', () => {
  it('keeps a report offline, sends it with its picture when the server is back, and follows the team answer to the thread', async () => {
    const page = await openApp(browser.context, browser.url);
    await seedDebtBook(page, {});
    await page.reload();
    await signInAsOwner(page);
    // Stopped before the form is opened, so the whole report is written and sent with no server to
    // reach.
    await standIn.stop();

    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-settings').click();
    await page.getByTestId('settings-support').click();
    await page.getByTestId('support-help-report').click();
    await page.getByTestId('support-cat-APP_ERROR').click();
    await page.getByTestId('support-story').fill('Aplikasi tertutup saat cetak struk.');
    await page.getByTestId('support-whatsapp').fill('0812 3456 7890');
    const refusedChooser = page.waitForEvent('filechooser');
    await page.getByTestId('support-gallery').click();
    await (await refusedChooser).setFiles({ name: 'rusak.jpg', mimeType: 'image/jpeg', buffer: UNREADABLE });
    await page.getByTestId('snack-bar').getByText('Gambar ini tidak bisa dibaca. Pilih gambar lain.').waitFor();
    // `count` does not wait, so it is read only after the snack bar has told of the refusal. No
    // remove button means that the broken file was not attached.
    expect(await page.getByRole('button', { name: 'Hapus gambar' }).count()).toBe(0);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('support-gallery').click();
    await (await chooser).setFiles({ name: 'struk.jpg', mimeType: 'image/jpeg', buffer: await pictureWithTrailingPlace(page) });
    await page.getByRole('button', { name: 'Hapus gambar' }).waitFor();
    await page.getByTestId('support-send').click();
    expect(await page.getByTestId('support-done-text').innerText()).toBe('Tersimpan, akan terkirim otomatis saat internet tersambung.');
    await page.getByTestId('support-done-view').click();
    await page.getByRole('heading', { name: 'Menunggu dikirim' }).waitFor();
    await goBack(page);
    await page.getByTestId('support-help-list').click();
    const pendingRow = page.locator('[data-testid^="support-row-"]');
    expect(await pendingRow.innerText()).toContain('Menunggu dikirim');

    await standIn.start();
    await (await visible(page, 'support-refresh')).click();
    await page.getByTestId('support-row-BRK-000001').waitFor();
    const [filed] = standIn.server.support.tickets() as { messages: { attachments: { id: string }[] }[] }[];
    const pictureId = filed?.messages[0]?.attachments[0]?.id ?? '';
    // If the server holds no picture, the buffer is empty and the next check fails on its two
    // missing bytes, instead of an error being thrown here.
    const sent = Buffer.from(standIn.server.support.picture('BRK-000001', pictureId) ?? []);
    expect([sent[0], sent[1]]).toEqual([0xff, 0xd8]);
    // The picked file did hold this text, after its first image, so a file sent on unchanged would
    // fail here.
    expect(sent.includes(Buffer.from(HIDDEN_PLACE))).toBe(false);

    standIn.server.support.teamReply('BRK-000001', 'Sudah kami perbaiki, silakan coba lagi.');
    // Three steps back: from the list to the help page, to the settings, to the home screen. The
    // answer must be announced there, away from the thread.
    await goBack(page);
    await goBack(page);
    await goBack(page);
    await page.getByTestId('debt-home').waitFor();
    await hideAndShow(page);
    await expect.poll(() => page.getByTestId('snack-bar').innerText(), { timeout: 10_000 }).toContain('Tim Brenik membalas laporan BRK-000001.');
    await page.getByTestId('snack-bar').getByRole('button', { name: 'Lihat' }).click();
    await page.getByText('Sudah kami perbaiki, silakan coba lagi.').waitFor();

    await page.getByTestId('support-reply').fill('Sudah bisa, terima kasih.');
    await page.getByTestId('support-reply-send').click();
    // The emptied field shows that the reply was taken. Waiting for it keeps the closing of the
    // ticket from overtaking the reply.
    await expect.poll(() => page.getByTestId('support-reply').inputValue()).toBe('');
    await page.getByTestId('support-close').click();
    await page.getByText('Masalah ditandai beres.').waitFor();
    await page.getByTestId('support-reopen').click();
    await expect.poll(() => page.getByTestId('support-status').innerText()).toBe('Diterima');
    // Exactly three texts in the order they were written: closing and reopening the ticket add no
    // message of their own.
    const messages = (standIn.server.support.tickets()[0] as { messages: { text: string }[] }).messages.map((message) => message.text);
    expect(messages).toEqual(['Aplikasi tertutup saat cetak struk.', 'Sudah kami perbaiki, silakan coba lagi.', 'Sudah bisa, terima kasih.']);

    // Connected to the server, the phone is known by its token: the next report asks no WhatsApp number.
    const credential = standIn.server.accounts.issueTestDeviceCredential('hp-uji');
    // The function runs in the page and cannot see Node's variables, so the credential is handed
    // over as an argument.
    await page.evaluate(async (issued) => {
      const engine = window.__brenikEngine;
      if (engine === undefined) throw new Error('engine tanpa kait uji');
      await engine.testing.storeDeviceCredential(issued);
    }, credential);
    await goBack(page);
    await page.getByTestId('home-menu').click();
    await page.getByTestId('home-menu-settings').click();
    await page.getByTestId('settings-support').click();
    await page.getByTestId('support-help-report').click();
    await page.getByTestId('support-cat-HOW_TO').click();
    await page.getByTestId('support-story').fill('Bagaimana cara mencetak struk?');
    // Read after the story field was filled, so the form is already on the screen and a count of 0
    // is not just a form still loading.
    expect(await page.getByTestId('support-whatsapp').count()).toBe(0);
    await page.getByTestId('support-send').click();
    expect(await page.getByTestId('support-done-text').innerText()).toBe('Laporan terkirim. Nomor tiket BRK-000002.');
    // With no number asked for, the ticket must carry an account id instead, which ties it to the
    // phone's owner.
    expect(standIn.server.support.filed('BRK-000002')).toMatchObject({ whatsapp: null, accountId: expect.any(Number) as number });
  });
});
