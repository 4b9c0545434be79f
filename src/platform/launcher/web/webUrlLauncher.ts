import type { UrlLauncher } from '../urlLauncher';

/** The part of a browsing context the launcher needs: the page's `window` fits it. */
export interface BrowsingHost {
  open(url: string, target: string): OpenedContext | null;
}

export interface OpenedContext {
  opener: unknown;
}

/**
 * Opens the link in a new browsing context. The browser answers null when
 * a pop-up blocker refused it. The opened page gets no handle back to the
 * app's page. The opening happens before the first await, so it still
 * counts as part of the user's tap.
 */
export function webUrlLauncher(host: BrowsingHost): UrlLauncher {
  return {
    open: (link) => {
      const opened = host.open(link, '_blank');
      if (opened !== null) opened.opener = null;
      return Promise.resolve(opened !== null);
    },
  };
}
