// The test build's router handle: journeys push a page, test pages included, without a link to it.
import type { Page } from '@playwright/test';

/** Waits for the router, then pushes `location` on top of the current page (not awaiting its result). */
export async function pushRoute(page: Page, location: string): Promise<void> {
  await page.waitForFunction(() => (globalThis as { __velmorantRouter?: unknown }).__velmorantRouter !== undefined);
  await page.evaluate((target) => {
    const router = (globalThis as unknown as { __velmorantRouter: { push(location: string): Promise<unknown> } })
      .__velmorantRouter;
    void router.push(target);
  }, location);
}
