import { useCallback, useEffect, useMemo, useRef } from 'react';
import { AppError } from '../core/errors';
import { errorTextForm, stackOf } from '../core/errorText';
import { appIdentity } from '../core/startup/appIdentity';
import type { Navigator } from './navigator';
import { useNavigator } from './navigator';
import { pagePlatform } from './platformServices';
import type { SnackBarHost } from './snackBars';
import { useSnackBars } from './snackBars';

/**
 * How every screen tells the user how an action went. Every failure that
 * reaches a screen goes to the app-error hook first, then shows for four
 * seconds; only failures that are not an `AppError` offer "Laporkan", and
 * only while the app shell has a report handler installed. Their own text
 * goes into that report, never onto the screen.
 */

/** What a screen's actions need after an await: whether it is still shown, and where to show things. */
export interface ScreenContext {
  readonly isMounted: () => boolean;
  readonly snackBars: SnackBarHost;
  readonly navigator: Navigator;
}

export function useMountedCheck(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

export function useScreenContext(): ScreenContext {
  const isMounted = useMountedCheck();
  const snackBars = useSnackBars();
  const navigator = useNavigator();
  return useMemo(() => ({ isMounted, snackBars, navigator }), [isMounted, snackBars, navigator]);
}

export type AppErrorHook = (error: unknown, stack: string | null) => void;
/** Given the screen that showed the error and its shown text. */
export type ReportHandler = (screen: ScreenContext, message: string) => void;

let appErrorHook: AppErrorHook | null = null;
let reportHandler: ReportHandler | null = null;

/** Set once by the page's start-up: errors that screens show go to the engine's error log. */
export function setPageAppErrorHook(hook: AppErrorHook | null): void {
  appErrorHook = hook;
}

/** The app shell installs the handler while it lives; the returned function clears it again (if still its own). */
export function installReportHandler(handler: ReportHandler): () => void {
  reportHandler = handler;
  return () => {
    if (reportHandler === handler) reportHandler = null;
  };
}

/** What the user reads of a failure that is not an `AppError`: its own text is a browser's or a library's, often English. */
export const UNEXPECTED_ERROR_TEXT = 'Terjadi kesalahan pada aplikasi. Coba lagi.';

export function errorMessageText(error: unknown): string {
  if (error instanceof AppError) return error.message;
  return UNEXPECTED_ERROR_TEXT;
}

/** The failure as the report behind "Laporkan" gets it: with its own text, for the support team. */
export function errorReportText(error: unknown): string {
  return `Terjadi kesalahan: ${errorTextForm(error)}`;
}

export function reportAppError(error: unknown, stack: string | null = stackOf(error)): void {
  try {
    appErrorHook?.(error, stack);
  } catch {
    // Reporting is best effort; the screen shows the error either way.
  }
}

export function showInfoSnackBar(screen: ScreenContext, text: string): void {
  screen.snackBars.show({ message: text, tone: 'info' });
}

export function showErrorSnackBar(screen: ScreenContext, error: unknown, stack: string | null = stackOf(error)): void {
  reportAppError(error, stack);
  const handler = error instanceof AppError ? null : reportHandler;
  screen.snackBars.show({
    message: errorMessageText(error),
    tone: 'error',
    action:
      handler === null
        ? null
        : {
            label: 'Laporkan',
            onPress: () => {
              if (screen.isMounted()) handler(screen, errorReportText(error));
            },
          },
  });
}

/** How an action run through `runWithFeedback` ended; a failure has already been shown or reported. */
export type ActionOutcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false };

/**
 * Runs a screen action and tells the user how it went; the failure never
 * reaches the caller. The outcome says whether it succeeded, so an action
 * that answers nothing on success is not taken for a failure.
 */
export async function runWithFeedback<T>(
  screen: ScreenContext,
  action: () => Promise<T>,
  successText?: string,
): Promise<ActionOutcome<T>> {
  let value: T;
  try {
    value = await action();
  } catch (error) {
    if (screen.isMounted()) showErrorSnackBar(screen, error);
    else reportAppError(error);
    return { ok: false };
  }
  if (successText !== undefined && screen.isMounted()) showInfoSnackBar(screen, successText);
  return { ok: true, value };
}

/**
 * Opens the link in another application (a new browsing context, never this
 * page) through the platform's URL launcher and answers whether it opened.
 */
export function openExternalUrl(link: string): Promise<boolean> {
  return pagePlatform().launcher.open(link);
}

export function appStillUsableText(): string {
  return `${appIdentity().title} tetap bisa dipakai seperti biasa.`;
}
