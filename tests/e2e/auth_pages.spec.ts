/*
 * Walks through signing in and registering as a visitor would, from the splash page to the
 * profile, and checks what the forms refuse, what they send and which errors they show. Most
 * journeys start with openLogin, which arrives through the guest page and so leaves that page
 * below the login page for the back steps. Tests that need an existing account create it over the
 * API first. Where the server is meant to refuse, the expected status is allowed before the form
 * is submitted.
 */
import type { Page } from '@playwright/test';
import { registerAccount, TEST_PASSWORD, uniqueEmail } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

/** Only what is on screen: pages below the top stay mounted, hidden. */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });

async function openLogin(page: Page) {
  await page.goto('/');
  // The splash page redirects by itself, so the Login button is looked for only after the guest
  // address is reached.
  await expect(page).toHaveURL(/\/guest$/);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
}

test('without a stored token the splash page moves on to the guest page', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/guest$/);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});

test('register, see "Account created. Please log in.", then sign in and land on home', async ({ page }) => {
  const email = uniqueEmail('register');
  await openLogin(page);
  await page.getByRole('button', { name: 'Create account' }).click();
  await expect(page.getByRole('heading', { name: 'Create Account' })).toBeVisible();

  // The form checks its fields only when submitted.
  await field(page, 'Password').fill('seven77');
  await expect(page.getByText('Password must be at least 8 characters')).toHaveCount(0);
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByText('Name is required')).toBeVisible();
  await expect(page.getByText('Email is required')).toBeVisible();
  // "seven77" has seven characters, one short of the minimum, so it gets the length message while
  // the empty fields get "required".
  await expect(page.getByText('Password must be at least 8 characters')).toBeVisible();

  await field(page, 'Name').fill('  Maria Santos ');
  // Upper case and outer blanks go in here, yet the sign-in below uses the plain address and the
  // profile shows it in lower case, so all these spellings must lead to one account.
  await field(page, 'Email address').fill(`  ${email.toUpperCase()} `);
  await field(page, 'Password').fill(TEST_PASSWORD);
  // One trailing blank is enough for a mismatch: passwords are compared as typed, without
  // trimming.
  await field(page, 'Confirm password').fill(`${TEST_PASSWORD} `);
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByText('Passwords do not match')).toBeVisible();
  await field(page, 'Confirm password').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Register' }).click();

  // Registering does not sign the user in; it leads back to the login page, where the credentials
  // are entered again.
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Account created. Please log in.')).toBeVisible();
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(field(page, 'Password')).toHaveAttribute('type', 'text');
  await expect(page.getByRole('button', { name: 'Hide password' })).toBeVisible();
  await page.getByRole('button', { name: 'Login' }).click();

  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('navigation', { name: 'Main' }).getByRole('button', { name: 'Profile' }).click();
  await expect(page.getByTestId('profile-name')).toHaveText('Maria Santos');
  await expect(page.getByTestId('profile-email')).toHaveText(email.toLowerCase());
});

test('a wrong password shows the session error and stays on the login page', async ({ page, request, pageErrors }) => {
  // The pattern covers only a 401 from the login endpoint; it is set before the click that causes
  // it.
  pageErrors.allow(/^401 .*\/api\/login$/);
  const { email } = await registerAccount(request, { tag: 'wrong', name: 'Juan' });
  await openLogin(page);
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill('not-the-password');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Email or password is incorrect, or this account is not registered on the connected server.',
  );
  await expect(page).toHaveURL(/\/login$/);
  // The address stays in the form after the refusal, so the user need not type it again.
  await expect(field(page, 'Email address')).toHaveValue(email);

  // Leaving clears the error; the login page comes back clean.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/guest$/);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test("the server's own message shows under the register form", async ({ page, request, pageErrors }) => {
  pageErrors.allow(/^422 .*\/api\/register$/);
  // Creating the account over the API first makes the address taken, so the form passes its own
  // checks and the refusal comes from the server.
  const { email } = await registerAccount(request, { tag: 'taken', name: 'Ana' });
  await openLogin(page);
  await page.getByRole('button', { name: 'Create account' }).click();
  await field(page, 'Name').fill('Ana Again');
  await field(page, 'Email address').fill(email);
  await field(page, 'Password').fill(TEST_PASSWORD);
  await field(page, 'Confirm password').fill(TEST_PASSWORD);
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByRole('alert')).toHaveText('The email has already been taken.');
  await expect(page).toHaveURL(/\/register$/);

  // Its back button clears the error and pops to the login page below, which shows none.
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'Welcome Back' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

test('an e-mail without "@" is refused before any request is sent', async ({ page }) => {
  await openLogin(page);
  // The listener is attached before the form is submitted, or an early request would be missed and
  // the empty list would prove nothing.
  const sent: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/api/login')) sent.push(req.url());
  });
  await field(page, 'Email address').fill('field.worker');
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page.getByText('Enter a valid email')).toBeVisible();
  await expect(page.getByText('Password is required')).toBeVisible();
  // Read after both field messages are visible, when the submit has already been handled.
  expect(sent).toEqual([]);
});

test('a password of blanks passes the form and is sent as typed', async ({ page, pageErrors }) => {
  pageErrors.allow(/^401 .*\/api\/login$/);
  await openLogin(page);
  // The wait starts before the click and is awaited later; started after it, it could miss a
  // request that had already gone out.
  const request = page.waitForRequest((req) => req.url().endsWith('/api/login'));
  await field(page, 'Email address').fill('  Nobody@Example.Test ');
  await field(page, 'Password').fill('        ');
  await page.getByRole('button', { name: 'Login' }).click();
  // The address is trimmed and put in lower case, but the eight blanks of the password arrive
  // unchanged, since blanks can be part of a password.
  expect((await request).postDataJSON()).toEqual({ email: 'nobody@example.test', password: '        ' });
  await expect(page.getByRole('alert')).toHaveText(
    'Email or password is incorrect, or this account is not registered on the connected server.',
  );
});

test('the back button on the login page returns to the guest page', async ({ page }) => {
  await openLogin(page);
  // This is the browser's own back step, not the page's Back button, so it checks that the guest
  // page is in the browser history.
  await page.goBack();
  await expect(page).toHaveURL(/\/guest$/);
  await expect(page.getByRole('button', { name: 'Login' })).toBeVisible();
});
