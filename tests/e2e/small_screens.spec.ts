// Every route on small phone screens, portrait and landscape: nothing scrolls sideways, every enabled control can be
// scrolled into view clear of the bottom bar, and the bar's buttons take their own taps.
import type { Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

const SCREENS = [
  { width: 360, height: 740 },
  { width: 390, height: 844 },
  { width: 844, height: 390 },
] as const;

const PUBLIC_ROUTES = ['/guest', '/login', '/register'];
const SHELL_ROUTES = [
  '/home',
  '/capture-guide',
  '/manual-species-measurement',
  '/identification-result',
  '/offline-model-diagnostic',
  '/measurement',
  '/camera-pointing-measurement',
  '/location-validation',
  '/ai-assistant',
  '/records',
  '/records/unknown-record',
  '/recently-deleted',
  '/species',
  '/species/1',
  '/map',
  '/profile',
  '/notifications',
  '/settings',
  '/help-about',
  '/offline-queue',
  '/offline-map-manager',
  '/transects',
  '/transects/create',
  '/transects/create?mode=manual',
  '/transects/shared/create',
  '/transects/shared/join',
  '/transects/unknown-transect',
];

interface LayoutFault {
  kind: 'sideways scroll' | 'out of reach' | 'bar button covered';
  what: string;
}

/** The layout faults of the page as shown: run in the page, scrolling each control into view in turn. */
function layoutFaults(page: Page): Promise<LayoutFault[]> {
  return page.evaluate(async () => {
    const faults: LayoutFault[] = [];
    const describe = (element: Element) => {
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      return `${element.tagName.toLowerCase()}${element.id ? `#${element.id}` : ''} "${name}"`;
    };
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const shown = (element: Element) => !element.closest('[inert], [aria-hidden="true"]');
    const bar = document.querySelector('nav[aria-label="Main"]');

    // Sideways scrolling: the document, and any scroll frame that scrolls vertically or fills most of the window (a
    // page's own scroll area). A row of chips that scrolls sideways on purpose is not such a frame.
    const root = document.scrollingElement ?? document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1) {
      faults.push({ kind: 'sideways scroll', what: `document ${root.scrollWidth} > ${root.clientWidth}` });
    }
    for (const element of document.querySelectorAll('body *')) {
      if (!shown(element) || element.closest('.leaflet-container')) continue;
      const style = getComputedStyle(element);
      const scrollsDown =
        /auto|scroll/.test(style.overflowY) &&
        (element.scrollHeight > element.clientHeight + 1 || element.clientHeight > window.innerHeight / 2);
      const scrollsSideways = /auto|scroll/.test(style.overflowX);
      if (scrollsDown && scrollsSideways && element.scrollWidth > element.clientWidth + 1) {
        faults.push({
          kind: 'sideways scroll',
          what: `${describe(element)} ${element.scrollWidth} > ${element.clientWidth}`,
        });
      }
    }

    const barCovered = () => {
      if (!bar) return;
      for (const button of bar.querySelectorAll('button')) {
        const box = button.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        if (!hit || !button.contains(hit)) {
          faults.push({
            kind: 'bar button covered',
            what: `${describe(button)} under ${hit ? describe(hit) : 'nothing'}`,
          });
        }
      }
    };
    barCovered();

    // Every enabled control outside the bar: scrolled into view, its centre is on screen and not under the bar.
    const controls = [
      ...document.querySelectorAll(
        'button, a[href], input, select, textarea, [role="button"], [role="link"], [role="checkbox"], [role="switch"], [role="tab"]',
      ),
    ].filter((element) => {
      if (!shown(element) || bar?.contains(element)) return false;
      if ((element as HTMLButtonElement).disabled || element.getAttribute('aria-disabled') === 'true') return false;
      if (element instanceof HTMLInputElement && element.type === 'hidden') return false;
      const box = element.getBoundingClientRect();
      const style = getComputedStyle(element);
      // A visually hidden native input (a MUI switch or checkbox) is reached through its drawn control.
      return box.width > 1 && box.height > 1 && style.visibility !== 'hidden' && style.opacity !== '0';
    });
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'center' });
      await frame();
      const box = control.getBoundingClientRect();
      const x = Math.min(Math.max(box.left + box.width / 2, 0), window.innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      const inView =
        box.left + box.width / 2 >= 0 &&
        box.left + box.width / 2 <= window.innerWidth &&
        box.top + box.height / 2 >= 0 &&
        box.top + box.height / 2 <= window.innerHeight;
      const hit = document.elementFromPoint(x, y);
      if (!inView) {
        faults.push({
          kind: 'out of reach',
          what: `${describe(control)} at ${Math.round(box.left)},${Math.round(box.top)}`,
        });
      } else if (bar && hit && bar.contains(hit)) {
        faults.push({ kind: 'out of reach', what: `${describe(control)} under the bottom bar` });
      }
    }
    barCovered();
    window.scrollTo(0, 0);
    return faults;
  });
}

async function checkRoute(page: Page, path: string, faults: string[]): Promise<void> {
  await page.goto(path);
  await expect(page.getByRole('main').first()).toBeVisible();
  // The page has drawn its first state (a loading view ends or stays; both are checked as they are).
  await page
    .waitForFunction(
      () => !document.querySelector('[aria-busy="true"]:not([inert] *), [role="progressbar"]:not([inert] *)'),
      undefined,
      { timeout: 8_000 },
    )
    .catch(() => undefined);
  for (const fault of await layoutFaults(page)) faults.push(`${path}: ${fault.kind}: ${fault.what}`);
}

for (const screen of SCREENS) {
  test(`every route at ${screen.width} × ${screen.height} fits, keeps its controls in reach and the bar on top`, async ({
    page,
    pageErrors,
  }) => {
    test.setTimeout(240_000);
    // The unknown record and transect answer "not found"; the page shows that, which is what is checked here.
    pageErrors.allow(/^404 .*\/api\/(scan-records|transects)\/unknown-/);
    await page.setViewportSize(screen);
    const faults: string[] = [];
    for (const path of PUBLIC_ROUTES) await checkRoute(page, path, faults);
    const account = await registerAccount(page.request, { tag: 'screens', name: 'Field Worker' });
    await signInThroughLoginPage(page, account);
    for (const path of SHELL_ROUTES) await checkRoute(page, path, faults);
    expect(faults).toEqual([]);
  });
}
