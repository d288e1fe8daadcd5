/*
 * Walks the signed-in shell through its bottom bar, its buttons and the browser's back button, and
 * compares the headings and addresses shown with the router's own stack. `signIn` has to come
 * first in each test, since `pushNamed` and `stackNames` reach into the router that the page
 * exposes on its global object. The stack checks matter where the address alone cannot tell a page
 * that was returned to from a second copy of it.
 */
import type { Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

interface TestRouter {
  pushNamed(name: string): Promise<unknown>;
  pages: { name?: string }[];
}

/** Signs a new account in, with the router exposed for the journeys to drive. */
async function signIn(page: Page) {
  const account = await registerAccount(page.request, { tag: 'shell', name: 'Field Worker' });
  await signInThroughLoginPage(page, account);
  // The helpers below use the router without checking for it, so they would throw if they ran
  // before it was exposed.
  await page.waitForFunction(() => (globalThis as { __velmorantRouter?: unknown }).__velmorantRouter !== undefined);
}

/**
 * `void` drops the router's promise. If it were returned, `page.evaluate` would wait for it, and a
 * push may settle only when the pushed page is popped.
 */
function pushNamed(page: Page, name: string) {
  return page.evaluate((route) => {
    void (globalThis as unknown as { __velmorantRouter: TestRouter }).__velmorantRouter.pushNamed(route);
  }, name);
}

/**
 * Lists the names from the bottom of the stack to the top, so the last one is the page on show.
 */
function stackNames(page: Page) {
  return page.evaluate(() =>
    (globalThis as unknown as { __velmorantRouter: TestRouter }).__velmorantRouter.pages.map((p) => p.name),
  );
}

const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test('every page of the bar renders without console errors', async ({ page }) => {
  await signIn(page);
  // "Home" comes last because sign-in already lands there and tapping the current tab does
  // nothing; after "Profile" it is a real change of page.
  for (const [tab, title, path] of [
    ['History', 'My Records', '/records'],
    ['Capture', 'Capture Mangrove', '/capture-guide'],
    ['AI', 'AI Assistant', '/ai-assistant'],
    ['Profile', 'Profile', '/profile'],
    ['Home', 'Hello!', '/home'],
  ] as const) {
    await bar(page).getByRole('button', { name: tab }).click();
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(heading(page, title)).toBeVisible();
  }
  await expect(page.getByText('Capture Mangrove is not available yet in this version of VELMORANT AI.')).toBeHidden();
});

test('resume unfinished work: home, capture guide, result, Home tab, back to the result', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Identify Mangrove' }).click();
  await expect(heading(page, 'Capture Mangrove')).toBeVisible();
  await pushNamed(page, 'identificationResult');
  await expect(heading(page, 'Identification Result')).toBeVisible();

  // On a work page the camera button does nothing and no resume offer is shown.
  await bar(page).getByRole('button', { name: 'Capture' }).click();
  await expect(page).toHaveURL(/\/identification-result$/);
  await expect(page.getByRole('button', { name: 'Resume unfinished work' })).toHaveCount(0);

  await bar(page).getByRole('button', { name: 'Home' }).click();
  await expect(heading(page, 'Hello!')).toBeVisible();
  // The Home tab puts a second `home` on top and keeps the unfinished pages below it. Resuming
  // then removes that copy, taking the stack from four names to three, with no second result page
  // pushed.
  expect(await stackNames(page)).toEqual(['home', 'captureGuide', 'identificationResult', 'home']);
  await page.getByRole('button', { name: 'Resume unfinished work' }).click();
  await expect(page).toHaveURL(/\/identification-result$/);
  await expect(heading(page, 'Identification Result')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Resume unfinished work' })).toHaveCount(0);
  expect(await stackNames(page)).toEqual(['home', 'captureGuide', 'identificationResult']);

  // Back from the result returns through the capture guide to home.
  await page.goBack();
  await expect(heading(page, 'Capture Mangrove')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Hello!')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('the camera button goes back to an unfinished capture guide instead of a new one', async ({ page }) => {
  await signIn(page);
  await bar(page).getByRole('button', { name: 'Capture' }).click();
  await bar(page).getByRole('button', { name: 'History' }).click();
  await expect(page.getByRole('button', { name: 'Resume unfinished work' })).toBeVisible();
  await bar(page).getByRole('button', { name: 'Capture' }).click();
  await expect(page).toHaveURL(/\/capture-guide$/);
  // `records` had been opened above the guide. The camera button must take it off and return to
  // the guide below, so `captureGuide` appears once and not twice.
  expect(await stackNames(page)).toEqual(['home', 'captureGuide']);
});

test('tapping the tab of the current page does nothing', async ({ page }) => {
  await signIn(page);
  const before = await page.evaluate(() => history.length);
  await bar(page).getByRole('button', { name: 'Home' }).click();
  await bar(page).getByRole('button', { name: 'History' }).click();
  await bar(page).getByRole('button', { name: 'History' }).click();
  await expect(heading(page, 'My Records')).toBeVisible();
  expect(await stackNames(page)).toEqual(['home', 'records']);
  // Of the three taps only the first on "History" may add a history entry: "Home" is already open
  // at the start, and "History" is open by the second tap on it.
  expect(await page.evaluate(() => history.length)).toBe(before + 1);
  await expect(bar(page).getByRole('button', { name: 'History' })).toHaveAttribute('aria-current', 'page');
});

test('the back button pops shell pages; an unknown path shows the error page', async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Species Guide' }).click();
  await expect(heading(page, 'Biodiversity Database')).toBeVisible();
  await page.goBack();
  await expect(heading(page, 'Hello!')).toBeVisible();
  await page.evaluate(() => {
    // `push` takes a location where `pushNamed` takes a route name, so a path that matches no
    // route can be tried without reloading the app.
    void (globalThis as unknown as { __velmorantRouter: { push(l: string): Promise<unknown> } }).__velmorantRouter.push(
      '/no/such/page',
    );
  });
  await expect(heading(page, 'Page not found')).toBeVisible();
  await expect(page.getByText('No page at /no/such/page.')).toBeVisible();
});

test('signing out from the profile leaves the shell for the guest page', async ({ page }) => {
  await signIn(page);
  await bar(page).getByRole('button', { name: 'Profile' }).click();
  // The figures' read has its answer; a read still out when the token ends would be refused.
  await expect(page.getByTestId('metric-value').filter({ visible: true }).last()).toHaveText('0');
  await page.getByRole('button', { name: 'Logout' }).click();
  await expect(page).toHaveURL(/\/guest$/);
  // Loads a shell address afresh, to show that the sign-out holds beyond the page it happened on.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/guest$/);
});
