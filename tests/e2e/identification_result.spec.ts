// The identification result page in Chromium against the stand-in server: photos from the capture guide, the
// opening run (position, then prediction), the species panel, the mini map's tiles and the save.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

const IMAGES = join(import.meta.dirname, '../fixtures/images');
const PHOTOS = ['leaf_on_mud.png', 'leaf_on_sky.png', 'leaf_on_mud_exif6.png'].map((name) => join(IMAGES, name));
const POSITION = { latitude: 10.3157, longitude: 123.8854, accuracy: 8 };
const PARTS = ['leaves', 'bark', 'roots'];
const CLASS_LIST: string[] = JSON.parse(
  readFileSync(join(import.meta.dirname, '../../public/assets/models/class_order.json'), 'utf8'),
);

async function signIn(page: Page, context: BrowserContext, tag: string, { position = true } = {}) {
  if (position) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(POSITION);
  }
  const account = await registerAccount(page.request, { tag, name: 'Result Tester' });
  await signInThroughLoginPage(page, account);
  return account;
}

async function openGuide(page: Page) {
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Capture' }).click();
  await expect(page.getByRole('heading', { name: 'Capture Mangrove', level: 1 })).toBeVisible();
}

/** Picks one photo per part through the gallery and its crop step. */
async function pickPhotos(page: Page, files: string[]) {
  for (const [index, file] of files.entries()) {
    const card = page.getByTestId(`plant-part-${PARTS[index]}`);
    const header = card.getByRole('button', { name: / photo options$/ });
    if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
    const chooser = page.waitForEvent('filechooser');
    await card.getByRole('button', { name: 'Gallery', exact: true }).click();
    await (await chooser).setFiles(file);
    const dialog = page.getByRole('dialog', { name: 'Crop mangrove photo' });
    await dialog.getByRole('button', { name: 'Done' }).click();
    await expect(dialog).toBeHidden();
    await expect(card.getByText('Photo added')).toBeVisible();
  }
}

async function continueToResult(page: Page) {
  await page.getByRole('button', { name: 'Continue to Identification' }).click();
  await expect(page.getByRole('heading', { name: 'Identification Result', level: 1 })).toBeVisible();
}

const predictionCard = (page: Page) => page.getByTestId('prediction-card');
const saveButton = (page: Page) => page.getByRole('button', { name: 'Save Observation' });

test('three photos: the server identifies them, the panel and mini map show, and the save makes a record', async ({
  page,
  context,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  // The sample references include an observation whose photo is gone; the section shows its placeholder.
  pageErrors.allow(/\/api\/species-media\/photos\/missing-/);
  await signIn(page, context, 'result-online');
  await openGuide(page);
  await pickPhotos(page, PHOTOS);
  const tiles = page.waitForResponse((answer) => answer.url().includes('/World_Imagery/MapServer/tile/16/'));
  await continueToResult(page);
  await expect(predictionCard(page).getByText('Analyzing selected mangrove images...')).toBeVisible();
  await expect(predictionCard(page).getByText('CNN EfficientNet-B0 prediction ready')).toBeVisible({ timeout: 60_000 });
  await expect(predictionCard(page).getByText('Source: Python AI Service')).toBeVisible();
  await expect(predictionCard(page).getByText('Image Count: 3 | Plant Parts: Leaves, Bark, Roots')).toBeVisible();
  const panel = page.getByTestId('education-panel');
  const species = (await panel.getByRole('heading', { level: 3 }).first().textContent()) ?? '';
  expect(CLASS_LIST).toContain(species);
  await expect(page.getByTestId('technical-details').getByText(species, { exact: true }).first()).toBeVisible();
  await expect(panel.getByText('Location Validation')).toBeVisible();
  await expect(page.getByTestId('technical-details').locator('.MuiAvatar-root')).toHaveCount(3);
  const location = page.getByTestId('scan-location-card');
  await expect(location.getByText('Location captured')).toBeVisible();
  expect((await tiles).status()).toBe(200);
  await expect(location.locator('.leaflet-tile-loaded').first()).toBeVisible();

  await saveButton(page).click();
  const saved = page.getByTestId('saved-card');
  await expect(saved.getByText('Scan record, GPS location, and selected images saved successfully.')).toBeVisible({
    timeout: 30_000,
  });
  await expect(saved.getByText('Uploaded images: 3')).toBeVisible();
  await expect(saved.getByText(/^Record code: \S+/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'View Records' })).toBeVisible();
});
