import { expect, type Page, test } from '@playwright/test';

type StorageHook = {
  storage: {
    isOpen: boolean;
    getString(key: string): string | undefined;
    saveString(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
};

async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'VELMORANT AI' })).toBeVisible();
  await page.waitForFunction(() => (window as unknown as { __velmorant?: StorageHook }).__velmorant?.storage.isOpen);
}

test('values saved in local storage survive a reload, and removals too', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp(page);
  await page.evaluate(async () => {
    const { storage } = (window as unknown as { __velmorant: StorageHook }).__velmorant;
    await storage.saveString('survey_note', 'Rhizophora stand, plot 4 — ñ');
    await storage.saveString('gone', 'soon');
    await storage.remove('gone');
    await storage.saveString('big', 'x'.repeat(200_000));
  });
  await page.reload();
  await openApp(page);
  const values = await page.evaluate(() => {
    const { storage } = (window as unknown as { __velmorant: StorageHook }).__velmorant;
    return [storage.getString('survey_note'), storage.getString('gone') ?? null, storage.getString('big')?.length];
  });
  expect(values).toEqual(['Rhizophora stand, plot 4 — ñ', null, 200_000]);
  expect(errors).toEqual([]);
});

test('a second tab does not open the box while the first holds it, and says why', async ({ page, context }) => {
  await openApp(page);
  await page.evaluate(() =>
    (window as unknown as { __velmorant: StorageHook }).__velmorant.storage.saveString('auth_user', '{"id":1}'),
  );

  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('heading', { name: 'VELMORANT AI cannot open its local storage' })).toBeVisible();
  await expect(second.getByTestId('startup-error-reason')).toHaveText(
    'Another VELMORANT AI tab or window is using local storage.',
  );

  // The first tab keeps working, and once it is closed the second one opens the same data.
  expect(
    await page.evaluate(() =>
      (window as unknown as { __velmorant: StorageHook }).__velmorant.storage.getString('auth_user'),
    ),
  ).toBe('{"id":1}');
  await page.close();
  await second.reload();
  await openApp(second);
  expect(
    await second.evaluate(() =>
      (window as unknown as { __velmorant: StorageHook }).__velmorant.storage.getString('auth_user'),
    ),
  ).toBe('{"id":1}');
});
