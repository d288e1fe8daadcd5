/*
 * Tests `AuthRepository.me` over real HTTP: a stub server returns the answer set by the current
 * case, and a real `ApiClient` fetches it. Storage is replaced by a plain object, so each case can
 * compare the returned account with the one that was saved.
 */
import { type StubServer, startStubServer } from '@server/stub_server.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { AuthRepository, type TokenStore } from './auth_repository.ts';

let stub: StubServer;
/**
 * Read at each request, so a case sets it before calling `me`; undefined makes the server send
 * status 200 with an empty body.
 */
let meAnswer: unknown;

beforeAll(async () => {
  stub = await startStubServer((app) => {
    app.get('/api/me', (c) => (meAnswer === undefined ? c.body(null, 200) : c.json(meAnswer)));
  });
});
afterAll(() => stub.close());

function repositoryWithStorage() {
  const stored: { user?: string } = {};
  const accounts = {
    getUserJson: () => stored.user,
    saveUserJson: async (json: string) => {
      stored.user = json;
    },
    removeUserJson: async () => {
      stored.user = undefined;
    },
  };
  // The token is the same before and after the request; otherwise `me` would return the account
  // without saving it.
  const tokens: TokenStore = { getToken: () => 't', saveToken: async () => {}, removeToken: async () => {} };
  const api = new ApiClient({ baseUrl: `${stub.origin}/api`, token: () => 't' });
  return { repository: new AuthRepository(api, accounts, tokens), stored };
}

describe('AuthRepository.me', () => {
  // Null roles count as absent and give way to the user's, but an empty list counts as present and
  // wins.
  it.each([
    ['present top-level roles win, even empty', { data: { roles: [], user: { id: 1, roles: ['Lead'] } } }, '1', []],
    [
      'the user roles without top-level ones',
      { data: { roles: null, user: { id: 2, roles: ['Lead'] } } },
      '2',
      ['Lead'],
    ],
    ['the data object as the account', { data: { id: 3, name: 'Ana', roles: ['Surveyor'] } }, '3', ['Surveyor']],
    ['an answer without "data"', { user: { id: 4 } }, '4', []],
    ['an empty body', undefined, '', []],
  ])('reads %s and stores the account', async (_case, answer, id, roles) => {
    meAnswer = answer;
    const { repository, stored } = repositoryWithStorage();
    const user = await repository.me();
    expect([user.id, user.roles]).toEqual([id, roles]);
    expect(JSON.parse(stored.user!)).toEqual(user.toJson());
  });
});
