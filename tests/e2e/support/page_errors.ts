import type { Page } from '@playwright/test';

/** Page errors, console errors and failed loads; the optional ".env" asset may be missing. */
export function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text());
  });
  page.on('response', (response) => {
    if (response.status() >= 400 && !response.url().endsWith('/assets/.env')) {
      errors.push(`${response.status()} ${response.url()}`);
    }
  });
  return errors;
}
