import { describe, expect, it } from 'vitest';
import { StateController } from '@/core/utils/controller.ts';
import { createProviderStore } from '@/core/utils/providers.ts';
import { UserModel } from '@/features/auth/data/models/user_model.ts';
import { AuthState } from './controllers/auth_controller.ts';
import {
  authControllerProvider,
  providerFollowingSession,
  providerFollowingSessionEmail,
  sessionEmailOf,
} from './providers.ts';

class Probe extends StateController<number> {
  constructor(readonly label: string) {
    super(0);
  }
}

describe('session providers', () => {
  it.each([
    [undefined, ''],
    [' Ana@Example.TEST ', 'ana@example.test'],
  ])('takes the session e-mail %j as %j', (email, expected) => {
    const user = email === undefined ? undefined : new UserModel('1', 'Ana', email, []);
    expect(sessionEmailOf(new AuthState({ user, token: 't' }))).toBe(expected);
  });

  it('follow the app session: the e-mail provider stays, the state provider is rebuilt', () => {
    const byEmail = providerFollowingSessionEmail((_get, email) => new Probe(email));
    const byState = providerFollowingSession((_get, session) => new Probe(String(session.isLoading)));
    const store = createProviderStore();
    const stops = [store.sub(byEmail, () => {}), store.sub(byState, () => {})];
    const [emailFirst, stateFirst] = [store.get(byEmail), store.get(byState)];
    expect(emailFirst.label).toBe('');
    store.get(authControllerProvider).clearError();
    expect(store.get(byEmail)).toBe(emailFirst);
    expect(store.get(byState)).not.toBe(stateFirst);
    expect(stateFirst.isDisposed).toBe(true);
    for (const stop of stops) stop();
  });
});
