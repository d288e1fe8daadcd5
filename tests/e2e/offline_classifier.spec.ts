// The on-device classifier in Chromium, from the built app and offline after the first load: the diagnostic page
// passes the shipped model, and photos are identified with onnxruntime-web as onnxruntime-node identifies them.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { nodeOfflinePredictionService } from '@/features/identification/data/services/offline_prediction_node.ts';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

const DIAGNOSTIC_PATH = '/offline-model-diagnostic';
const photos = join(import.meta.dirname, '..', 'fixtures', 'images');

async function nodeTopThree(photo: string): Promise<{ name: string; confidence: number }[]> {
  const classifier = nodeOfflinePredictionService({
    temporaryDirectory: mkdtempSync(join(tmpdir(), 'velmorant-e2e-')),
  });
  const response = await classifier.predict(join(photos, photo), ['leaves']);
  return response.predictions.map((entry) => ({ name: entry.scientificName, confidence: entry.confidence }));
}

async function identify(page: Page, photo: string): Promise<void> {
  await page.getByTestId('diagnostic-photo-input').setInputFiles(join(photos, photo));
  // The previous photo's predictions are cleared as soon as the new photo is shown.
  await expect(page.getByTestId('photo-name')).toHaveText(`Photo: ${photo}`);
}

async function pageTopThree(page: Page): Promise<{ name: string; confidence: number }[]> {
  const rows = page.getByTestId('photo-prediction');
  await expect(rows).toHaveCount(3);
  const names = await page.getByTestId('photo-prediction-name').allTextContents();
  const confidences = await page.getByTestId('photo-prediction-confidence').allTextContents();
  return names.map((name, index) => ({ name, confidence: Number.parseFloat(confidences[index]) }));
}

function expectSameRanking(
  browser: { name: string; confidence: number }[],
  node: { name: string; confidence: number }[],
) {
  expect(browser.map((entry) => entry.name)).toEqual(node.map((entry) => entry.name));
  // Both runtimes share one kernel library; the last float bits may still round a percentage apart.
  for (const [index, entry] of browser.entries()) {
    expect(Math.abs(entry.confidence - node[index].confidence)).toBeLessThanOrEqual(0.01);
  }
}

test('offline, the diagnostic passes the stand-in model and identifies photos like onnxruntime-node', async ({
  page,
  network,
}) => {
  test.setTimeout(120_000);
  await signInThroughLoginPage(
    page,
    await registerAccount(page.request, { tag: 'classifier', name: 'Classifier Tester' }),
  );
  await page.goto(DIAGNOSTIC_PATH);
  // Once the service worker has installed (and precached the model and runtime), a reload puts the page under it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

  await network.offline();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Offline Model Diagnostic', level: 1 })).toBeVisible();
  await expect(page.getByTestId('diagnostic-status-badge')).toHaveText('Passed', { timeout: 60_000 });
  await expect(page.getByText('Offline model is ready.')).toBeVisible();
  await expect(page.getByTestId('diagnostic-row-class-count')).toContainText('12');
  await expect(page.getByTestId('diagnostic-row-session-creation')).toContainText('Passed');
  await expect(page.getByTestId('diagnostic-row-dummy-inference')).toContainText('Passed');
  await expect(page.getByTestId('diagnostic-row-input-names')).toContainText('input');

  const expected = await nodeTopThree('leaf_on_mud.png');
  await identify(page, 'leaf_on_mud.png');
  expectSameRanking(await pageTopThree(page), expected);

  // The same photo stored on its side with an EXIF rotation is turned upright first.
  await identify(page, 'leaf_on_mud_exif6.png');
  expectSameRanking(await pageTopThree(page), expected);

  const other = await nodeTopThree('leaf_on_sky.png');
  await identify(page, 'leaf_on_sky.png');
  expectSameRanking(await pageTopThree(page), other);
});
