// The guest scan page in Chromium: a visitor who never signed in identifies a photo on the phone, offline after
// the first load, and never reaches the API.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { nodeOfflinePredictionService } from '@/features/identification/data/services/offline_prediction_node.ts';
import { expect, test } from './support/fixtures.ts';

/**
 * Two steps up from tests/e2e is the folder that holds both `tests` and `public`. The photo, model
 * and education paths all hang from it, so moving this spec to another depth breaks them.
 */
const ROOT = join(import.meta.dirname, '..', '..');
const PHOTO = join(ROOT, 'tests', 'fixtures', 'images', 'leaf_on_mud.png');
const UNIFORM_MODEL = join(ROOT, 'tests', 'fixtures', 'models', 'uniform_output.onnx');
const SHIPPED_MODEL = '**/assets/models/efficientnet_b0_velmorant_single.onnx';
const REJECTION =
  'The captured image could not be identified as a supported mangrove species with enough confidence. ' +
  'Please retake a clear photo of mangrove leaves, roots, bark, or flowers.';

const chip = (page: Page, label: string) => page.getByRole('button', { name: `${label} photo options` });
const cropDialog = (page: Page) => page.getByRole('dialog', { name: 'Crop mangrove photo' });
const photoArea = (page: Page) => page.getByTestId('guest-photo-area');

/** Every request the page makes to the API, from its first load on. */
function apiRequests(page: Page): string[] {
  // The array is returned empty and filled later by the listener, so a caller has to ask for it
  // before the first `goto` and compare it at the end. Only the path is tested: an asset whose
  // query mentions /api/ does not count.
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) seen.push(request.url());
  });
  return seen;
}

/** Picks the photo from the gallery for the chosen part; the page is busy while the crop step is open. */
async function scanFromGallery(page: Page) {
  // The wait starts before the click and is not awaited here. Awaiting it at once would hang,
  // since only the click opens the chooser; starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose from gallery' }).click();
  await (await chooser).setFiles(PHOTO);
  await expect(cropDialog(page)).toBeVisible();
  await expect(page.getByText('Identifying on this device...')).toBeVisible();
  await cropDialog(page).getByRole('button', { name: 'Done' }).click();
  // A closed crop dialog says only that cropping is over. Identification may still be running, so
  // each caller waits for its own outcome, a result card or an alert.
  await expect(cropDialog(page)).toBeHidden();
}

/** The one cropped photo the crop step wrote into the app's private files, copied out to a file. */
async function croppedPhotoFile(page: Page): Promise<string> {
  const bytes = await page.evaluate(async () => {
    // Without a `create` option the lookup rejects when the folder is missing, so a crop that was
    // never stored fails the test here instead of giving an empty list.
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('captures');
    const files: number[][] = [];
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      // The bytes become a plain number array so that they can be passed from the browser back to
      // Node, where `Uint8Array.from` rebuilds them.
      files.push([...new Uint8Array(await (await handle.getFile()).arrayBuffer())]);
    }
    return files;
  });
  // Exactly one file makes `bytes[0]` unambiguous. This is why the offline test calls the helper
  // after its first scan and before its second.
  expect(bytes).toHaveLength(1);
  const path = join(mkdtempSync(join(tmpdir(), 'velmorant-guest-')), 'cropped.jpg');
  writeFileSync(path, Uint8Array.from(bytes[0]));
  return path;
}

/** The overview the app's education files give the species (the panel file's entry wins). */
function educationOverview(scientificName: string): string {
  let overview = '';
  for (const file of ['mangrove_education.json', 'panel_mangrove_education.json']) {
    const entries = JSON.parse(readFileSync(join(ROOT, 'public', 'assets', 'data', file), 'utf8')) as {
      scientific_name: string;
      overview?: string;
      description?: string;
    }[];
    const entry = entries.find((candidate) => candidate.scientific_name === scientificName);
    // A match in the second file overwrites the first. An entry with neither `overview` nor
    // `description` keeps the text found before it.
    if (entry) overview = entry.overview ?? entry.description ?? overview;
  }
  return overview;
}

async function loadUnderServiceWorker(page: Page) {
  await page.goto('/guest');
  await expect(page.getByRole('heading', { name: 'VELMORANT AI', level: 1 })).toBeVisible();
  // The first load may finish before any worker controls the page. Once `ready` resolves a worker
  // is active, and the reload then puts the page under it. All of this needs the network, so
  // callers cut the connection afterwards.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

test('offline, a guest identifies a leaf photo on the phone as Node does, and sign-in keeps the part', async ({
  page,
  network,
}) => {
  // The first result alone may take up to 60 s, and a second scan follows, so the limit for the
  // whole test has to be well above that.
  test.setTimeout(120_000);
  const requests = apiRequests(page);
  await loadUnderServiceWorker(page);
  // The cut comes before a part is chosen, so whatever the scan needs must already be on the
  // device by now.
  await network.offline();

  await expect(photoArea(page)).toHaveCount(0);
  await chip(page, 'Leaves').click();
  await expect(chip(page, 'Leaves')).toHaveAttribute('aria-pressed', 'true');
  await expect(photoArea(page).getByText('Add a photo of a mangrove')).toBeVisible();
  await scanFromGallery(page);

  const result = page.getByTestId('guest-result-card');
  await expect(result.getByText('SPECIES ESTIMATE')).toBeVisible({ timeout: 60_000 });
  await expect(photoArea(page).getByRole('img', { name: 'Mangrove to identify' })).toBeVisible();
  // Node is given the cropped file the page stored, not `PHOTO`, and the same part as the chosen
  // chip. With the uncropped photo the two confidences would not be comparable.
  const reference = await nodeOfflinePredictionService({
    temporaryDirectory: mkdtempSync(join(tmpdir(), 'velmorant-guest-node-')),
  }).predict(await croppedPhotoFile(page), ['leaves']);
  const top = reference.topPrediction;
  await expect(page.getByTestId('guest-result-name')).toHaveText(top.scientificName);
  const confidence = (await page.getByTestId('guest-result-confidence').textContent()) ?? '';
  expect(confidence).toMatch(/^\d+\.\d% model confidence$/);
  // The page shows one decimal; Chromium and jpeg-js decode the JPEG a little apart.
  expect(Math.abs(Number.parseFloat(confidence) - top.confidence)).toBeLessThanOrEqual(0.1 + 1e-9);

  const learn = page.getByTestId('guest-education-card');
  await expect(learn.getByRole('heading', { name: 'Learn about this mangrove' })).toBeVisible();
  await expect(learn.getByText(educationOverview(top.scientificName))).toBeVisible();
  // The result was brought into view: its top near the top of the screen.
  await expect
    .poll(async () => {
      const box = await result.boundingBox();
      const height = page.viewportSize()?.height ?? 0;
      return box !== null && box.y >= 0 && box.y < height * 0.3;
    })
    .toBe(true);

  // The chosen part again: nothing chosen, nothing shown.
  await chip(page, 'Leaves').click();
  await expect(chip(page, 'Leaves')).toHaveAttribute('aria-pressed', 'false');
  await expect(photoArea(page)).toHaveCount(0);
  await expect(result).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Choose from gallery' })).toHaveCount(0);

  // A second scan, then sign-in and back: the part stays chosen, the photo is gone.
  await chip(page, 'Leaves').click();
  await scanFromGallery(page);
  await expect(result).toBeVisible();
  await page.getByTestId('guest-login-button').click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await page.goBack();
  await expect(chip(page, 'Leaves')).toHaveAttribute('aria-pressed', 'true');
  await expect(photoArea(page).getByText('Add a photo of a mangrove')).toBeVisible();
  await expect(result).toHaveCount(0);

  await page.getByTestId('guest-register-button').click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();
  // The list covers everything since the first load, including both scans and the visits to the
  // sign-in and registration pages.
  expect(requests).toEqual([]);
});

test.describe('with assets served in their place', () => {
  // The service worker would answer these requests from its cache, past the route.
  test.use({ serviceWorkers: 'block' });

  test('a picture that cannot be loaded gives way to the gradient', async ({ page, pageErrors }) => {
    pageErrors.allow(/guest_mangrove_hero\.png/);
    await page.route('**/assets/images/guest_mangrove_hero.png', (route) => route.fulfill({ status: 404 }));
    await page.goto('/guest');
    await expect(page.getByTestId('guest-hero-fallback')).toBeVisible();
  });

  test('the model is prepared once a part is chosen, its steps shown; the scan after it only identifies', async ({
    page,
  }) => {
    // The promise executor runs at once, so `release` is the real resolver before the route is
    // registered. The empty function only gives the variable a value until then.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route(SHIPPED_MODEL, async (route) => {
      // The model request hangs here until `release()` is called. Without the hold, the loading
      // text could be gone before the test looks for it.
      await held;
      await route.continue();
    });
    await page.goto('/guest');
    const warmUp = page.getByTestId('guest-warm-up');
    await expect(page.getByTestId('guest-hero')).toBeVisible();
    await expect(warmUp).toHaveCount(0);
    await chip(page, 'Leaves').click();
    await expect(warmUp).toHaveText('Loading model…');
    await expect(warmUp.getByRole('progressbar', { name: 'Preparing the on-device model' })).toBeVisible();
    release();
    // Waiting for the warm-up to disappear before scanning keeps model preparation out of the scan
    // that follows.
    await expect(warmUp).toBeHidden({ timeout: 60_000 });
    await scanFromGallery(page);
    await expect(page.getByTestId('guest-result-card')).toBeVisible({ timeout: 60_000 });
  });

  test('a model that cannot tell the species apart gives the retake message and no result', async ({ page }) => {
    const requests = apiRequests(page);
    // The page asks for its usual model address and receives the fixture's bytes, so the refusal
    // comes out of the page's own identification steps.
    await page.route(SHIPPED_MODEL, (route) =>
      route.fulfill({ body: readFileSync(UNIFORM_MODEL), contentType: 'application/octet-stream' }),
    );
    await page.goto('/guest');
    await chip(page, 'Roots').click();
    await scanFromGallery(page);
    await expect(page.getByRole('alert')).toHaveText(REJECTION, { timeout: 60_000 });
    await expect(page.getByTestId('guest-result-card')).toHaveCount(0);
    await expect(photoArea(page).getByRole('img', { name: 'Mangrove to identify' })).toBeVisible();
    // After a refusal the photo stays on screen and the gallery button works again, so the visitor
    // can retake at once.
    await expect(page.getByRole('button', { name: 'Choose from gallery' })).toBeEnabled();
    expect(requests).toEqual([]);
  });
});

test('without WebAssembly the page says guests scan in the Android app', async ({ page }) => {
  // An init script runs before the page's own scripts on every navigation, so the app never sees
  // WebAssembly. It has to be added before `goto`.
  await page.addInitScript(() => {
    Reflect.deleteProperty(globalThis, 'WebAssembly');
  });
  await page.goto('/guest');
  await chip(page, 'Flowers').click();
  await scanFromGallery(page);
  await expect(page.getByRole('alert')).toHaveText('Guest scanning is available in the Android app.');
  await expect(page.getByTestId('guest-result-card')).toHaveCount(0);
});

test.describe('hero layout', () => {
  for (const [width, layout, heroHeight, photoHeight] of [
    [320, 'narrow', 450, 218],
    [800, 'wide', 344, 210],
  ] as const) {
    test(`at ${width} px the hero is ${layout}, ${heroHeight} high; the photo area is ${photoHeight}`, async ({
      page,
    }) => {
      // The size is set before the page opens, so the first layout is already the one under test.
      await page.setViewportSize({ width, height: 800 });
      await page.goto('/guest');
      const hero = page.getByTestId('guest-hero');
      await expect(hero).toHaveAttribute('data-layout', layout);
      expect((await hero.boundingBox())?.height).toBe(heroHeight);
      // `complete` is also true for an image that failed to load, so the natural width is checked
      // next. That width is read once without retrying, which is why this wait comes first.
      await expect(page.getByTestId('guest-hero-picture').locator('img')).toHaveJSProperty('complete', true);
      expect(
        await page
          .getByTestId('guest-hero-picture')
          .locator('img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      ).toBe(720);
      // The photo area does not exist until a part is chosen, so there is nothing to measure
      // before this click.
      await chip(page, 'Bark').click();
      expect((await photoArea(page).boundingBox())?.height).toBe(photoHeight);
    });
  }
});
