// The species guide and a species' detail page with its external references, signed in, against the stand-in
// server's sample species.
import type { Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { expect, type PageErrors, test } from './support/fixtures.ts';
import { pushRoute } from './support/test_router.ts';

const CLASS_LIST_SPECIES = 12;

/** One observation photo of Rhizophora apiculata gone from its host (answered 404 here): its tile shows the placeholder. */
async function losePhoto(page: Page, pageErrors: PageErrors) {
  // The route answers in place of the server, so it has to be set before a species page asks for
  // the photo.
  await page.route(/\/api\/species-media\/photos\/803\.svg$/, (route) =>
    route.fulfill({ status: 404, contentType: 'application/json', body: '{"message":"Photo not found."}' }),
  );
  // Without this the deliberate 404 would count as an unexpected error, and the fixture's check at
  // the end would fail the test.
  pageErrors.allow(/404 .*\/api\/species-media\/photos\/803\.svg$/);
}

/**
 * Each call registers a fresh account, so the tests share no signed-in state. It returns once the
 * login page has led to home, where `openGuide` finds its button.
 */
async function signIn(page: Page) {
  await signInThroughLoginPage(page, await registerAccount(page.request, { tag: 'species', name: 'Species Reader' }));
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true, level: 1 });
/**
 * Pages below the top one stay mounted, so without the visibility filter the cards of a covered
 * guide would be counted too.
 */
const cards = (page: Page) => page.getByTestId('species-card').filter({ visible: true });
const searchField = (page: Page) => page.getByRole('textbox', { name: 'Search species' });
const tiles = (page: Page) => page.getByTestId('observation-tile').filter({ visible: true });

async function openGuide(page: Page) {
  await page.getByRole('button', { name: 'Species Guide' }).click();
  await expect(heading(page, 'Biodiversity Database')).toBeVisible();
}

async function openSpecies(page: Page, name: string) {
  // The pattern is tied to the start alone, so a button whose label goes on after the species name
  // still matches. The name goes in unescaped, which suits names made of letters and spaces.
  await page.getByRole('button', { name: new RegExp(`^${name}`) }).click();
  await expect(heading(page, 'Species Detail')).toBeVisible();
  await expect(page.getByRole('heading', { name, level: 2 })).toBeVisible();
}

test('the guide lists the class-list species; a search stays for the next visit under an empty field', async ({
  page,
}) => {
  await signIn(page);
  await openGuide(page);
  // Waiting for the full count comes first because the two absence checks below would pass at once
  // on a list that is still loading.
  await expect(cards(page)).toHaveCount(CLASS_LIST_SPECIES);
  // The stand-in also holds species the on-device classifier does not know.
  await expect(page.getByText('Lumnitzera littorea')).toHaveCount(0);
  await expect(page.getByText('Rhizophora x lamarckii')).toHaveCount(0);
  await expect(page.getByText('Bruguiera gymnorrhiza', { exact: true })).toBeVisible();

  await searchField(page).fill('rhizophora');
  await searchField(page).press('Enter');
  await expect(cards(page)).toHaveCount(3);
  const rhizophora = ['Rhizophora apiculata', 'Rhizophora mucronata', 'Rhizophora stylosa'];
  for (const [index, name] of rhizophora.entries()) await expect(cards(page).nth(index)).toContainText(name);

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Hello!')).toBeVisible();
  await openGuide(page);
  await expect(searchField(page)).toHaveValue('');
  // Three cards under an empty field mean the earlier search still applies. Pressing Enter on the
  // empty field is what clears it, taking the list from 3 back to 12.
  await expect(cards(page)).toHaveCount(3);
  await searchField(page).press('Enter');
  await expect(cards(page)).toHaveCount(CLASS_LIST_SPECIES);
});

test('a species shows its details and references; a tile opens its source in a new tab', async ({
  page,
  context,
  pageErrors,
}) => {
  await losePhoto(page, pageErrors);
  // Runs in each new document before the app's scripts, so it has to be added before sign-in loads
  // the first page. The wrapper notes the arguments and passes the call on, so a real tab still
  // opens.
  await page.addInitScript(() => {
    const recorded: [string, string | undefined, string | undefined][] = [];
    const open = window.open.bind(window);
    Object.assign(window, { __opened: recorded });
    window.open = (url, target, features) => {
      recorded.push([String(url), target, features]);
      return open(url, target, features);
    };
  });
  await signIn(page);
  await openGuide(page);
  await openSpecies(page, 'Rhizophora apiculata');

  const row = (label: string) => page.getByTestId(`species-row-${label}`);
  await expect(row('Family')).toContainText('Rhizophoraceae');
  await expect(row('Max Height')).toContainText('30.0 m');
  await expect(row('Identification Support')).toContainText('CNN trained');
  await expect(page.getByText('Supporting iNaturalist observations for Rhizophora apiculata.')).toBeVisible();
  await expect(page.getByTestId('references-summary')).toHaveText(
    '6 cached references | 5 photos | last synced Mar 14, 2025',
  );
  await expect(tiles(page)).toHaveCount(4);
  await expect(tiles(page).nth(0)).toContainText('Observer: mara_santos | Mar 14, 2025 | 10.1325, 124.8441');
  await expect(tiles(page).nth(0)).toContainText('Research Grade');
  await expect(tiles(page).nth(3)).toContainText('Location not provided');
  // Two photos load; the missing one and the one without an address show the placeholder.
  for (const index of [0, 1]) {
    // `naturalWidth` is 0 until the picture has loaded and stays 0 for a broken one, so polling
    // for a positive width tells a drawn photo from a mere `img` element.
    await expect
      .poll(() =>
        tiles(page)
          .nth(index)
          .getByTestId('observation-photo')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
  }
  await expect(tiles(page).nth(2).getByTestId('observation-photo-placeholder')).toBeVisible();
  await expect(tiles(page).nth(3).getByTestId('observation-photo-placeholder')).toBeVisible();

  const opened = context.waitForEvent('page');
  await tiles(page).nth(0).click();
  const source = await opened;
  await expect(source).toHaveURL(/\/api\/species-media\/observations\/801$/);
  await expect(source.getByRole('heading', { name: 'Rhizophora apiculata' })).toBeVisible();
  expect(await source.evaluate(() => window.opener)).toBeNull();
  const origin = new URL(page.url()).origin;
  // Comparing the whole list shows that the click made one call, with an absolute address and the
  // features that cut the new tab off from its opener.
  expect(await page.evaluate(() => (window as unknown as { __opened: unknown[] }).__opened)).toEqual([
    [`${origin}/api/species-media/observations/801`, '_blank', 'noopener,noreferrer'],
  ]);
  await source.close();
  await expect(page.getByText('Unable to open external reference.')).toHaveCount(0);

  await page.getByRole('button', { name: 'Add Observation' }).click();
  await expect(page).toHaveURL(/\/capture-guide$/);
});

test('with the observations endpoint failing, a species seen before shows its copy, a new one the offline text', async ({
  page,
  pageErrors,
}) => {
  await losePhoto(page, pageErrors);
  await signIn(page);
  await openGuide(page);
  await openSpecies(page, 'Rhizophora apiculata');
  await expect(tiles(page)).toHaveCount(4);
  await page.getByRole('button', { name: 'Back' }).click();

  // Added after the first visit, which had to reach the server to leave a copy behind. From here
  // the request is aborted, so the same 6 references, 5 photos and 4 tiles must come from that
  // copy.
  await page.route(/\/api\/species\/\d+\/external-observations/, (route) => route.abort());
  await openSpecies(page, 'Rhizophora apiculata');
  await expect(page.getByTestId('references-summary')).toHaveText(
    '6 cached references | 5 photos | last synced Mar 14, 2025',
  );
  await expect(tiles(page)).toHaveCount(4);
  await page.getByRole('button', { name: 'Back' }).click();

  await openSpecies(page, 'Sonneratia alba');
  await expect(page.getByTestId('references-message').filter({ visible: true })).toHaveText(
    'External biodiversity references are unavailable offline.',
  );
});

test('with the network cut the guide says it cannot load; back online, "Retry" lists the species', async ({
  page,
  network,
}) => {
  await signIn(page);
  await openGuide(page);
  await expect(cards(page)).toHaveCount(CLASS_LIST_SPECIES);
  await page.getByRole('button', { name: 'Back' }).click();

  // The network is cut before the guide is opened again, so it is the second load that fails; the
  // list loaded earlier is not shown in its place.
  await network.offline();
  await openGuide(page);
  await expect(page.getByRole('heading', { name: 'Unable to load species' })).toBeVisible();
  await expect(page.getByText('Unable to connect to VELMORANT AI server.')).toBeVisible();

  await network.online();
  await page.getByRole('button', { name: 'Retry' }).click();
  await expect(cards(page)).toHaveCount(CLASS_LIST_SPECIES);
  await expect(page.getByRole('heading', { name: 'Unable to load species' })).toHaveCount(0);
});

test('a source address that is not a web address is not opened and the page says so', async ({ page, context }) => {
  // One observation with nothing but a source address and a location: the summary then uses the
  // singular, counts 0 photos and leaves out the sync date.
  await page.route(/\/api\/species\/\d+\/external-observations/, (route) =>
    route.fulfill({
      json: {
        message: 'External observations loaded.',
        data: {
          species_name: 'Sonneratia alba',
          observations: [{ source_url: 'javascript:alert(document.domain)', location: '<b>Macrohon</b>' }],
        },
      },
    }),
  );
  await signIn(page);
  await openGuide(page);
  await openSpecies(page, 'Sonneratia alba');
  await expect(page.getByTestId('references-summary')).toHaveText('1 cached reference | 0 photos');
  // The tags appear as plain characters, so the location is drawn as text and not as markup.
  await expect(tiles(page).nth(0)).toContainText('<b>Macrohon</b>');
  let opened = 0;
  context.on('page', () => {
    opened += 1;
  });
  await tiles(page).nth(0).click();
  // The message is awaited before the counts, which are read once and would pass too early if the
  // page had not yet handled the click.
  await expect(page.getByText('Unable to open external reference.')).toBeVisible();
  expect(opened).toBe(0);
  expect(context.pages()).toHaveLength(1);
});

test('a list that fails to load on top of a loaded species leaves that species shown when going back', async ({
  page,
  pageErrors,
}) => {
  await losePhoto(page, pageErrors);
  await signIn(page);
  await openGuide(page);
  await openSpecies(page, 'Rhizophora apiculata');

  // Matches the list address with or without a query, but not one such as
  // `/api/species/5/external-observations`, so a species' own requests still go through.
  await page.route(/\/api\/species(\?.*)?$/, (route) => route.abort());
  // Pushing puts the guide on top of the open species page instead of replacing it, which gives
  // "Back" a loaded page to return to.
  await pushRoute(page, '/species');
  await expect(heading(page, 'Biodiversity Database')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Unable to load species' })).toBeVisible();

  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Species Detail')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Rhizophora apiculata', level: 2 })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Unable to load species' }).filter({ visible: true })).toHaveCount(0);
});
