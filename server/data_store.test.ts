/*
 * Checks how the snapshot store starts, commits and rolls back, using real temporary folders.
 * Broken snapshots go either to the store alone or to the whole server app, which also refuses
 * rows that are objects but lack fields it reads. Write failures come from `breakSnapshotWrites`,
 * whose returned function ends the fault, so one test can see a rollback and then a good write.
 * The last test runs the real entry point in a child process to see its exit status and output.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DataStore, SnapshotError } from './data_store.ts';
import { createServerApp } from './server_app.ts';
import { callApi, createTestAccount } from './test_accounts.ts';
import { breakSnapshotWrites, startTestServer } from './test_server.ts';

// Stands for the password hashes a real snapshot holds; it must never reach a message or the log.
const SECRET = 'scrypt$16384$8$1$c2VjcmV0LXNhbHQ=$c2VjcmV0LWhhc2g=';

/**
 * Without an argument the folder stays empty, which the store takes as a first start with no rows.
 */
function folderWith(snapshot?: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'velmorant-store-'));
  if (snapshot !== undefined) writeFileSync(join(dir, 'snapshot.json'), snapshot);
  return dir;
}

/**
 * Each entry is a label, the file's text and a fragment of the expected message. The texts fail at
 * different stages: parsing, the overall shape, then the single rows. Rows are counted from 1 in
 * messages, so the null at index 1 is reported as row 2.
 */
const unusable: [string, string, string][] = [
  ['an empty object', '{}', 'does not hold the server'],
  ['null', 'null', 'does not hold the server'],
  ['a list', `["${SECRET}"]`, 'does not hold the server'],
  ['a collection that is not a list', `{"sequences":{},"collections":{"users":{"hash":"${SECRET}"}}}`, 'does not hold'],
  ['a sequence that is not a number', `{"sequences":{"users":"${SECRET}"},"collections":{}}`, 'does not hold'],
  ['cut-off JSON', `{"sequences":{},"collections":{"users":[{"password_hash":"${SECRET}"`, 'is not valid JSON'],
  ['not JSON at all', `${SECRET}`, 'is not valid JSON'],
  ['a null row', `{"sequences":{},"collections":{"users":[{"password_hash":"${SECRET}"},null]}}`, 'row 2 of "users"'],
  ['a row that is a list', '{"sequences":{},"collections":{"things":[[1]]}}', 'cannot read (row 1 of "things")'],
];

/**
 * A complete row; the user cases spread it and spoil one field, so that field must be the cause of
 * the refusal.
 */
const user = { id: 1, name: 'Ana', email: 'ana@example.test', password_hash: SECRET, roles: ['Field Worker'] };
const snapshotOf = (collections: Record<string, unknown[]>) => JSON.stringify({ sequences: {}, collections });
/**
 * These rows are all objects, so a store without row rules would load them.
 */
const serverRowCases: [string, Record<string, unknown[]>, string][] = [
  ['a user without an e-mail', { users: [user, { ...user, id: 2, email: null }] }, 'row 2 of "users"'],
  ['a user whose roles are not a list', { users: [{ ...user, roles: 'admin' }] }, 'row 1 of "users"'],
  ['a token without its user', { users: [user], auth_tokens: [{ token_hash: 'ab' }] }, 'row 1 of "auth_tokens"'],
  ['a transect without fields', { transects: [{ id: 1, user_id: '1', observation_references: [] }] }, '"transects"'],
  ['a survey without members', { survey_sessions: [{ id: 1, survey_id: 'a', public_key: 'k' }] }, '"survey_sessions"'],
];

describe('data store', () => {
  it.each(unusable)('refuses a snapshot holding %s, naming the file and quoting none of it', (_case, text, reason) => {
    const dir = folderWith(text);
    // Stays undefined when the constructor does not throw, and the instance check below then fails
    // the test.
    let error: unknown;
    try {
      new DataStore(dir);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(SnapshotError);
    const message = (error as Error).message;
    expect(message).toContain(join(dir, 'snapshot.json'));
    expect(message).toContain(reason);
    // Both the salt and the hash in SECRET begin with these characters, so quoting the start of
    // either is noticed.
    expect(message).not.toContain('c2VjcmV0');
    // The file is left for the operator as it was.
    expect(readFileSync(join(dir, 'snapshot.json'), 'utf8')).toBe(text);
  });

  it.each(serverRowCases)('refuses to start the server over %s, naming the row', (_case, collections, where) => {
    const dir = folderWith(snapshotOf(collections));
    expect(() => createServerApp({ dataDir: dir, allowedOrigins: [] })).toThrow(SnapshotError);
    expect(() => createServerApp({ dataDir: dir, allowedOrigins: [] })).toThrow(where);
    // Passes although the call throws: it only demands that the error's message lacks this text.
    expect(() => createServerApp({ dataDir: dir, allowedOrigins: [] })).not.toThrow('c2VjcmV0');
  });

  it('starts again over the rows it wrote itself', async () => {
    const server = await startTestServer();
    try {
      const account = await createTestAccount(server);
      await callApi(server, account, 'POST', '/scan-records', { top_scientific_name: 'Avicennia marina' });
      await callApi(server, account, 'POST', '/transects', { transect_name: 'Line A', points: [] });
      // A second app opens the same folder while the first still runs, since committed changes are
      // already on the disk. A row rule stricter than what the routes write would fail here.
      expect(() => createServerApp({ dataDir: server.dataDir, allowedOrigins: [] })).not.toThrow();
    } finally {
      await server.close();
    }
  });

  it('writes the snapshot readable by its owner only', () => {
    const dir = folderWith();
    const store = new DataStore(dir);
    store.change(() => store.collection('users').push({ id: store.nextId('users') }));
    // The mask drops the file-type bits and leaves the permissions.
    expect(statSync(join(dir, 'snapshot.json')).mode & 0o777).toBe(0o600);
  });

  it('puts rows and ids back when the snapshot cannot be written, and keeps the next change', () => {
    const dir = folderWith();
    const store = new DataStore(dir);
    // A function rather than a kept array: a rollback replaces the whole snapshot with a parsed
    // copy, so an array fetched earlier would no longer be the live one.
    const rows = () => store.collection<{ id: number }>('things');
    store.change(() => rows().push({ id: store.nextId('things') }));
    const mend = breakSnapshotWrites(dir);
    expect(() => store.change(() => rows().push({ id: store.nextId('things') }))).toThrow();
    expect(rows()).toEqual([{ id: 1 }]);
    mend();
    // The failed change had taken id 2 and gave it back, so this row gets 2 and not 3. The new
    // store below reads the file again, which shows that the disk agrees with memory.
    store.change(() => rows().push({ id: store.nextId('things') }));
    expect(new DataStore(dir).collection('things')).toEqual([{ id: 1 }, { id: 2 }]);
  });

  it('runs clean-up after the commit only, and the undo of a failed change only', () => {
    const dir = folderWith();
    const store = new DataStore(dir);
    const log: string[] = [];
    // Registers both callbacks in each change, so the log shows which one ran. The write fails
    // only after `apply` has returned, when both are already registered.
    const record = (outcome: string) =>
      store.change(({ afterCommit, onRollback }) => {
        store.collection('things').push({ outcome });
        afterCommit(() => log.push(`committed ${outcome}`));
        onRollback(() => log.push(`rolled back ${outcome}`));
      });
    record('first');
    const mend = breakSnapshotWrites(dir);
    expect(() => record('second')).toThrow();
    mend();
    expect(log).toEqual(['committed first', 'rolled back second']);
  });

  it('refuses to start the server over a bad snapshot with one line and no content', () => {
    const dir = folderWith(`{"sequences":{},"collections":{"users":[{"password_hash":"${SECRET}"`);
    // The entry path is relative, so the tests must run from the project's root. Should the server
    // start after all, the time-out ends it and the status is not 1.
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      env: { ...process.env, VELMORANT_DATA_DIR: dir, VELMORANT_PORT: '0', VELMORANT_STATIC_DIR: join(dir, 'none') },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(started.status).toBe(1);
    // Compares the whole error output, so a stack trace or an extra warning would fail it too.
    expect(started.stderr.trim()).toBe(
      `VELMORANT AI server cannot start: The data snapshot ${join(dir, 'snapshot.json')} is not valid JSON. ` +
        'Restore it from a backup or move it away.',
    );
    expect(`${started.stdout}${started.stderr}`).not.toContain('c2VjcmV0');
  });
});
