/**
 * Opens a link in another application (on the web: a new browsing
 * context, never the app's own page) and tells whether it could. A link
 * that did not open is an answer, not a failure; a launcher that breaks
 * may still throw, and callers that must not fail count that as not opened.
 */
export interface UrlLauncher {
  open(link: string): Promise<boolean>;
}
