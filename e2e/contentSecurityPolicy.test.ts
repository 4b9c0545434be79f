/*
 * Loads the built page with a listener for policy violations, works through a normal start and
 * sign-in, and expects none. It then adds an inline script, which must not run and must leave
 * exactly one violation behind.
 */
import { describe, expect, it } from 'vitest';
import { useBrowserSession } from './browser';
import { seedDebtBook, signInAsOwner } from './seeding';

const browser = useBrowserSession();

declare global {
  interface Window {
    __policyViolations?: string[];
    __inlineScriptRan?: boolean;
  }
}

describe('the content security policy of the built page', () => {
  it('lets the app start and sign in without a single violation, and refuses an inline script', async () => {
    const page = await browser.context.newPage();
    // An init script runs before the page's own scripts on each load, so the listener is there
    // from the start. The reload below therefore begins with a new, empty list.
    await page.addInitScript(() => {
      window.__policyViolations = [];
      document.addEventListener('securitypolicyviolation', (event) => window.__policyViolations?.push(`${event.violatedDirective} ${event.blockedURI}`));
    });
    const served = await page.goto(browser.url);
    expect(served?.headers()['x-content-type-options']).toBe('nosniff');
    await page.getByTestId('app-shell').waitFor({ timeout: 30_000 });
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toMatch(/connect-src 'self' http:\/\/127\.0\.0\.1:\d+/);

    await seedDebtBook(page, {});
    await page.reload();
    await signInAsOwner(page);
    expect(await page.evaluate(() => window.__policyViolations)).toEqual([]);

    const ran = await page.evaluate(async () => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineScriptRan = true;';
      document.head.appendChild(script);
      // Violation events are delivered asynchronously, so the pause lets the event arrive before
      // the list is read.
      await new Promise((resolve) => setTimeout(resolve, 100));
      // The flag stays undefined when the script is refused; comparing with true turns that into a
      // plain false.
      return window.__inlineScriptRan === true;
    });
    expect(ran).toBe(false);
    expect(await page.evaluate(() => window.__policyViolations)).toEqual([expect.stringMatching(/^script-src-elem inline/)]);
    await page.close();
  });
});
