/*
 * Uses up an account's sign-in attempts over the API, then tries the correct password on the login
 * page. The five wrong guesses must each get 401; the sixth attempt is refused although its
 * password is right.
 */
import { registerAccount } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

test('after too many wrong passwords the login page shows the wait, even for the right one', async ({
  page,
  request,
  pageErrors,
}) => {
  // The refusal itself is the one failed load; anything else (a policy violation) fails the journey.
  pageErrors.allow(/^429 .*\/api\/login$/);
  const account = await registerAccount(request, { tag: 'limit', name: 'Rosa' });
  // Sent through `request` and not from the page, so these refusals are not failed loads of the
  // page.
  for (let attempt = 1; attempt <= 5; attempt += 1) {
    const refused = await request.post('/api/login', { data: { email: account.email, password: `guess-${attempt}` } });
    expect(refused.status()).toBe(401);
  }

  await page.goto('/login');
  const field = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
  await field('Email address').fill(account.email);
  await field('Password').fill(account.password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('alert')).toHaveText('Too many sign-in attempts. Try again in 15 minutes.');
  await expect(page).toHaveURL(/\/login$/);
});
