/**
 * The app's one clock. Every stored time is read through `appClock`, so a
 * test or the sample-book seeding can replace it as a whole.
 */
export type Clock = () => Date;

const systemClock: Clock = () => new Date();

let currentClock: Clock = systemClock;

export function appClock(): Date {
  return currentClock();
}

/** Replaces the clock; returns the previous one so the caller can put it back. */
export function replaceAppClock(clock: Clock): Clock {
  const previous = currentClock;
  currentClock = clock;
  return previous;
}

export function restoreSystemClock(): void {
  currentClock = systemClock;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** UTC, YYYY-MM-DDTHH:MM:SS.mmmZ, the year at least four digits. */
export function formatUtcTimestamp(time: Date): string {
  return (
    `${pad(time.getUTCFullYear(), 4)}-${pad(time.getUTCMonth() + 1, 2)}-${pad(time.getUTCDate(), 2)}` +
    `T${pad(time.getUTCHours(), 2)}:${pad(time.getUTCMinutes(), 2)}:${pad(time.getUTCSeconds(), 2)}` +
    `.${pad(time.getUTCMilliseconds(), 3)}Z`
  );
}

export function nowTimestamp(): string {
  return formatUtcTimestamp(appClock());
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function isAtLeastADayAgo(time: Date | null): boolean {
  if (time === null) return true;
  return appClock().getTime() - time.getTime() >= DAY_MS;
}
