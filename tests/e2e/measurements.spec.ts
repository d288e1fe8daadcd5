/*
 * Walks through the measurement form as a field worker would, first offline on the default screen
 * and then online on a narrow phone. The long journey checks limits and derived values while
 * typing, goes on to the location page, returns home and opens the form again to find the entries
 * kept. The phone journey looks at one refused value: where the focus goes and when the message
 * leaves. Both reach the form from home through openMeasurements and find fields by their visible
 * labels.
 */
import type { Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label, exact: true });
const combobox = (page: Page, label: string) => page.getByRole('combobox', { name: label });

/**
 * Waits for the list to close before returning, so that a second choose() in a row cannot find the
 * options of the first list.
 */
async function choose(page: Page, label: string, option: string) {
  await combobox(page, label).click();
  await page.getByRole('listbox').getByRole('option', { name: option, exact: true }).click();
  await expect(page.getByRole('listbox')).toBeHidden();
}

async function openMeasurements(page: Page) {
  // The exact name matters, since a partial match on 'Measure' would also accept longer names such
  // as 'Measurements'.
  await page.getByRole('button', { name: 'Measure', exact: true }).click();
  await expect(page).toHaveURL(/\/measurement$/);
  await expect(heading(page, 'Measurements')).toBeVisible();
}

test('a field worker records survey details and measurements offline, then goes on to the location', async ({
  page,
  network,
}) => {
  const account = await registerAccount(page.request, { tag: 'measure', name: 'Field Worker' });
  await signInThroughLoginPage(page, account);
  // The network may be cut once a worker controls the page, so that it can answer requests during
  // the offline steps.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await network.offline();

  await openMeasurements(page);
  await choose(page, 'Survey location (optional)', 'Inside');
  await choose(page, 'Category (optional)', 'Tree');
  // Zero lies just below the lowest accepted count of 1. The message is expected after pressing
  // Continue, and the unchanged address shows that the form did not move on.
  await field(page, 'Count-MG').fill('0');
  await page.getByRole('button', { name: 'Continue to Location Validation' }).click();
  await expect(page.getByText('Enter a whole number from 1 to 1000000.')).toBeVisible();
  await expect(page).toHaveURL(/\/measurement$/);
  await field(page, 'Count-MG').fill('3');

  await field(page, 'GBH (cm) — trunk circumference').fill('100');
  // The diameter is 100 / π = 31.83 cm. The basal area follows from the rounded diameter: π / 4 ×
  // 0.3183² = 0.079573 m², whereas the unrounded one would give 0.079577.
  for (const line of ['GBH: 1.0000 m', 'DBH: 31.83 cm / 0.3183 m', 'Basal Area: 0.079573 m²']) {
    await expect(page.getByText(line, { exact: true })).toBeVisible();
  }
  await field(page, 'Height (m)').fill('0');
  await expect(page.getByText('Enter a value from 0.01 to 100000.')).toBeVisible();
  await field(page, 'Height (m)').fill('12.5');
  await expect(page.getByText('Enter a value from 0.01 to 100000.')).toBeHidden();

  // One letter and five times ten digits make 51 characters, one more than the field takes, so the
  // last 0 is cut off and the counter stops at 50/50.
  const plot = `P${'1234567890'.repeat(5)}`;
  await field(page, 'Plot No (optional)').fill(plot);
  await expect(field(page, 'Plot No (optional)')).toHaveValue(plot.slice(0, 50));
  await expect(page.getByText('50/50')).toBeVisible();

  await field(page, 'Canopy 1 (m)').fill('4.2');
  await page.getByRole('button', { name: 'Confirm Measurements' }).click();
  await expect(page.getByRole('button', { name: 'Measurements confirmed' })).toBeVisible();
  // Changing a value after confirming withdraws the confirmation, so the button must return to its
  // first label.
  await field(page, 'Canopy 2 (m)').fill('3.1');
  await expect(page.getByRole('button', { name: 'Confirm Measurements' })).toBeVisible();

  await page.getByRole('button', { name: 'Continue to Location Validation' }).click();
  await expect(page).toHaveURL(/\/location-validation$/);
  await expect(heading(page, 'Location & Validation')).toBeVisible();

  // Back to home, then a new measurement page shows what the identification result kept.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(heading(page, 'Measurements')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await openMeasurements(page);
  await expect(combobox(page, 'Survey location (optional)')).toHaveText('Inside');
  await expect(combobox(page, 'Category (optional)')).toHaveText('Tree');
  await expect(field(page, 'Count-MG')).toHaveValue('3');
  await expect(field(page, 'Plot No (optional)')).toHaveValue(plot.slice(0, 50));
  await expect(field(page, 'Height (m)')).toHaveValue('12.5');
  // Typed as 100 but shown as 100.0, because the field is filled from the kept number and not from
  // the typed text; the count stays a plain 3.
  await expect(field(page, 'GBH (cm) — trunk circumference')).toHaveValue('100.0');
  await expect(field(page, 'Canopy 1 (m)')).toHaveValue('4.2');
  await expect(field(page, 'Canopy 2 (m)')).toHaveValue('3.1');
  await expect(page.getByText('DBH: 31.83 cm / 0.3183 m', { exact: true })).toBeVisible();
});

test('on a 390 px phone a refused Continue focuses the count in view; a valid count clears its message', async ({
  page,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const account = await registerAccount(page.request, { tag: 'measure-phone', name: 'Field Worker' });
  await signInThroughLoginPage(page, account);
  await openMeasurements(page);
  const count = field(page, 'Count-MG');
  const message = page.getByText('Enter a whole number from 1 to 1000000.');
  await count.fill('0');
  const next = page.getByRole('button', { name: 'Continue to Location Validation' });
  // Continue is brought into view first, which can push the count field off a screen 844 pixels
  // high. The refused click then has to bring the field and its message back.
  await next.scrollIntoViewIfNeeded();
  await next.click();
  await expect(count).toBeFocused();
  await expect(message).toBeInViewport();
  await expect(page).toHaveURL(/\/measurement$/);

  await count.fill('4');
  // The message must be gone as soon as the count is valid, before Continue is pressed again.
  await expect(message).toHaveCount(0);
  await next.click();
  await expect(page).toHaveURL(/\/location-validation$/);
});
