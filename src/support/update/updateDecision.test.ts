/*
 * Checks how a release feed and the record of the installed app become a decision, how that
 * decision becomes an action, and how the installer's replies become records and failure texts.
 * The helpers build a feed that is newer than the installed app, so a case names only the fields
 * it changes. The installer channel is a stub that answers with a given reply, and the current
 * time is passed in, so no phone, network or clock takes part.
 */
import { describe, expect, it } from 'vitest';
import type { ReleaseFeed, ReleaseFile } from './releaseFeed';
import type { InstalledApp } from './installerRecords';
import { fallbackInstalledApp, installFailureText, installResultFrom, readInstalledApp, SIGNER_WARNING } from './installerRecords';
import { compareVersions, decideUpdate, pickReleaseFile, updateActionFor } from './updateDecision';
import { ChannelNotImplementedError } from '../../platform/installer/installerChannel';
import type { InstallerChannel } from '../../platform/installer/installerChannel';

const SHA = 'b'.repeat(64);

function file(abi: string, versionCode = 20): ReleaseFile {
  return { abi, name: `utang-${abi}.apk`, size: 100, sha256: SHA, versionCode };
}

/**
 * Unchanged, this feed is an optional update for the installed app below: 0.2.0 is above 0.1.1,
 * the universal file fits it, and the empty minVersion forces nothing.
 */
function feed(changes: Partial<ReleaseFeed> = {}): ReleaseFeed {
  return { app: 'com.brenik.utang', version: '0.2.0', build: 20, minVersion: '', releaseDate: null, notes: '', files: [file('universal')], signerSha256: null, ...changes };
}

/**
 * The abis stand in order of preference. With reported set, version codes count when the versions
 * are equal; with no signers there is nothing to compare with the feed's signer.
 */
const installed: InstalledApp = { versionName: '0.1.1', versionCode: 11, signers: [], abis: ['arm64-v8a', 'armeabi-v7a'], reported: true };

describe('versions', () => {
  // The text is cut at the first "-", "+" or space, and missing parts count as 0. Parts compare as
  // numbers: 0.9 is below 0.10 because 9 is less than 10, which a text comparison would turn
  // round.
  it.each([
    ['1.2', '1.2.0', 0],
    ['V1.10', '1.9', 1],
    ['1.2.3-beta', '1.2.3', 0],
    ['2.0 rc', '2', 0],
    ['1.x', '1.0', 0],
    ['0.9', '0.10', -1],
    ['1.2.3+7', '1.2.4', -1],
  ])('%s against %s is %i', (first, second, order) => {
    expect(compareVersions(first, second)).toBe(order);
  });
});

describe('choosing the package and deciding', () => {
  it('takes the phone\'s most preferred ABI that has a file, then universal, else none', () => {
    // The phone's order decides, not the feed's: arm64-v8a has no file, so armeabi-v7a is taken
    // although the universal file is listed first.
    expect(pickReleaseFile(feed({ files: [file('universal'), file('armeabi-v7a')] }), installed.abis)?.abi).toBe('armeabi-v7a');
    expect(pickReleaseFile(feed({ files: [file('x86'), file('universal')] }), installed.abis)?.abi).toBe('universal');
    expect(pickReleaseFile(feed({ files: [file('x86')] }), installed.abis)).toBeNull();
  });

  // Codes matter only at equal versions: 11 against 20 is an update, 11 against 11 is not, and the
  // fallback app's code is not used at all. minVersion is read only once the release counts as
  // newer, and an installed version equal to it is not below it.
  it.each([
    ['a newer version', feed(), installed, 'optional'],
    ['the same version with a higher code', feed({ version: '0.1.1' }), installed, 'optional'],
    ['the same version and code', feed({ version: '0.1.1', files: [file('universal', 11)] }), installed, 'none'],
    ['the same version on the fallback app', feed({ version: '0.1.1' }), fallbackInstalledApp('0.1.1').app, 'none'],
    ['a lower version below minVersion', feed({ version: '0.1.0', minVersion: '0.2.0' }), installed, 'none'],
    ['a newer version above the installed minimum', feed({ minVersion: '0.1.1' }), installed, 'optional'],
    ['a newer version with the installed one below minVersion', feed({ minVersion: '0.1.5' }), installed, 'forced'],
    ['a newer version only for another ABI', feed({ files: [file('x86')] }), installed, 'none'],
  ])('%s is %s', (_case, release, app, kind) => {
    expect(decideUpdate(release, app).kind).toBe(kind);
  });

  it('warns of another signer only when both sides name one', () => {
    // The installed app may name several signers; one match with the feed's is enough to prevent
    // the warning.
    const signed = feed({ signerSha256: 'c'.repeat(64) });
    expect(decideUpdate(signed, { ...installed, signers: ['d'.repeat(64)] }).signerWarning).toBe(SIGNER_WARNING);
    expect(decideUpdate(signed, { ...installed, signers: ['d'.repeat(64), 'c'.repeat(64)] }).signerWarning).toBeNull();
    expect(decideUpdate(signed, installed).signerWarning).toBeNull();
  });

  it('turns decisions into actions, with the day-long postponement', () => {
    const now = new Date('2026-12-02T12:00:00Z');
    const hoursAgo = (hours: number) => new Date(now.getTime() - hours * 3_600_000);
    const optional = decideUpdate(feed(), installed);
    const forced = decideUpdate(feed({ minVersion: '0.2.0' }), installed);
    const none = decideUpdate(feed({ version: '0.1.0' }), installed);
    // Busy comes before everything except "none", so even a forced update waits. A forced one
    // ignores its postponement. The limit is exclusive: after 23 hours the offer still rests, at
    // exactly 24 it returns, and a postponement of 0.1.9 says nothing about 0.2.0.
    const cases: [typeof optional, boolean, string | null, Date | null, string][] = [
      [none, false, null, null, 'nothing'],
      [optional, true, null, null, 'wait'],
      [forced, true, null, null, 'wait'],
      [forced, false, '0.2.0', hoursAgo(1), 'block'],
      [optional, false, '0.2.0', hoursAgo(23), 'nothing'],
      [optional, false, '0.2.0', hoursAgo(24), 'offer'],
      [optional, false, '0.1.9', hoursAgo(1), 'offer'],
      [optional, false, null, null, 'offer'],
    ];
    for (const [decision, busy, version, at, action] of cases) {
      expect(updateActionFor(decision, busy, { version, at }, now)).toBe(action);
    }
  });
});

describe('the installer channel records', () => {
  // An Error given as the reply becomes a rejected call; anything else is what the platform
  // answered.
  const answering = (reply: unknown | Error): InstallerChannel => ({
    invoke: () => (reply instanceof Error ? Promise.reject(reply) : Promise.resolve(reply)),
    setCallHandler: () => undefined,
  });

  // A null reply and a channel that is not implemented both lead to the fallback app, while any
  // other error reaches the caller. In a partial reply the missing version name comes from the
  // caller's own, and canInstall is true for no text such as "yes".
  it('falls back without the platform, reads whole codes from floating numbers', async () => {
    expect((await readInstalledApp(answering(null), '0.1.1')).app).toEqual({ versionName: '0.1.1', versionCode: 1, signers: [], abis: ['arm64-v8a'], reported: false });
    expect((await readInstalledApp(answering(new ChannelNotImplementedError('installed')), '0.1.1')).canInstall).toBe(false);
    await expect(readInstalledApp(answering(new Error('rusak')), '0.1.1')).rejects.toThrow('rusak');
    const reply = await readInstalledApp(answering({ versionName: null, versionCode: 12.0, signers: ['s'], abis: ['x86'], canInstall: 'yes' }), '0.1.1');
    expect(reply).toEqual({ app: { versionName: '0.1.1', versionCode: 12, signers: ['s'], abis: ['x86'], reported: true }, canInstall: false, sourceDir: null });
  });

  // A result without a code reads as 0, and its text then leaves the number out. A code without a
  // text of its own, such as 1, is shown in the general message.
  it.each([
    [{ status: 'failed' }, 0, 'Pembaruan gagal dipasang. Coba lagi, atau hubungi penjual bila terus gagal.'],
    [{ status: 'failed', code: -25 }, -25, 'Versi di file ini lebih lama dari aplikasi yang terpasang, jadi tidak bisa dipasang.'],
    [{ status: 'failed', code: 1 }, 1, 'Pembaruan gagal dipasang (kode 1). Coba lagi, atau hubungi penjual bila terus gagal.'],
    [{ status: 'failed', code: -103 }, -103, 'File pembaruan rusak. Tekan "Unduh ulang" lalu coba lagi.'],
    [{ status: 'failed', code: -7 }, -7, SIGNER_WARNING],
    [{ status: 'failed', code: -4 }, -4, 'Memori HP penuh. Hapus beberapa foto/video atau aplikasi lain, lalu coba lagi.'],
  ])('reads %j as code %i with its text', (args, code, text) => {
    const result = installResultFrom(args);
    expect(result.code).toBe(code);
    expect(installFailureText(result.code)).toBe(text);
  });
});
