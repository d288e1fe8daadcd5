// A member's own copy of a team survey: removing it from the history leaves the survey for everyone else.
// The survey is made and joined through the API, as the two phones' synchronisations leave it on the server.
import { surveyDefinitionBody } from '@tests/fixtures/survey_definitions.ts';
import { SurveyKeyPair, SurveyQrService } from '@/features/transects/data/services/survey_qr_service.ts';
import { registerAccount } from './support/accounts.ts';
import { expect, test } from './support/fixtures.ts';
import { signInWalker } from './transect_journey_support.ts';

test('a member removes their copy of a team survey from the history; the leader keeps the survey', async ({
  page,
  request,
}) => {
  const member = await signInWalker(page, 'leave-member');
  const leaderAccount = await registerAccount(request, { tag: 'leave-leader', name: 'Lea Leader' });
  const login = await request.post('/api/login', {
    data: { email: leaderAccount.email, password: leaderAccount.password },
  });
  const leader = ((await login.json()) as { data: { token: string; user: { id: number } } }).data;
  const leaderId = String(leader.user.id);
  const pair = SurveyKeyPair.fromSeed(crypto.getRandomValues(new Uint8Array(32)));
  const surveyId = crypto.randomUUID();
  const definition = await SurveyQrService.sign(
    surveyDefinitionBody(surveyId, crypto.randomUUID(), { name: 'Shared mudflat line', transect_number: 3 }),
    pair,
  );
  const sync = (token: string, body: Record<string, unknown>) =>
    request.post('/api/survey-sessions/sync', { headers: { Authorization: `Bearer ${token}` }, data: body });
  const led = await sync(leader.token, {
    definition,
    leader_identity: leaderId,
    leader_proof: await SurveyQrService.ownerProof(pair, surveyId, leaderId),
    status: 'active',
    points: [],
  });
  expect(led.status()).toBe(200);
  expect((await sync(member.token, { definition })).status()).toBe(200);

  await page.goto('/transects');
  const row = page.getByTestId('bulk-delete-row').filter({ hasText: 'Shared mudflat line' });
  await expect(row).toBeVisible();
  await row.dispatchEvent('contextmenu');
  await page.getByRole('button', { name: 'Delete selected' }).click();
  await expect(page.getByRole('dialog')).toContainText('Delete 1 selected items?');
  await page.getByRole('dialog').getByRole('button', { name: 'Delete' }).click();
  await expect(page.getByText('Transect removed.')).toBeVisible();
  await expect(row).toHaveCount(0);

  // A reload asks the server again: the survey is no longer the member's, and the leader still has it.
  await page.reload();
  await expect(page.getByText('Online. Your transects are synchronized.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'No transects yet' })).toBeVisible();
  const listed = await request.get('/api/transects', { headers: { Authorization: `Bearer ${leader.token}` } });
  const names = ((await listed.json()) as { data: { transect_name: string }[] }).data.map((row) => row.transect_name);
  expect(names).toContain('Shared mudflat line');
});
