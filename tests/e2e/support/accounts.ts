// Accounts for the browser journeys: created on the stand-in server through its API, signed in through the login page.
import { type APIRequestContext, expect, type Page } from '@playwright/test';

export const TEST_PASSWORD = 'mangrove-roots-8';

export interface TestAccount {
  name: string;
  email: string;
  password: string;
}

/** An address no other test run has registered. */
export function uniqueEmail(tag: string): string {
  return `${tag}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.test`;
}

/** Registers a new account with a fresh address; fails the test when the server does not create it. */
export async function registerAccount(
  request: APIRequestContext,
  { tag, name }: { tag: string; name: string },
): Promise<TestAccount> {
  const account = { name, email: uniqueEmail(tag), password: TEST_PASSWORD };
  const created = await request.post('/api/register', {
    data: { name, email: account.email, password: account.password, password_confirmation: account.password },
  });
  expect(created.status()).toBe(201);
  return account;
}

/** Signs in through the login page and waits for home; only fields on screen (pages below the top stay mounted). */
export async function signInThroughLoginPage(page: Page, { email, password }: TestAccount): Promise<void> {
  await page.goto('/login');
  await page.getByLabel('Email address', { exact: true }).filter({ visible: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).filter({ visible: true }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
  await expect(page).toHaveURL(/\/home$/);
}
