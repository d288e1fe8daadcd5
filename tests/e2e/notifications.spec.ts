// The notification centre, signed in against the stand-in server: the standing map reminder, queued scans of the
// user seeded into the record store, the read state kept across a reload and reset, and an offline session.
import type { Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage, type TestAccount } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

/**
 * The account is handed back because seedPendingScans needs its email to mark the scans as this
 * user's.
 */
async function signIn(page: Page, tag: string): Promise<TestAccount> {
  const account = await registerAccount(page.request, { tag, name: 'Notice Reader' });
  await signInThroughLoginPage(page, account);
  return account;
}

/**
 * goto loads the document afresh, so a second call also proves that a state seen before is read
 * back from storage.
 */
async function openNotifications(page: Page) {
  await page.goto('/notifications');
  await expect(page.getByRole('heading', { name: 'Notifications', level: 1 })).toBeVisible();
}

const cards = (page: Page) => page.getByTestId('notification-card').filter({ visible: true });
/**
 * hasText matches a substring anywhere in the card, ignoring case, so a title must not occur in
 * the text of another card.
 */
const card = (page: Page, title: string) => cards(page).filter({ hasText: title });
/**
 * Locators are resolved again at each assertion, so the same expression follows a badge from "New"
 * to "Read".
 */
const badgeOf = (page: Page, title: string) => card(page, title).getByTestId('notice-badge');
const unread = (page: Page) => page.getByTestId('unread-count');
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** Puts queued scans of the account into the record store through the test hook. */
async function seedPendingScans(page: Page, account: TestAccount, ids: string[]) {
  // The hook exists only once the app has set up its storage; without this wait the evaluate below
  // could read a property of undefined.
  await page.waitForFunction(() => (globalThis as { __velmorant?: { storage?: unknown } }).__velmorant?.storage);
  // The owner id is null, so the email alone ties the items to the account.
  const items = ids.map((id) => ({
    id,
    type: 'scan_record_mock_save',
    payload_json: '{}',
    status: 'pending',
    created_at: '2026-03-01T08:00:00.000',
    owner_user_id: null,
    owner_user_email: account.email,
    retry_count: 0,
  }));
  await page.evaluate(async (text) => {
    const hooks = (
      globalThis as unknown as { __velmorant: { storage: { saveString(k: string, v: string): Promise<void> } } }
    ).__velmorant;
    // The saved text holds just the ids of this call. Nothing is read first, so items queued
    // earlier are not carried over.
    await hooks.storage.saveString('offline_sync_queue', text);
  }, JSON.stringify(items));
}

test('a new account sees only the map reminder, which opens the offline maps', async ({ page }) => {
  await signIn(page, 'notices-new');
  await openNotifications(page);
  await expect(page.getByRole('heading', { name: 'Notification Center' })).toBeVisible();
  await expect(cards(page)).toHaveCount(1);
  await expect(card(page, 'Offline map reminder')).toContainText(
    'Download a field map area before going offline. Scan pins can still save even if map tiles are unavailable.',
  );
  await expect(badgeOf(page, 'Offline map reminder')).toHaveText('Info');
  // The reminder is an "Info" card and does not count as unread: one card, yet "0 unread".
  await expect(unread(page)).toHaveText('0 unread');
  // No notice has been read yet, so there is nothing to reset.
  await expect(button(page, 'Reset Unread State')).toBeDisabled();
  await expect(button(page, 'Refresh')).toBeEnabled();

  await card(page, 'Offline map reminder').getByRole('button', { name: 'Open' }).click();
  await expect(page).toHaveURL(/\/offline-map-manager$/);
});

test('queued scans make one unread notice; its read state survives a reload and is reset', async ({ page }) => {
  const account = await signIn(page, 'notices-pending');
  // The scans are stored before the page is opened, so its first load finds them. Two ids give one
  // card that names the number 2, not two cards.
  await seedPendingScans(page, account, ['scan-a', 'scan-b']);
  await openNotifications(page);
  const pending = 'Pending sync items';
  await expect(card(page, pending)).toContainText('2 offline scan item(s) are waiting to be uploaded.');
  await expect(badgeOf(page, pending)).toHaveText('New');
  await expect(unread(page)).toHaveText('1 unread');

  // The click lands on the title and not on a button, so opening the card's body is enough to mark
  // it read.
  await card(page, pending).getByText(pending).click();
  await expect(badgeOf(page, pending)).toHaveText('Read');
  await expect(unread(page)).toHaveText('0 unread');

  await openNotifications(page);
  await expect(badgeOf(page, pending)).toHaveText('Read');
  await expect(unread(page)).toHaveText('0 unread');

  await button(page, 'Reset Unread State').click();
  await expect(badgeOf(page, pending)).toHaveText('New');
  await expect(unread(page)).toHaveText('1 unread');
  // With the notice back at "New" no read state is left, so the button is disabled again.
  await expect(button(page, 'Reset Unread State')).toBeDisabled();

  // The button is a second way to the same "Read" state that the click on the card reached.
  await button(page, 'Mark Read').click();
  await expect(badgeOf(page, pending)).toHaveText('Read');
});

test('offline, Refresh shows the offline session, whose Open marks it read and opens the settings', async ({
  page,
  network,
  pageErrors,
}) => {
  // Set before the network is cut, since the requests that fail afterwards are expected to log
  // these errors.
  pageErrors.allow(/ERR_INTERNET_DISCONNECTED|Failed to load resource|\/api\/(me|health)/);
  await signIn(page, 'notices-offline');
  await openNotifications(page);
  // An active worker does not yet control a page that was loaded without it; the reload that
  // follows puts the page under it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  // The baseline before the cut is the reminder alone, so the offline card can only come from the
  // later Refresh.
  await expect(cards(page)).toHaveCount(1);

  await network.offline();
  await button(page, 'Refresh').click();
  const offline = 'Offline session active';
  await expect(card(page, offline)).toContainText(
    'The app cannot reach the Laravel API right now. Saved scans will sync when the server is reachable again.',
  );
  await expect(badgeOf(page, offline)).toHaveText('New');
  await expect(unread(page)).toHaveText('1 unread');

  await card(page, offline).getByRole('button', { name: 'Open' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  // The notice was marked read by its "Open" button on the way to the settings, so the return
  // finds it "Read" without another click.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(badgeOf(page, offline)).toHaveText('Read');
  await expect(unread(page)).toHaveText('0 unread');
});

test.describe('on a 390 px phone', () => {
  // The width is the limit the button check below compares with, and tap() throws unless hasTouch
  // is set.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true });

  /** A finger pulling the list down from `from` by `distance` pixels, through real touch events. */
  async function pullDown(page: Page, from: { x: number; y: number }, distance: number) {
    // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium.
    const touch = await page.context().newCDPSession(page);
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    // The finger moves in six equal steps, so the list sees a drag and not one jump: a distance of
    // 30 gives offsets 5, 10, 15, 20, 25 and 30.
    for (let step = 1; step <= 6; step += 1) {
      await touch.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x, y: from.y + (distance * step) / 6 }],
      });
    }
    // The protocol requires an empty list of points when the last finger lifts.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await touch.detach();
  }

  test('pulling the list down refreshes it, and "Mark Read" is in reach beside "Refresh"', async ({ page }) => {
    const account = await signIn(page, 'notices-phone');
    await openNotifications(page);
    await expect(cards(page)).toHaveCount(1);
    for (const name of ['Refresh', 'Mark Read']) {
      // boundingBox gives null for an element that is not visible, hence the assertion; the card
      // count above has already waited for the page to render.
      const box = (await button(page, name).boundingBox())!;
      expect(box.x).toBeGreaterThanOrEqual(0);
      // The right edge has to stay within the viewport: a button at x 300 that is 100 wide would
      // end at 400 and fail.
      expect(box.x + box.width).toBeLessThanOrEqual(390);
    }

    // Scans queued meanwhile show once the list is pulled down; a short pull does not refresh.
    await seedPendingScans(page, account, ['scan-p']);
    const header = (await page.getByRole('heading', { name: 'Notification Center' }).boundingBox())!;
    // Both pulls start at this same point, 20 pixels into the heading at half its height, so only
    // their distance differs.
    const from = { x: header.x + 20, y: header.y + header.height / 2 };
    await pullDown(page, from, 30);
    await expect(page.getByRole('progressbar', { name: 'Refreshing' })).toHaveCount(0);
    await expect(card(page, 'Pending sync items')).toHaveCount(0);
    // The same gesture at 160 pixels refreshes where 30 did not, so the threshold lies between the
    // two.
    await pullDown(page, from, 160);
    await expect(card(page, 'Pending sync items')).toContainText('1 offline scan item(s) are waiting to be uploaded.');
    await expect(unread(page)).toHaveText('1 unread');

    await expect(button(page, 'Mark Read')).toBeInViewport();
    await button(page, 'Mark Read').tap();
    await expect(badgeOf(page, 'Pending sync items')).toHaveText('Read');
    await expect(unread(page)).toHaveText('0 unread');
  });
});
