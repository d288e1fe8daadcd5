// The assistant, signed in against the stand-in server: a help answer on the phone, a server answer, an answer
// from the shipped knowledge with the network cut, a question handed over in the address, and one chat per account.
import type { Page, Request } from '@playwright/test';
import { registerAccount, signInThroughLoginPage } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';

/**
 * Anchored at the end only, so it matches on whatever origin the server runs. The request counter
 * and the faked answer in the last test both rely on it.
 */
const CHAT_PATH = /\/api\/chatbot\/message$/;

async function signIn(page: Page, tag = 'assistant') {
  await signInThroughLoginPage(page, await registerAccount(page.request, { tag, name: 'Assistant User' }));
}

async function openAssistant(page: Page, path = '/ai-assistant') {
  await page.goto(path);
  await expect(page.getByRole('heading', { name: 'AI Assistant', level: 1 })).toBeVisible();
}

/** Counts the chat requests the page sends from now on. */
function chatRequests(page: Page): Request[] {
  // The array is live: the listener goes on filling it after the return, so a test takes it before
  // the action and reads its length afterwards.
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (CHAT_PATH.test(request.url())) sent.push(request);
  });
  return sent;
}

const replies = (page: Page) => page.getByTestId('assistant-message');
const mode = (page: Page) => page.getByTestId('assistant-mode');
const chip = (page: Page, label: string) =>
  page.getByRole('group', { name: 'Quick prompts' }).getByRole('button', { name: label });
const input = (page: Page) => page.getByRole('textbox', { name: 'Ask the assistant' });

test('a fresh chat greets; "Measure Height" is answered on the phone and "Learning" by the server', async ({
  page,
}) => {
  await signIn(page);
  await openAssistant(page);
  await expect(replies(page)).toHaveCount(1);
  await expect(replies(page).first()).toContainText("Hi! I'm Velmi, your mangrove AI assistant.");
  await expect(replies(page).first().getByTestId('message-caption')).toHaveText('Local Greeting');
  await expect(mode(page)).toHaveText('Offline Mangrove Guide');

  const sent = chatRequests(page);
  await chip(page, 'Measure Height').click();
  await expect(replies(page)).toHaveCount(2);
  await expect(page.getByTestId('user-message').last()).toHaveText('How do I measure tree height?');
  await expect(replies(page).last()).toContainText('Start Live Height');
  await expect(replies(page).last().getByTestId('message-caption')).toHaveText(
    'VELMORANT App Guide / VELMORANT App Guide',
  );
  await expect(mode(page)).toHaveText('VELMORANT App Guide');
  // Checked once the answer is on screen, so a request made to get that answer would already be in
  // the list.
  expect(sent).toHaveLength(0);

  await chip(page, 'Learning').click();
  await expect(replies(page)).toHaveCount(3);
  await expect(replies(page).last()).toContainText('zonation');
  await expect(replies(page).last().getByTestId('message-caption')).toHaveText('Zonation / Verified Knowledge Base');
  await expect(mode(page)).toHaveText('Verified Knowledge Base');
  expect(sent).toHaveLength(1);
  expect(sent[0].postDataJSON()).toMatchObject({ message: 'What is mangrove zonation?' });

  // Typed text: Shift+Enter breaks the line, Enter sends; a suggestion chip sends its question.
  await input(page).fill('Tell me about');
  await input(page).press('Shift+Enter');
  // Typed key by key at the caret, because a second fill would replace the first line and its
  // break.
  await input(page).pressSequentially('mangrove roots');
  await expect(input(page)).toHaveValue('Tell me about\nmangrove roots');
  await input(page).press('Enter');
  await expect(input(page)).toHaveValue('');
  await expect(page.getByTestId('user-message').last()).toHaveText('Tell me about\nmangrove roots');
  await expect(replies(page)).toHaveCount(4);
  // The first button inside the newest answer is a suggestion. Its question adds the fifth reply:
  // greeting 1, height 2, zonation 3, typed text 4, suggestion 5.
  await replies(page).last().getByRole('button').first().click();
  await expect(replies(page)).toHaveCount(5);
  // Five replies but three requests: the zonation chip, the typed text and the suggestion. The
  // greeting and the height answer came from the phone.
  expect(sent).toHaveLength(3);

  await page.getByRole('button', { name: 'Clear chat' }).click();
  await expect(replies(page)).toHaveCount(1);
  await expect(mode(page)).toHaveText('Offline Mangrove Guide');
});

test('with the network cut, "Mangrove Basics" is answered from the shipped knowledge', async ({
  page,
  network,
  pageErrors,
}) => {
  // With the network cut the chat request is expected to fail, so the messages that failure leaves
  // behind are allowed up front.
  pageErrors.allow(/chatbot\/message|ERR_INTERNET_DISCONNECTED|Failed to load resource/);
  await signIn(page, 'assistant-offline');
  await openAssistant(page);
  // The ready promise resolves once a worker is active, but the page already loaded may still be
  // without a controller. The reload lets the worker take the page over, and the wait after it
  // confirms this before the network goes.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  await expect(replies(page)).toHaveCount(1);

  await network.offline();
  await chip(page, 'Mangrove Basics').click();
  await expect(replies(page)).toHaveCount(2);
  await expect(replies(page).last()).toContainText('Mangroves are salt-tolerant trees and shrubs');
  await expect(replies(page).last().getByTestId('message-caption')).toHaveText(
    'General Mangrove / Offline Mangrove Guide',
  );
  await expect(mode(page)).toHaveText('Offline Mangrove Guide');
  // The failed request must not surface: the reader gets the shipped answer and no error beside
  // it.
  await expect(page.getByTestId('error-message')).toHaveCount(0);
});

test('a question in the address is sent once; another account sees only the greeting', async ({ page }) => {
  await signIn(page, 'assistant-prompt');
  // Counting starts before the page opens, because the question in the address goes out without a
  // click.
  const sent = chatRequests(page);
  await openAssistant(page, `/ai-assistant?prompt=${encodeURIComponent('  What are mangroves?  ')}`);
  // The array form demands exactly one user message, so a question shown twice fails here too.
  await expect(page.getByTestId('user-message')).toHaveText(['What are mangroves?']);
  await expect(replies(page)).toHaveCount(2);
  await expect(mode(page)).toHaveText('Verified Knowledge Base');
  // Nothing else goes out however long the page stays.
  await page.getByRole('button', { name: 'Clear chat' }).click();
  await expect(replies(page)).toHaveCount(1);
  // Clearing the chat must not make the page take the question from the address again, so the
  // count is still one.
  expect(sent).toHaveLength(1);

  await page.getByRole('button', { name: 'Back' }).click();
  await signIn(page, 'assistant-other');
  await page.waitForFunction(() => (globalThis as { __velmorantRouter?: unknown }).__velmorantRouter !== undefined);
  // Opened through the app's own router instead of page.goto, so this step does not itself reload
  // the page and wipe chat state that is still in memory.
  await page.evaluate(() => {
    const router = (globalThis as unknown as { __velmorantRouter: { pushNamed(name: string): Promise<unknown> } })
      .__velmorantRouter;
    // The promise is dropped, so evaluate does not wait for it to settle; the heading check below
    // tells when the page is there.
    void router.pushNamed('aiAssistant');
  });
  await expect(page.getByRole('heading', { name: 'AI Assistant', level: 1 })).toBeVisible();
  await expect(replies(page)).toHaveCount(1);
  await expect(page.getByTestId('user-message')).toHaveCount(0);
});

test('a server answer whose source and intent are "__proto__" and "constructor" is shown like any other', async ({
  page,
}) => {
  await signIn(page, 'assistant-proto');
  // Both names exist on every ordinary object, so a label table written as an object literal would
  // return an inherited value for them instead of undefined. The route is set before the page
  // opens so that the question gets this answer and not the server's.
  await page.route(CHAT_PATH, (route) =>
    route.fulfill({
      json: {
        data: {
          answer: 'Mangroves protect the coast from storm surges.',
          intent: 'constructor',
          source: '__proto__',
          suggested_questions: [],
        },
      },
    }),
  );
  await openAssistant(page);
  await input(page).fill('What do mangroves do?');
  await input(page).press('Enter');
  await expect(replies(page)).toHaveCount(2);
  await expect(replies(page).last()).toContainText('Mangroves protect the coast from storm surges.');
  // The intent comes first and the source second, each turned into readable words: "constructor"
  // gives "Constructor" and "__proto__" gives "Proto".
  await expect(replies(page).last().getByTestId('message-caption')).toHaveText('Constructor / Proto');
  await expect(mode(page)).toHaveText('Online AI Assistant');
});
