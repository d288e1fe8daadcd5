// The one set-up of every browser journey: `test` and `expect` from here instead of from Playwright.
// - the flag that makes the test build install its hooks, on every page of the test's context;
// - page errors, console errors and failed loads of every page, asserted empty when the test ends;
// - `network`: the phone's network switched to flight mode, to a server that cannot be reached, or back online;
// - an accessibility check (axe-core) of each page shown: after every main-frame navigation, once the page has
//   settled, and once more at the end. A serious or critical finding, or content outside the page's one `main`
//   landmark, fails the test. Hidden stacked pages (inert) are left out.
import AxeBuilder from '@axe-core/playwright';
import { type BrowserContext, test as base, expect, type Page } from '@playwright/test';
import { type Network, networkFor, networkOf } from './network.ts';
import { watchErrors } from './page_errors.ts';

export type { Network };
export { expect, networkFor, networkOf };

export interface JourneyOptions {
  /** Sets `__VELMORANT_E2E__` before the app loads, so the test build installs its hooks (on by default). */
  testHooks: boolean;
  /** Fails the test on any page error, console error or failed load (on by default). */
  failOnPageErrors: boolean;
  /** Runs the accessibility check on every page shown (on by default). */
  checkAccessibility: boolean;
}

export interface PageErrors {
  /** Errors so far, of every page of the test's context. */
  readonly list: readonly string[];
  /** Marks errors matching `pattern` as expected by this test (a refused sign-in answers 401, for one). */
  allow(pattern: RegExp): void;
  /** The errors no `allow` expected. */
  unexpected(): string[];
}

function watchContextErrors(context: BrowserContext): PageErrors & { stop(): void } {
  const lists: string[][] = [];
  // Offline, Chromium's own check for a newer service worker fails to fetch the script; the app keeps running on
  // the worker it has, so that report is not the app's error.
  const allowed: RegExp[] = [/^An unknown error occurred when fetching the script\.$/];
  const watch = (page: Page) => {
    lists.push(watchErrors(page));
  };
  for (const open of context.pages()) watch(open);
  context.on('page', watch);
  return {
    get list() {
      return lists.flat();
    },
    allow: (pattern) => {
      allowed.push(pattern);
    },
    unexpected: () => lists.flat().filter((error) => !allowed.some((pattern) => pattern.test(error))),
    stop: () => {
      context.off('page', watch);
    },
  };
}

/** Findings that fail a journey: these impacts, and the landmark rules every page must keep. */
const FAILING_IMPACTS = new Set(['serious', 'critical']);
const LANDMARK_RULES = new Set(['region', 'landmark-one-main', 'landmark-no-duplicate-main']);
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'];

/**
 * Waits (up to 5 s) until the shown page has drawn, has its code, holds still (no change to the document between
 * two polls) and runs no finite transition.
 */
async function settled(page: Page): Promise<void> {
  try {
    await page.waitForFunction(
      () => {
        type Watched = Window & { __axeQuiet?: { changes: number; seen: number } };
        const watched = window as Watched;
        if (!watched.__axeQuiet) {
          const quiet = { changes: 0, seen: -1 };
          new MutationObserver(() => {
            quiet.changes += 1;
          }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
          watched.__axeQuiet = quiet;
        }
        const quiet = watched.__axeQuiet;
        const still = quiet.seen === quiet.changes;
        quiet.seen = quiet.changes;
        if (!still || document.readyState !== 'complete') return false;
        // Start-up has not drawn yet (it may wait for local storage), or a page is still loading its code.
        if (!document.getElementById('root')?.hasChildNodes()) return false;
        if (document.querySelector('[aria-busy="true"]:not([inert] *)')) return false;
        return document.getAnimations().every((animation) => {
          const end = Number(animation.effect?.getComputedTiming().endTime);
          return animation.playState !== 'running' || !Number.isFinite(end);
        });
      },
      undefined,
      { timeout: 5_000, polling: 100 },
    );
  } catch (error) {
    // A page that never settles is checked as it is; a navigation is the caller's to handle.
    if (/Execution context was destroyed/.test(String(error))) throw error;
  }
}

/** The failing findings of one axe run on the settled page, keyed by rule and element. */
async function failingFindings(page: Page): Promise<Map<string, string>> {
  await settled(page);
  // Legacy mode runs axe in the page itself; the default opens a blank page of its own in the test's context.
  const results = await new AxeBuilder({ page }).setLegacyMode(true).withTags(AXE_TAGS).exclude('[inert]').analyze();
  const found = new Map<string, string>();
  for (const violation of results.violations) {
    if (!FAILING_IMPACTS.has(violation.impact ?? '') && !LANDMARK_RULES.has(violation.id)) continue;
    for (const node of violation.nodes) {
      // A tooltip is a popup of the control it names, drawn at the end of the body, outside any landmark.
      if (violation.id === 'region' && node.html.includes('role="tooltip"')) continue;
      const target = node.target.join(' ');
      found.set(
        `${violation.id} ${target}`,
        `${violation.id} (${violation.impact}): ${target} ${node.html.slice(0, 120)}`,
      );
    }
  }
  return found;
}

class AccessibilityAudits {
  readonly findings = new Set<string>();
  private queue: Promise<void> = Promise.resolve();
  private readonly waiting = new Set<Page>();
  private readonly navigations = new WeakMap<Page, number>();

  constructor(private readonly enabled: boolean) {}

  watch(page: Page): void {
    if (!this.enabled) return;
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      this.navigations.set(page, (this.navigations.get(page) ?? 0) + 1);
      this.schedule(page);
    });
  }

  /** One check per page at a time; navigations while one waits fold into it. */
  schedule(page: Page): void {
    if (!this.enabled || this.waiting.has(page)) return;
    this.waiting.add(page);
    this.queue = this.queue.then(async () => {
      this.waiting.delete(page);
      await this.audit(page);
    });
  }

  private async audit(page: Page): Promise<void> {
    if (page.isClosed() || !/^https?:/.test(page.url()) || new URL(page.url()).pathname.startsWith('/api/')) return;
    const navigation = this.navigations.get(page);
    const path = new URL(page.url()).pathname;
    try {
      // A finding must show in two runs, each on a settled page: a tooltip or snack bar fading in while axe ran
      // is a passing state, not the page's look.
      let found = await failingFindings(page);
      if (found.size > 0) {
        const again = await failingFindings(page);
        found = new Map([...found].filter(([key]) => again.has(key)));
      }
      if (this.navigations.get(page) !== navigation) return this.schedule(page);
      for (const finding of found.values()) this.findings.add(`${finding} on ${path}`);
    } catch (error) {
      // A navigation, or the end of the page, while axe ran: the page it led to is checked on its own.
      if (page.isClosed()) return;
      if (this.navigations.get(page) !== navigation || /Execution context was destroyed/.test(String(error))) {
        return this.schedule(page);
      }
      this.findings.add(`axe could not check ${path}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  async finish(context: BrowserContext): Promise<void> {
    for (const page of context.pages()) this.schedule(page);
    // A check may queue another (its page navigated meanwhile): wait until the queue stays the same.
    let last: Promise<void> | undefined;
    while (last !== this.queue) {
      last = this.queue;
      await last;
    }
  }
}

export const test = base.extend<
  JourneyOptions & { pageErrors: PageErrors; network: Network; journeyChecks: undefined }
>({
  testHooks: [true, { option: true }],
  failOnPageErrors: [true, { option: true }],
  checkAccessibility: [true, { option: true }],

  context: async ({ context, testHooks, baseURL }, use) => {
    // Installed before the first document, so every page reads the switch's state from its start.
    await networkFor(context, baseURL ?? 'http://127.0.0.1');
    if (testHooks) {
      await context.addInitScript(() => {
        (globalThis as { __VELMORANT_E2E__?: boolean }).__VELMORANT_E2E__ = true;
      });
    }
    await use(context);
  },

  network: async ({ context, baseURL }, use) => {
    await use(await networkFor(context, baseURL ?? 'http://127.0.0.1'));
  },

  pageErrors: async ({ context }, use) => {
    const errors = watchContextErrors(context);
    await use(errors);
    errors.stop();
  },

  journeyChecks: [
    async ({ context, page, pageErrors, failOnPageErrors, checkAccessibility }, use, testInfo) => {
      const audits = new AccessibilityAudits(checkAccessibility);
      for (const open of context.pages()) audits.watch(open);
      const watch = (opened: Page) => audits.watch(opened);
      context.on('page', watch);
      await use(undefined);
      context.off('page', watch);
      // A failed test reports its own failure; these checks would only add noise to it.
      if (testInfo.status !== testInfo.expectedStatus) return;
      // `page` is among this fixture's needs so the test's page exists, watched, before the test starts.
      void page;
      await audits.finish(context);
      expect([...audits.findings], 'accessibility findings').toEqual([]);
      if (failOnPageErrors) expect(pageErrors.unexpected(), 'page errors').toEqual([]);
    },
    { auto: true },
  ],
});
