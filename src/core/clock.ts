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

let currentDeviceClock: Clock = systemClock;

/**
 * The phone's own clock, apart from the app clock: the jobs that report to
 * the maker's directory stamp their runs with it, so a test can pin them
 * without moving the times the book records.
 */
export function deviceClock(): Date {
  return currentDeviceClock();
}

/** Replaces the device clock; returns the previous one so the caller can put it back. */
export function replaceDeviceClock(clock: Clock): Clock {
  const previous = currentDeviceClock;
  currentDeviceClock = clock;
  return previous;
}

/** Milliseconds on a clock that only moves forward, from an arbitrary start; the user cannot set it. */
export type MonotonicClock = () => number;

const runClock: MonotonicClock = () => performance.now();
let currentMonotonicClock: MonotonicClock = runClock;

/**
 * Time within this run of the app, as waits that must not be shortened by
 * moving the phone's clock measure it. It starts again with each run, so
 * nothing stored is ever compared with it.
 */
export function monotonicMs(): number {
  return currentMonotonicClock();
}

/** Replaces the run's clock; returns the previous one so the caller can put it back. */
export function replaceMonotonicClock(clock: MonotonicClock): MonotonicClock {
  const previous = currentMonotonicClock;
  currentMonotonicClock = clock;
  return previous;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** UTC, YYYY-MM-DDTHH:MM:SS.mmmZ, the year at least four digits. */
export function formatUtcTimestamp(time: Date): string {
  const year = time.getUTCFullYear();
  // For years 0 to 9999 the platform writes this very form itself, far more
  // cheaply than it is built here; every stored write stamps a few.
  if (year >= 0 && year <= 9999) return time.toISOString();
  return (
    `${pad(year, 4)}-${pad(time.getUTCMonth() + 1, 2)}-${pad(time.getUTCDate(), 2)}` +
    `T${pad(time.getUTCHours(), 2)}:${pad(time.getUTCMinutes(), 2)}:${pad(time.getUTCSeconds(), 2)}` +
    `.${pad(time.getUTCMilliseconds(), 3)}Z`
  );
}

const TIMESTAMP_INPUT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|([+-])(\d{2}):(\d{2}))$/;

/**
 * A time handed in from outside, in the form `formatUtcTimestamp` writes;
 * an ISO time with an offset is moved to UTC in that form, so stored times
 * always sort as text. Anything else (a date alone, a word, a day that does
 * not exist) gives null.
 */
export function normalizeTimestamp(text: string): string | null {
  const match = TIMESTAMP_INPUT.exec(text.trim());
  if (match === null) return null;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? '0')) as [number, number, number, number, number, number];
  const millis = Number((match[7] ?? '').padEnd(3, '0').slice(0, 3));
  const wall = new Date(Date.UTC(year, month - 1, day, hour, minute, second, millis));
  wall.setUTCFullYear(year);
  const fieldsHold =
    wall.getUTCFullYear() === year && wall.getUTCMonth() === month - 1 && wall.getUTCDate() === day &&
    wall.getUTCHours() === hour && wall.getUTCMinutes() === minute && wall.getUTCSeconds() === second;
  const offsetHours = Number(match[10] ?? '0');
  const offsetMinutes = Number(match[11] ?? '0');
  if (!fieldsHold || offsetHours > 23 || offsetMinutes > 59) return null;
  const offsetMs = (match[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  return formatUtcTimestamp(new Date(wall.getTime() - offsetMs));
}

export function nowTimestamp(): string {
  return formatUtcTimestamp(appClock());
}

const DAY_MS = 24 * 60 * 60 * 1000;

export function isAtLeastADayAgo(time: Date | null): boolean {
  if (time === null) return true;
  return appClock().getTime() - time.getTime() >= DAY_MS;
}
