// Test helper: accounts with bearer tokens on a test server, and a small fetch wrapper that sends the token.
import { createHash, randomBytes } from 'node:crypto';
import type { TestServer } from '../test_server.ts';

export interface TestAccount {
  id: string;
  email: string;
  name: string;
  token: string;
}

/**
 * Shared by all calls in this module, so each account gets a different email even when separate
 * servers hand out the same id.
 */
let counter = 0;

/**
 * Writes the account and its token straight into the store, without going through the sign-in
 * routes.
 */
export async function createTestAccount(server: TestServer, name = 'Field Worker'): Promise<TestAccount> {
  counter += 1;
  const id = String(server.store.nextId('users'));
  const email = `worker${counter}.${id}@example.test`;
  const token = randomBytes(24).toString('hex');
  server.store.collection('users').push({ id: Number(id), email, name });
  // The store gets only the SHA-256 of the token; the plain token is returned to the test, which
  // sends it as a bearer header.
  server.store.collection('access_tokens').push({
    token_hash: createHash('sha256').update(token).digest('hex'),
    user_id: Number(id),
  });
  return { id, email, name, token };
}

export async function callApi(
  server: TestServer,
  account: TestAccount | undefined,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Record<string, unknown> }> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (account) headers.Authorization = `Bearer ${account.token}`;
  let payload: BodyInit | undefined;
  // No Content-Type is set for form data, because fetch must add the multipart boundary itself.
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await fetch(`${server.apiUrl}${path}`, { method, headers, body: payload });
  const text = await response.text();
  // An empty body gives an empty object, since JSON.parse would throw on empty text.
  return { status: response.status, json: text ? JSON.parse(text) : {} };
}
