// Steps the browser suites take again and again: looking at a page (a screenshot and the
// accessibility check), waiting for a route's page to be on top, and reading toasts.
import type { Locator, Page } from 'playwright-core';
import { checkA11y, shot, visiblePage } from './harness';

/**
 * Lets the page settle for `settle` ms, saves it as e2e/artifacts/<suite>/<name>.png and runs the
 * accessibility check on it.
 */
export async function look(page: Page, suite: string, name: string, settle = 300): Promise<void> {
  await page.waitForTimeout(settle);
  await shot(page, suite, name);
  await checkA11y(page, `${suite} ${name}`);
}

/** The page on top once its route is `route`. */
export async function onRoute(page: Page, route: string): Promise<Locator> {
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route, {
    timeout: 15000,
  });
  return visiblePage(page);
}

/** The dialog showing now. */
export const dialog = (page: Page): Locator => page.locator('.van-dialog:visible').first();

/** The text of the toast showing now, once one shows. */
export async function toastText(page: Page): Promise<string> {
  const t = page.locator('.van-toast:visible').first();
  await t.waitFor({ timeout: 8000 });
  return (await t.innerText()).trim();
}

/** Waits until no toast shows (the accessibility check looks at the page, not at a passing toast). */
export function toastGone(page: Page): Promise<void> {
  return page
    .locator('.van-toast:visible')
    .first()
    .waitFor({ state: 'detached', timeout: 8000 })
    .catch(() => page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 8000 }));
}

/** Gives a toast still on screen up to 5 s to go, and goes on whether it went or not. */
export async function toastFaded(page: Page): Promise<void> {
  await page
    .locator('.van-toast:visible')
    .waitFor({ state: 'hidden', timeout: 5000 })
    .catch(() => undefined);
}
