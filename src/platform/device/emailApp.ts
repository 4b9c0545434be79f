/**
 * The "openEmailApp" call of the phone's "brenik/device" channel: opens the
 * phone's e-mail app, given the address the screen shows, and tells whether
 * one opened. Not opening is an answer, never a failure.
 */
export interface EmailApp {
  openEmailApp(email: string | null): Promise<boolean>;
}
