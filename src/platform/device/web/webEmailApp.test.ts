/*
 * Passes addresses to webEmailApp over a fake launcher and checks both the answer and the links
 * launched.
 */
import { describe, expect, it } from 'vitest';
import { fakeUrlLauncher } from '../../launcher/fake/fakeUrlLauncher';
import { webEmailApp } from './webEmailApp';

describe('the web e-mail app', () => {
  it.each([
    [' Sri@Gmail.com ', 'https://mail.google.com/', true],
    ['a@yahoo.co.id', 'https://mail.yahoo.com/', true],
    ['a@yahoo.com', 'https://mail.yahoo.com/', true],
    ['a@hotmail.com', 'https://outlook.live.com/mail/', true],
    ['a@outlook.com', 'https://outlook.live.com/mail/', true],
    ['a@contoh.id', null, false],
    ['a@mail.gmail.com', null, false],
    [null, null, false],
  ])('%j opens %j', async (email, link, opened) => {
    const launcher = fakeUrlLauncher();
    expect(await webEmailApp(launcher).openEmailApp(email)).toBe(opened);
    // An unlisted domain must leave the launcher without a link, not merely answer false.
    expect(launcher.links).toEqual(link === null ? [] : [link]);
  });

  it('answers false when the browser blocks the new tab', async () => {
    expect(await webEmailApp(fakeUrlLauncher(false)).openEmailApp('a@gmail.com')).toBe(false);
  });
});
