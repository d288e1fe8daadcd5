// Test helper: accounts registered and signed in on a test server, and a small fetch wrapper that sends the token.
import { encodePng } from '@tests/fixtures/png_writer.ts';
import { startTestServer, type TestServer } from './test_server.ts';

export interface RegisteredAccount {
  name: string;
  email: string;
  password: string;
}

export interface TestAccount {
  id: string;
  email: string;
  name: string;
  token: string;
}

let counter = 0;

/** Registers an account with a fresh address, without signing it in. */
export async function registerTestAccount(
  server: TestServer,
  { name = 'Field Worker', password }: { name?: string; password?: string } = {},
): Promise<RegisteredAccount> {
  counter += 1;
  const email = `worker${counter}.${Date.now()}@example.test`;
  const chosen = password ?? `field-password-${counter}`;
  const registered = await callApi(server, undefined, 'POST', '/register', {
    name,
    email,
    password: chosen,
    password_confirmation: chosen,
  });
  if (registered.status !== 201) throw new Error(`Registration failed: ${JSON.stringify(registered.json)}`);
  return { name, email, password: chosen };
}

/** Registers an account and signs it in. */
export async function createTestAccount(server: TestServer, name = 'Field Worker'): Promise<TestAccount> {
  const { email, password } = await registerTestAccount(server, { name });
  const signedIn = await callApi(server, undefined, 'POST', '/login', { email, password });
  const data = signedIn.json.data as { token: string; user: { id: number } } | undefined;
  if (!data?.token) throw new Error(`Sign-in failed: ${JSON.stringify(signedIn.json)}`);
  return { id: String(data.user.id), email, name, token: data.token };
}

/** A fresh test server, then one signed-in account per name, in order: `[server, alice, bob]`. */
export async function startServerWithAccounts(...names: string[]): Promise<[TestServer, ...TestAccount[]]> {
  const server = await startTestServer();
  const accounts: TestAccount[] = [];
  for (const name of names) accounts.push(await createTestAccount(server, name));
  return [server, ...accounts];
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
  if (body instanceof FormData) payload = body;
  else if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await fetch(`${server.apiUrl}${path}`, { method, headers, body: payload });
  const text = await response.text();
  return { status: response.status, json: text ? JSON.parse(text) : {} };
}

/** The multipart form of a small PNG photo of a record's leaf, as the app uploads it. */
export function testPhotoForm(scanRecordId: string): FormData {
  const form = new FormData();
  form.append('scan_record_id', scanRecordId);
  form.append('plant_part', 'leaf');
  const png = encodePng({ width: 2, height: 3, data: new Uint8Array(2 * 3 * 4).fill(90) });
  form.append('image', new Blob([png.slice()]), 'leaf.png');
  return form;
}
