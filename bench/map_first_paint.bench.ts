// The Mangrove Map's first paint with 5,000 pins kept on the phone, against the same page with none: the time
// from opening "/map" until the counts line shows the loaded pins, every pin is placed on the map (the pin layer
// draws those in view, alone or in the disc of the pins that overlap them) and the last pin in view is drawn (the
// marker pane's last change before it stays unchanged for a while), in Chromium against
// the test build (its storage hook seeds the pins) on the stand-in server. Printed as a ratio of medians.
// Run with `npm run bench` or `npx tsx bench/map_first_paint.bench.ts`; it builds the test build when missing.
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { ensureBuild, launchChromium, ROOT, startStandIn } from './stand_in.ts';
import { median } from './timing.ts';

const RUNS = 5;
const PINS = 5_000;
const PASSWORD = 'mangrove-roots-8';
/** The marker pane unchanged this long counts as drawn; the time taken is that of its last change. */
const SETTLE_MS = 400;

type StorageHook = { storage: { isOpen: boolean; saveString(key: string, value: string): Promise<void> } };

/** The record-store items of `count` pins of this account around Southern Leyte. */
function pinItems(email: string, count: number): string {
  const now = new Date().toISOString();
  const items = Array.from({ length: count }, (_, index) => {
    const localId = `bench-${index}`;
    const payload = {
      local_id: localId,
      user_email: email,
      is_mine: true,
      species_name: index % 2 === 0 ? 'Avicennia marina' : 'Rhizophora apiculata',
      latitude: 10.2 + (index % 100) * 0.003,
      longitude: 125.0 + Math.floor(index / 100) * 0.003,
      sync_status: 'pending',
      created_at: now,
      updated_at: now,
    };
    return {
      id: `map_scan_record_${localId}`,
      type: 'map_scan_record',
      payload_json: JSON.stringify(payload),
      status: 'pending',
      created_at: now,
      owner_user_email: email,
      retry_count: 0,
    };
  });
  return JSON.stringify(items);
}

/** Median time to the first complete drawing of the map with `count` seeded pins, page opened `RUNS` times. */
async function firstPaints(browser: Browser, origin: string, count: number): Promise<number> {
  const email = `bench-${count}-${Date.now()}@example.test`;
  const registered = await fetch(`${origin}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name: 'Bench', email, password: PASSWORD, password_confirmation: PASSWORD }),
  });
  if (registered.status !== 201) throw new Error(`Registration failed: ${registered.status}`);
  const context = await browser.newContext({ serviceWorkers: 'block' });
  await context.addInitScript(() => {
    (window as { __VELMORANT_E2E__?: boolean }).__VELMORANT_E2E__ = true;
  });
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/login`);
    await page.getByLabel('Email address', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Login' }).click();
    await page.waitForURL(/\/home$/);
    await page.waitForFunction(() => (window as unknown as { __velmorant?: StorageHook }).__velmorant?.storage.isOpen);
    await page.evaluate(
      (text) =>
        (window as unknown as { __velmorant: StorageHook }).__velmorant.storage.saveString('offline_sync_queue', text),
      pinItems(email, count),
    );
    const counts = `My scans: ${count} (${count} pins)`;
    const times: number[] = [];
    // One unmeasured opening warms the code and the browser.
    for (let run = 0; run <= RUNS; run += 1) {
      await page.goto(`${origin}/map`);
      const drawnAt = await page.waitForFunction(
        ({ counts, count, settleMs }) => {
          const w = window as { __pinsSettle?: { changedAt: number; observer: MutationObserver } };
          const line = document.querySelector('[data-testid="map-counts"]')?.textContent ?? '';
          if (!line.startsWith(counts)) return undefined;
          const placed = document.querySelector('.leaflet-container')?.getAttribute('data-placed-pins');
          if (Number(placed ?? -1) < count) return undefined;
          const pane = document.querySelector('.leaflet-marker-pane');
          if (!pane) return undefined;
          if (!w.__pinsSettle) {
            // From here on, the drawing is done once the marker pane stops changing (a camera move redraws it).
            const settle = { changedAt: performance.now(), observer: new MutationObserver(() => {}) };
            settle.observer = new MutationObserver(() => {
              settle.changedAt = performance.now();
            });
            settle.observer.observe(pane, { childList: true, subtree: true });
            w.__pinsSettle = settle;
          }
          if (performance.now() - w.__pinsSettle.changedAt < settleMs) return undefined;
          w.__pinsSettle.observer.disconnect();
          return w.__pinsSettle.changedAt;
        },
        { counts, count, settleMs: SETTLE_MS },
        { polling: 'raf', timeout: 120_000 },
      );
      if (run > 0) times.push((await drawnAt.jsonValue()) as number);
    }
    return median(times);
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  ensureBuild('dist-e2e');
  const standIn = await startStandIn('map-paint', () => join(ROOT, 'dist-e2e'));
  const { origin } = standIn;
  const browser = await launchChromium();
  try {
    const none = await firstPaints(browser, origin, 0);
    const many = await firstPaints(browser, origin, PINS);
    console.log(`Mangrove Map first paint, medians of ${RUNS} openings each:`);
    console.log(
      `  ${PINS} local pins ${many.toFixed(0)} ms against no pins ${none.toFixed(0)} ms: ${(many / none).toFixed(1)}x`,
    );
  } finally {
    await browser.close();
    await standIn.close();
  }
}

await main();
