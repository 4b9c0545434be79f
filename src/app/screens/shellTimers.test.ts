/*
 * Runs startShellTimers on a fake clock, with spies as its jobs and a hand-driven lifecycle, and
 * checks how often each job ran. Each test starts the timers, moves the clock or switches between
 * foreground and background, compares the counts and then stops the timers. The async form of
 * advancing the clock is used so that promises settle between timers, which jobs awaited one after
 * another depend on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppLifecycle, ShellJobs } from './shellTimers';
import { HOUR_MS, startShellTimers } from './shellTimers';

/**
 * Keeps listeners in a set and calls them synchronously on change. It never reports an initial
 * state, so a test that sends no change exercises the timers' own starting assumption, the
 * foreground. The listeners count is a getter and must be read from the object when needed, as a
 * copy would not follow later changes.
 */
function fakeLifecycle(): AppLifecycle & { change(foreground: boolean): void; listeners: number } {
  const listeners = new Set<(foreground: boolean) => void>();
  return {
    listen: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change: (foreground) => listeners.forEach((listener) => listener(foreground)),
    get listeners() {
      return listeners.size;
    },
  };
}

const JOB_NAMES = [
  'backgroundPass', 'syncPass', 'saveErrorLog', 'supportReplies', 'directoryPush',
  'deviceReport', 'relay', 'startupUpdateCheck', 'updateIfDue',
] as const;
type JobName = (typeof JOB_NAMES)[number];

/** Every job as a spy; `calls` says how often each ran, and `order` the minute job's steps. */
function spyJobs() {
  // A job called with an argument is logged with it, as in "supportReplies:false", so the order
  // also shows whether a check was forced. A test that replaces a spy's implementation also stops
  // that spy's entries here.
  const order: string[] = [];
  const spies = Object.fromEntries(
    JOB_NAMES.map((name) => [name, vi.fn(async (forced?: boolean) => void order.push(forced === undefined ? name : `${name}:${forced}`))]),
  ) as Record<JobName, ReturnType<typeof vi.fn>>;
  // The same object under another type: behaviour set on a spy, even after the start, is what the
  // timers run.
  const jobs = spies as unknown as ShellJobs;
  const calls = () => Object.fromEntries(JOB_NAMES.map((name) => [name, spies[name].mock.calls.length]));
  return { jobs, spies, calls, order };
}

// The clock must be faked before startShellTimers runs, or its timers would be real ones.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the app shell timers', () => {
  it('run every job on its schedule in the foreground', async () => {
    const { jobs, calls, order } = spyJobs();
    const stop = startShellTimers(jobs, fakeLifecycle(), () => undefined);
    // Advancing by zero still runs what is already due and lets its promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toMatchObject({ backgroundPass: 1, startupUpdateCheck: 1, syncPass: 0, saveErrorLog: 0 });

    await vi.advanceTimersByTimeAsync(8_000);
    expect(calls()).toMatchObject({ syncPass: 1, updateIfDue: 1, supportReplies: 1 });
    // Emptied in place because the spies hold this array; the early support check at 8 seconds
    // would otherwise stand before the minute steps.
    order.length = 0;

    // Brings the clock to exactly one hour after the start. The 120 further syncs mean one per 30
    // seconds, 240 relays one per 15 seconds, and 60 one per minute; the added 1 is the early run
    // seen above.
    await vi.advanceTimersByTimeAsync(HOUR_MS - 8_000);
    expect(calls()).toMatchObject({
      backgroundPass: 2,
      syncPass: 1 + 120,
      saveErrorLog: 60,
      directoryPush: 60,
      deviceReport: 60,
      relay: 240,
      supportReplies: 1 + 60,
      updateIfDue: 1,
      startupUpdateCheck: 1,
    });
    // The sync and relay entries fall between these steps and are filtered out; the first eight
    // left are two full rounds of four.
    const minuteSteps = ['saveErrorLog', 'supportReplies:false', 'directoryPush', 'deviceReport'];
    expect(order.filter((step) => minuteSteps.includes(step)).slice(0, 8)).toEqual([...minuteSteps, ...minuteSteps]);
    stop();
  });

  it('in the background skip the sync, relay, update and support steps but not the hourly pass and the error-log save', async () => {
    const { jobs, calls } = spyJobs();
    const lifecycle = fakeLifecycle();
    const stop = startShellTimers(jobs, lifecycle, () => undefined);
    lifecycle.change(false);
    await vi.advanceTimersByTimeAsync(HOUR_MS);
    // toEqual names all nine jobs, so the zeros also prove that the early run at 8 seconds was
    // skipped. The two passes are the one at the start and the one at the hour.
    expect(calls()).toEqual({
      backgroundPass: 2,
      syncPass: 0,
      saveErrorLog: 60,
      supportReplies: 0,
      directoryPush: 0,
      deviceReport: 0,
      relay: 0,
      startupUpdateCheck: 1,
      updateIfDue: 0,
    });

    lifecycle.change(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toMatchObject({ backgroundPass: 3, syncPass: 1, updateIfDue: 1, supportReplies: 1 });
    stop();
  });

  it('on return to the foreground run the pass, a sync, the update check and a forced support check at once', async () => {
    const { jobs, spies } = spyJobs();
    const lifecycle = fakeLifecycle();
    const stop = startShellTimers(jobs, lifecycle, () => undefined);
    // No time passes between the two changes, so the early run is not yet due and the single sync
    // comes from the return alone.
    lifecycle.change(false);
    lifecycle.change(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(spies.backgroundPass).toHaveBeenCalledTimes(2);
    expect(spies.syncPass).toHaveBeenCalledTimes(1);
    expect(spies.updateIfDue).toHaveBeenCalledTimes(1);
    expect(spies.supportReplies).toHaveBeenCalledWith(true);
    stop();
  });

  it('report a failing job and keep the others and the timers going', async () => {
    const { jobs, spies } = spyJobs();
    const failure = new Error('simpan gagal');
    spies.saveErrorLog.mockRejectedValue(failure);
    // Throws before giving a promise, unlike the rejected save above, so both kinds of failure are
    // covered.
    spies.syncPass.mockImplementation(() => {
      throw new Error('sinkron gagal');
    });
    const failures: unknown[] = [];
    const stop = startShellTimers(jobs, fakeLifecycle(), (error) => failures.push(error));
    // Two minutes hold two saves and, at 15 seconds each, eight relays.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(spies.saveErrorLog).toHaveBeenCalledTimes(2);
    expect(spies.relay).toHaveBeenCalledTimes(8);
    expect(failures.filter((error) => error === failure)).toHaveLength(2);
    expect(failures.map(String)).toContain('Error: sinkron gagal');
    stop();
  });

  // The first two of the four minute steps fail, one by rejecting and one by throwing, and the
  // last two must still run. The support check also fails in its early run, so the match allows
  // extra entries.
  it("run every minute step although an earlier one fails, and report each failure", async () => {
    const { jobs, spies } = spyJobs();
    spies.saveErrorLog.mockRejectedValue(new Error('simpan gagal'));
    spies.supportReplies.mockImplementation(() => {
      throw new Error('bantuan gagal');
    });
    const failures: unknown[] = [];
    const stop = startShellTimers(jobs, fakeLifecycle(), (error) => failures.push(error));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(spies.directoryPush).toHaveBeenCalledTimes(1);
    expect(spies.deviceReport).toHaveBeenCalledTimes(1);
    expect(failures.map(String)).toEqual(expect.arrayContaining(['Error: simpan gagal', 'Error: bantuan gagal']));
    stop();
  });

  it('stop every timer and the lifecycle watch when the shell ends', async () => {
    const { jobs, calls } = spyJobs();
    const lifecycle = fakeLifecycle();
    const stop = startShellTimers(jobs, lifecycle, () => undefined);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    expect(lifecycle.listeners).toBe(0);
    // Taken after the stop, so the jobs run at the start are counted and any later call shows as a
    // difference.
    const before = calls();
    await vi.advanceTimersByTimeAsync(2 * HOUR_MS);
    expect(calls()).toEqual(before);
  });

  it('leave out the jobs that are not there', async () => {
    const saveErrorLog = vi.fn(async () => undefined);
    // The reporter throws instead of ignoring errors, because an absent job is to be passed over,
    // not reported as failed.
    const stop = startShellTimers({ saveErrorLog }, fakeLifecycle(), (error) => {
      throw error;
    });
    await vi.advanceTimersByTimeAsync(HOUR_MS);
    expect(saveErrorLog).toHaveBeenCalledTimes(60);
    stop();
  });
});
