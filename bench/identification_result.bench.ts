// The identification result page with "Use Offline Model" on, in Chromium against the test build on the stand-in
// server: the time from the start of a run (the switch turned on: position, then the on-device prediction) to its
// result on screen, against the classifier's own `predict` of the same photo in the same page. Printed as a ratio
// of medians; the difference is what the page adds (position, state, drawing the result and its panel).
// Run with `npm run bench` or `npx tsx bench/identification_result.bench.ts`; it builds the test build when missing.
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import type { ClassifierProbe } from '@/testing/classifier_probe.ts';
import { ensureBuild, launchChromium, ROOT, startStandIn } from './stand_in.ts';
import { median } from './timing.ts';

const PHOTO = join(ROOT, 'tests', 'fixtures', 'images', 'leaf_on_mud.png');
const RUNS = 7;
const PASSWORD = 'mangrove-roots-8';
const ON_DEVICE_READY = 'Offline EfficientNet-B0 prediction ready';
const SERVER_READY = 'CNN EfficientNet-B0 prediction ready';
const ANALYZING = 'Analyzing selected mangrove images...';

type Probe = { __velmorant: { classifier: ClassifierProbe } };

/** Signs a fresh account in, picks the photo on the capture guide and opens its result page. */
async function openResult(browser: Browser, origin: string): Promise<Page> {
  const email = `bench-result-${Date.now()}@example.test`;
  const registered = await fetch(`${origin}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Bench', email, password: PASSWORD, password_confirmation: PASSWORD }),
  });
  if (registered.status !== 201) throw new Error(`Registration failed: ${registered.status}`);
  const context = await browser.newContext({ serviceWorkers: 'block', permissions: ['geolocation'] });
  await context.setGeolocation({ latitude: 10.3157, longitude: 123.8854, accuracy: 8 });
  await context.addInitScript(() => {
    (window as { __VELMORANT_E2E__?: boolean }).__VELMORANT_E2E__ = true;
  });
  const page = await context.newPage();
  await page.goto(`${origin}/login`);
  await page.getByLabel('Email address', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login' }).click();
  await page.waitForURL(/\/home$/);
  await page.goto(`${origin}/capture-guide`);
  const card = page.getByTestId('plant-part-leaves');
  const header = card.getByRole('button', { name: / photo options$/ });
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  const chooser = page.waitForEvent('filechooser');
  await card.getByRole('button', { name: 'Gallery', exact: true }).click();
  await (await chooser).setFiles(PHOTO);
  await page.getByRole('dialog', { name: 'Crop mangrove photo' }).getByRole('button', { name: 'Done' }).click();
  await card.getByText('Photo added').first().waitFor();
  await page.getByRole('button', { name: 'Continue to Identification' }).click();
  await showsTitle(page, SERVER_READY);
  return page;
}

async function showsTitle(page: Page, title: string): Promise<void> {
  await page.getByTestId('prediction-card').getByRole('heading', { level: 2, name: title }).waitFor({
    timeout: 120_000,
  });
}

/**
 * Turns the switch on and measures, inside the page, until the on-device result is drawn (the title has changed
 * and the next frame has been painted), and until the prediction step began (the position step done).
 */
function onDeviceRun(page: Page): Promise<{ total: number; position: number }> {
  // No named functions inside: tsx would wrap them in a helper the page does not have.
  return page.evaluate(
    async ([ready, analyzing]) => {
      const card = document.querySelector('[data-testid="prediction-card"]');
      const toggle = card?.querySelector<HTMLInputElement>('input[role="switch"]');
      if (!card || !toggle || toggle.checked) throw new Error('The switch is not there or already on.');
      const start = performance.now();
      let predicting = Number.NaN;
      toggle.click();
      await new Promise<void>((done) => {
        new MutationObserver((_changes, observer) => {
          const title = card.querySelector('h2')?.textContent;
          if (title === analyzing && Number.isNaN(predicting)) predicting = performance.now() - start;
          if (title !== ready) return;
          observer.disconnect();
          done();
        }).observe(card, { subtree: true, childList: true, characterData: true });
      });
      await new Promise((painted) => requestAnimationFrame(() => requestAnimationFrame(painted)));
      return { total: performance.now() - start, position: predicting };
    },
    [ON_DEVICE_READY, ANALYZING] as const,
  );
}

/** Turns the switch off again and waits for the server's result, so the next run starts from the same state. */
async function backToServer(page: Page): Promise<void> {
  await page.getByTestId('prediction-card').getByRole('switch').click();
  await showsTitle(page, SERVER_READY);
}

async function main(): Promise<void> {
  ensureBuild('dist-e2e');
  const standIn = await startStandIn('result-bench', () => join(ROOT, 'dist-e2e'));
  const { origin } = standIn;
  const browser = await launchChromium();
  try {
    const page = await openResult(browser, origin);
    const predict = () =>
      page.evaluate(() => (window as unknown as Probe).__velmorant.classifier.predictFirstCapture());
    // One unmeasured round makes both sessions and warms the code.
    await onDeviceRun(page);
    await backToServer(page);
    const first = await predict();
    const runs: number[] = [];
    const positions: number[] = [];
    const predictions: number[] = [];
    for (let round = 0; round < RUNS; round += 1) {
      const measured = await onDeviceRun(page);
      runs.push(measured.total);
      positions.push(measured.position);
      await backToServer(page);
      const alone = await predict();
      if (alone.species !== first.species) throw new Error('The classifier changed its answer for the same photo.');
      predictions.push(alone.ms);
    }
    const run = median(runs);
    const alone = median(predictions);
    console.log(`Identification result with "Use Offline Model", medians of ${RUNS} runs on one photo:`);
    const position = median(positions);
    console.log(`  run start to result on screen:   ${run.toFixed(0)} ms`);
    console.log(`    of which the position step:    ${position.toFixed(0)} ms`);
    console.log(`  the classifier's own predict:    ${alone.toFixed(0)} ms`);
    console.log(`  ratio run / predict:             ${(run / alone).toFixed(2)}x`);
    console.log(`  ratio run after position / predict: ${((run - position) / alone).toFixed(2)}x`);
  } finally {
    await browser.close();
    await standIn.close();
  }
}

await main();
