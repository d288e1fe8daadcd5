// The dashboard, the profile, App Settings and Help & About for a signed-in field worker whose records were made
// through the API: online, offline after a reload, and with the server down while the network is up.
import type { APIRequestContext, Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage, type TestAccount } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 1 });
/**
 * Labels such as "Species" appear on both the dashboard and the profile. Keeping only visible
 * cards stops a hidden page that is still in the document from adding a second match, which a
 * Playwright expectation on one element would reject.
 */
const metric = (page: Page, label: string) =>
  page.getByTestId('velmorant-card').filter({ visible: true }).filter({ hasText: label }).getByTestId('metric-value');
const row = (page: Page, label: string) => page.getByTestId(`row-${label}`).filter({ visible: true });
const sectionBadge = (page: Page, title: string) =>
  page.getByTestId(`section-${title}`).filter({ visible: true }).locator('[data-badge-type]');

async function recordsThroughApi(request: APIRequestContext, account: TestAccount, confidences: number[]) {
  // This login is separate from the one in the browser. Its token is used only to create the
  // records.
  const login = await request.post('/api/login', { data: { email: account.email, password: account.password } });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  for (const [index, confidence] of confidences.entries()) {
    const created = await request.post('/api/scan-records', {
      headers: { Authorization: `Bearer ${token}` },
      data: {
        top_scientific_name: 'Rhizophora apiculata',
        top_common_name: 'Bakauan lalaki',
        confidence,
        capture_mode: 'guided',
        identification_status: index === 0 ? 'mismatch' : 'completed',
        captured_at: '2026-05-04T02:03:04Z',
      },
    });
    // Checking each creation here makes a rejected record fail at its cause, not later as a wrong
    // count on a page.
    expect(created.status()).toBe(201);
  }
}

async function signInWithRecords(page: Page, confidences: number[] = [80, 91.25]) {
  const account = await registerAccount(page.request, { tag: 'home', name: 'Field Worker' });
  // The records exist before the browser signs in, so the first dashboard load can already count
  // them.
  await recordsThroughApi(page.request, account, confidences);
  await signInThroughLoginPage(page, account);
  return account;
}

test('home greets and shows the figures; each shortcut opens its page and back returns', async ({ page }) => {
  await signInWithRecords(page);
  await expect(heading(page, 'Hello!')).toBeVisible();
  await expect(metric(page, 'Total Scans')).toHaveText('2');
  // The mean of 80 and 91.25 is 85.625, shown with one decimal as 85.6%.
  await expect(metric(page, 'Avg Confidence')).toHaveText('85.6%');
  // Both records name the same species, so this 12 is not the number of species scanned.
  await expect(metric(page, 'Species')).toHaveText('12');
  await expect(page.getByTestId('unread-badge')).toHaveCount(0);

  // Each pair is a button label and the heading of the page it opens. They often differ: "Measure"
  // leads to "Measurements".
  for (const [shortcut, title] of [
    ['Measure', 'Measurements'],
    ['My Records', 'My Records'],
    ['Mangrove Map', 'Mangrove Map'],
    ['Species Guide', 'Biodiversity Database'],
    ['AI Assistant', 'AI Assistant'],
    ['Offline Queue', 'Offline Queue'],
    ['Digital Transects', 'Digital Transects'],
    ['Identify Mangrove', 'Capture Mangrove'],
    ['Notifications', 'Notifications'],
  ] as const) {
    await page.getByRole('button', { name: shortcut, exact: true }).filter({ visible: true }).click();
    await expect(heading(page, title)).toBeVisible();
    await page.goBack();
    // The next shortcut is clicked only once the dashboard is back. Otherwise the click could race
    // with the page being left.
    await expect(heading(page, 'Hello!')).toBeVisible();
  }
  await expect(metric(page, 'Total Scans')).toHaveText('2');
});

test('the profile counts the server total; its menu opens settings and help', async ({ page }) => {
  // Three records, the first a mismatch, must give 3 for both Records and Synced, and App Settings
  // must then show an empty pending queue.
  const account = await signInWithRecords(page, [80, 90, 70]);
  await bar(page).getByRole('button', { name: 'Profile' }).click();
  await expect(heading(page, 'Profile')).toBeVisible();
  await expect(page.getByTestId('profile-name')).toHaveText('Field Worker');
  // The page is expected to show the address in lower case, whatever case the account was
  // registered with.
  await expect(page.getByTestId('profile-email')).toHaveText(account.email.toLowerCase());
  await expect(metric(page, 'Records')).toHaveText('3');
  await expect(metric(page, 'Synced')).toHaveText('3');
  await expect(metric(page, 'Species')).toHaveText('12');
  await expect(page.getByRole('button', { name: 'Offline Queue', exact: true })).toBeVisible();

  await page.getByRole('button', { name: 'App Settings' }).click();
  await expect(heading(page, 'App Settings')).toBeVisible();
  await expect(sectionBadge(page, 'Connection')).toHaveText('Online');
  await expect(row(page, 'Network')).toContainText('Connected');
  await expect(row(page, 'Server')).toContainText('Reachable');
  await expect(row(page, 'Name')).toContainText('Field Worker');
  await expect(row(page, 'Pending queue')).toContainText('0 item(s)');
  await expect(sectionBadge(page, 'Account')).toHaveText('Active');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Help & About' }).click();
  await expect(heading(page, 'Help & About')).toBeVisible();
  await page.getByRole('button', { name: 'Open Species Database' }).click();
  await expect(heading(page, 'Biodiversity Database')).toBeVisible();
});

// The two cuts differ in one visible place, the Network row. The Connection badge, the Server row
// and the dashboard figures are expected to be the same for both.
for (const [cut, networkRow] of [
  ['offline', 'Unavailable'],
  ['unreachable', 'Connected'],
] as const) {
  test(`${cut} after a reload: the notice and "--", settings unreachable, help still shown`, async ({
    page,
    network,
  }) => {
    await signInWithRecords(page);
    await expect(metric(page, 'Total Scans')).toHaveText('2');
    // The order matters. A worker must be active, then a reload puts the page under its control,
    // and only then is the connection cut. The second reload below has to open the app without the
    // server.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await network[cut]();
    await page.reload();
    await expect(
      page.getByText('Offline session active. Your data will sync when connection is restored.'),
    ).toBeVisible();
    // The same figure read 2 a moment ago. With the server out of reach it must become "--", not 0
    // and not the old number.
    await expect(metric(page, 'Total Scans')).toHaveText('--');
    await expect(metric(page, 'Avg Confidence')).toHaveText('--');
    await expect(metric(page, 'Species')).toHaveText('--');

    await bar(page).getByRole('button', { name: 'Profile' }).click();
    await page.getByRole('button', { name: 'App Settings' }).click();
    await expect(sectionBadge(page, 'Connection')).toHaveText('Offline');
    await expect(row(page, 'Network')).toContainText(networkRow);
    await expect(row(page, 'Server')).toContainText('Not reachable');
    await expect(sectionBadge(page, 'Account')).toHaveText('Offline');
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('button', { name: 'Help & About' }).click();
    await expect(page.getByText('Version 1.0.0+1')).toBeVisible();
    for (const section of ['Scanning', 'Map Pins', 'Location', 'Quick Help']) {
      await expect(page.getByRole('heading', { name: section, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Ask AI Assistant' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Open Species Database' })).toBeVisible();
  });
}

test('the server down with the network up: settings, then Logout lands on the guest page for good', async ({
  page,
}) => {
  await signInWithRecords(page);
  await bar(page).getByRole('button', { name: 'Profile' }).click();
  // Waiting for this figure makes sure the profile has loaded its data before the next line cuts
  // off the API.
  await expect(metric(page, 'Synced')).toHaveText('2');
  // Only API calls are aborted. The browser still believes it is online, so Network stays
  // "Connected" while Server turns "Not reachable".
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));

  await page.getByRole('button', { name: 'App Settings' }).click();
  await expect(sectionBadge(page, 'Connection')).toHaveText('Offline');
  await expect(row(page, 'Network')).toContainText('Connected');
  await expect(row(page, 'Server')).toContainText('Not reachable');
  await page.getByRole('button', { name: 'Back' }).click();

  await page.getByRole('button', { name: 'Logout' }).click();
  // Every API call still fails at this point, so logging out must not depend on an answer from the
  // server.
  await expect(page).toHaveURL(/\/guest$/);
  // Going back must not bring the signed-in page up again. Both the address and the heading are
  // checked, since a page could stay on screen under another address.
  await page.goBack();
  await expect(page).not.toHaveURL(/\/profile$/);
  await expect(heading(page, 'Profile')).toHaveCount(0);
});
