/*
 * Drives the capture guide in a real browser, with one body of tests run both online and cut off
 * from the server. A test signs a new account in through `openGuide`, puts files in with `pick`,
 * and then checks the outcome in up to three places: the visible page, the list of deleted photos
 * in the app's storage, and the photo file in the browser's private file system. The last two are
 * read by code that runs inside the page, so what it needs is passed in as arguments. Going
 * offline has a fixed order: worker ready, reload, page controlled, network cut.
 */
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { registerAccount, signInThroughLoginPage, type TestAccount } from './support/accounts.ts';
import { expect, networkFor, test } from './support/fixtures.ts';

const IMAGES = join(import.meta.dirname, '../fixtures/images');
const PHOTO = join(IMAGES, 'leaf_on_mud.png');

/**
 * Types the one call these tests make on the app's global hook. The cast that applies it is
 * unchecked at run time, so a renamed hook fails in the page and not in the type check.
 */
interface StorageHook {
  getString(key: string): string | undefined;
}

const bar = (page: Page) => page.getByRole('navigation', { name: 'Main' });
const partCard = (page: Page, code: string) => page.getByTestId(`plant-part-${code}`);
const cropDialog = (page: Page) => page.getByRole('dialog', { name: 'Crop mangrove photo' });

/** Signs a new account in; with `offline`, the app is then cut off from the server after its first load. */
async function openGuide(page: Page, context: BrowserContext, offline: boolean): Promise<TestAccount> {
  const account = await registerAccount(page.request, { tag: 'capture', name: 'Field Worker' });
  await signInThroughLoginPage(page, account);
  if (offline) {
    // Once the service worker has installed (and precached every chunk), a reload puts the page under it.
    await page.evaluate(async () => {
      // `ready` resolves once a worker is active and otherwise keeps waiting, so a worker that
      // fails to install shows up as a test timeout.
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    // An active worker does not yet mean this page is controlled by it. Cutting the network before
    // `controller` is set could leave the page's later requests without anything to answer them.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await (await networkFor(context, page.url())).offline();
    await expect(page.getByRole('heading', { name: 'Hello!' })).toBeVisible();
  }
  await bar(page).getByRole('button', { name: 'Capture' }).click();
  await expect(page.getByRole('heading', { name: 'Capture Mangrove', level: 1 })).toBeVisible();
  return account;
}

/** Opens the part's card and chooses `file` through the picker that `button` opens; gives the picker's input. */
async function pick(
  page: Page,
  part: string,
  button: 'Capture' | 'Gallery',
  file: string | Parameters<Page['setInputFiles']>[1],
) {
  const card = partCard(page, part);
  const header = card.getByRole('button', { name: / photo options$/ });
  // The header is a toggle, so clicking it on an open card would close it and hide the buttons.
  // This lets a test call `pick` twice on one part, as the `roots` test does; a missing attribute
  // counts as closed.
  if ((await header.getAttribute('aria-expanded')) !== 'true') await header.click();
  // The wait starts before the click and is awaited after it. Awaiting it here would block, since
  // the click that opens the picker would not have happened; starting it after the click could
  // miss the event.
  const chooser = page.waitForEvent('filechooser');
  await card.getByRole('button', { name: button, exact: true }).click();
  const fileChooser = await chooser;
  // `getAttribute` gives null for an absent attribute, which is how a caller tells the gallery
  // input from the camera one.
  const capture = await fileChooser.element().getAttribute('capture');
  const accept = await fileChooser.element().getAttribute('accept');
  await fileChooser.setFiles(file);
  return { capture, accept };
}

function archivedParts(page: Page, email: string): Promise<string[]> {
  // The function is serialised and run in the browser, where it cannot see `email`, so the
  // finished key goes in as an argument. The key uses the lower-cased address, so the case of the
  // account's email does not matter. A key that was never written gives an empty list.
  return page.evaluate((key) => {
    const text = (window as unknown as { __velmorant: { storage: StorageHook } }).__velmorant.storage.getString(key);
    return text === undefined ? [] : (JSON.parse(text) as { part: string }[]).map((entry) => entry.part);
  }, `deleted_photos_v1:${email.toLowerCase()}`);
}

/** Size and first bytes of a photo file of the app's private file system. */
function privateFile(page: Page, path: string) {
  return page.evaluate(async (filePath) => {
    // Walks down from the root of the private file system: `/captures/x.jpg` becomes `captures`
    // and `x.jpg`, the loop opens the folder and the last part is opened as a file. Handles are
    // requested without `create`, so a missing folder or file rejects and fails the test.
    let folder = await navigator.storage.getDirectory();
    const parts = filePath.split('/').filter((part) => part !== '');
    for (const part of parts.slice(0, -1)) folder = await folder.getDirectoryHandle(part);
    const file = await (await folder.getFileHandle(parts[parts.length - 1])).getFile();
    // Decoding also proves that the file is a readable image, because `createImageBitmap` rejects
    // for data it cannot decode.
    const bitmap = await createImageBitmap(file);
    // Copied into a plain array so that the result can be compared with an array literal in the
    // test.
    const head = [...new Uint8Array(await file.slice(0, 3).arrayBuffer())];
    const size = { width: bitmap.width, height: bitmap.height, head, type: file.type };
    bitmap.close();
    return size;
  }, path);
}

// Registers the tests once per network state. `where` goes into the titles because Playwright
// refuses two tests with the same title in one file.
for (const offline of [false, true]) {
  const where = offline ? 'offline after the first load' : 'online';
  test(`photos picked, cropped, removed and cleared into Recently Deleted (${where})`, async ({ page, context }) => {
    const account = await openGuide(page, context, offline);
    await expect(page.getByText('Captured 0 of 4 plant parts')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Clear all photos' })).toBeDisabled();

    // Gallery, a square crop.
    const gallery = await pick(page, 'leaves', 'Gallery', PHOTO);
    expect(gallery).toEqual({ capture: null, accept: 'image/*' });
    await expect(cropDialog(page)).toBeVisible();
    await cropDialog(page).getByRole('button', { name: '1:1' }).click();
    await cropDialog(page).getByRole('button', { name: 'Done' }).click();
    await expect(cropDialog(page)).toBeHidden();
    await expect(page.getByText('Image selected for leaves.')).toBeVisible();
    const leaves = partCard(page, 'leaves');
    await expect(leaves.getByText('Photo added')).toBeVisible();
    await expect(leaves.getByText('Gallery', { exact: true }).first()).toBeVisible();
    const name = (await leaves.getByText(/\.jpg$/).textContent()) ?? '';
    expect(name).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    await expect(page.getByText('Captured 1 of 4 plant parts')).toBeVisible();
    const file = await privateFile(page, `/captures/${name}`);
    // These are the opening bytes of a JPEG, while the picked file is a PNG, so the stored photo
    // is a newly encoded one and not a copy of the source.
    expect(file.head).toEqual([0xff, 0xd8, 0xff]);
    // Equal sides show that the 1:1 choice reached the saved file and not just the dialog.
    expect(file.width).toBe(file.height);
    expect(file.width).toBeGreaterThan(0);

    // The camera: the input asks for the rear camera.
    const camera = await pick(page, 'bark', 'Capture', PHOTO);
    expect(camera.capture).toBe('environment');
    await cropDialog(page).getByRole('button', { name: 'Done' }).click();
    await expect(page.getByText('Image selected for bark.')).toBeVisible();
    await expect(partCard(page, 'bark').getByText('Camera', { exact: true })).toBeVisible();
    await expect(page.getByText('Captured 2 of 4 plant parts')).toBeVisible();

    await leaves.getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByText('Captured 1 of 4 plant parts')).toBeVisible();
    await expect(leaves.getByText('Photo added')).toHaveCount(0);
    // Read once, with no retry, so the entry has to be in storage by the time the page shows the
    // photo as gone.
    expect(await archivedParts(page, account.email)).toEqual(['leaves']);

    await page.getByRole('button', { name: 'Clear all photos' }).click();
    await expect(page.getByText('Captured 0 of 4 plant parts')).toBeVisible();
    // Clearing adds `bark` behind the earlier `leaves` entry; `toEqual` also checks this order,
    // oldest first.
    expect(await archivedParts(page, account.email)).toEqual(['leaves', 'bark']);
    await expect(page.getByRole('button', { name: 'Clear all photos' })).toBeDisabled();
  });

  test(`a cancelled crop and a file that is no photo change nothing (${where})`, async ({ page, context }) => {
    const account = await openGuide(page, context, offline);
    await pick(page, 'roots', 'Gallery', PHOTO);
    await cropDialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(cropDialog(page)).toBeHidden();
    await expect(page.getByText('Captured 0 of 4 plant parts')).toBeVisible();
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('status').filter({ hasText: 'Image selected' })).toHaveCount(0);
    await expect(partCard(page, 'roots').getByRole('button', { name: 'Gallery' })).toBeEnabled();

    // The picker's `accept` does not stop a file set by Playwright, so the text file reaches the
    // app's own handling. The card is still open from the first pick, so `pick` leaves its header
    // alone.
    await pick(page, 'roots', 'Gallery', {
      name: 'notes.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('not a photo'),
    });
    await expect(page.getByRole('alert')).toHaveText('Unable to select or crop image. Please try again.');
    await expect(page.getByText('Captured 0 of 4 plant parts')).toBeVisible();
    await expect(partCard(page, 'roots').getByText('Photo added')).toHaveCount(0);
    expect(await archivedParts(page, account.email)).toEqual([]);
  });

  test(`continuing needs a photo or a species; a typed species opens the measurements (${where})`, async ({
    page,
    context,
  }) => {
    await openGuide(page, context, offline);
    await page.getByRole('button', { name: 'Continue to Identification' }).click();
    await expect(page.getByText('Please capture or select at least one mangrove image.')).toBeVisible();
    await expect(page).toHaveURL(/\/capture-guide$/);

    // A typed species replaces the need for a photo and changes the button's name from
    // identification to measurements, so the two clicks in this test look for different labels.
    await page.getByRole('combobox', { name: 'Species name' }).fill('Avicennia marina');
    await expect(page.getByText('Next: enter height and canopy width, then save with a location.')).toBeVisible();
    await page.getByRole('button', { name: 'Continue to Measurements' }).click();
    await expect(page).toHaveURL(/\/manual-species-measurement$/);
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Capture Mangrove', level: 1 })).toBeVisible();
    // The page kept what was typed.
    await expect(page.getByRole('combobox', { name: 'Species name' })).toHaveValue('Avicennia marina');

    await page.getByRole('button', { name: 'Recently Deleted' }).click();
    await expect(page.getByRole('heading', { name: 'Recently Deleted', level: 1 })).toBeVisible();
  });
}
