/*
 * Runs the box tool as a child process on small box files and checks its exit status, the JSON on
 * stdout and the messages on stderr. The files are built in memory as `fixtures`, written to one
 * temporary folder before the first test and removed after the last. The tests share that folder
 * and only read from it, which the check of its file names relies on.
 */
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { boxBytes, rawFrame, TempBoxDir } from '@/core/services/storage/box_test_files.ts';
import { concatBytes } from '@/core/utils/bytes.ts';

/**
 * Both paths start from the working directory, so the tests have to be started in the project
 * root.
 */
const TSX = join(process.cwd(), 'node_modules', '.bin', 'tsx');
const TOOL = join(process.cwd(), 'scripts', 'box_tool.ts');
/**
 * Set only in beforeAll, after the it.each tables have been evaluated. That is why the tables hold
 * bare file names and the test bodies call dir.file.
 */
let dir: TempBoxDir;

/**
 * Five frames that leave two live entries: the second auth_user replaces the first, the frame
 * without a value deletes note, and an empty string still counts as a value.
 */
const good = boxBytes([
  ['auth_user', '{"id":7}'],
  ['note', 'plot — ñ'],
  ['auth_user', '{"id":8}'],
  ['note'],
  ['empty', ''],
]);
/**
 * The torn file ends in the first 9 bytes of a further frame. Both bad files start with one valid
 * 17-byte frame, so the failure is expected at offset 17 and not at the start.
 */
const fixtures: Record<string, Uint8Array> = {
  'good.vbox': good,
  'torn.vbox': concatBytes([good, boxBytes([['late', 'value']]).subarray(0, 9)]),
  'empty.vbox': new Uint8Array(0),
  'int_keys.vbox': concatBytes([rawFrame('00 05000000 04 01000000 78'), boxBytes([['5', 'text five']])]),
  'hash_keys.vbox': concatBytes([
    boxBytes([['#5', 'hash five']]),
    rawFrame('00 05000000 04 01000000 78'),
    boxBytes([
      ['5', 'text five'],
      ['##x', 'two hashes'],
    ]),
  ]),
  'bom.vbox': boxBytes([
    ['\ufefftoken', '\ufeffvalue'],
    ['token', 'plain'],
    ['\ufeff', '\ufeff'],
  ]),
  'bad_key_type.vbox': concatBytes([boxBytes([['a', '1']]), rawFrame('03 01 61')]),
  'bad_utf8.vbox': concatBytes([boxBytes([['a', '1']]), rawFrame('01 01 61 04 01000000 c0')]),
};

beforeAll(async () => {
  dir = await TempBoxDir.create();
  for (const [name, bytes] of Object.entries(fixtures)) await dir.write(name, bytes);
});
afterAll(async () => {
  await dir.dispose();
});

/**
 * spawnSync does not throw when the tool exits with a failure, so the tests can check the status
 * and both streams of failing runs too.
 */
function runTool(args: string[]) {
  const result = spawnSync(TSX, [TOOL, ...args], { encoding: 'utf8' });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('the box support tool', () => {
  // Each row gives the file, the exit status, the live entries and fragments of stderr. A torn
  // tail still exits with 0 and is only reported, at the offset where the valid frames end.
  it.each([
    ['good.vbox', 0, { auth_user: '{"id":8}', empty: '' }, [`5 valid frames, ${good.length} bytes`]],
    [
      'torn.vbox',
      0,
      { auth_user: '{"id":8}', empty: '' },
      ['5 valid frames', `torn or corrupt tail begins at offset ${good.length} (9 bytes)`],
    ],
    ['empty.vbox', 0, {}, ['0 valid frames, 0 bytes']],
    ['int_keys.vbox', 0, { '#5': 'x', 5: 'text five' }, ['2 valid frames', '1 entries have integer keys']],
  ])('prints the live entries of %s', (name, status, entries, stderrParts) => {
    const before = fixtures[name];
    const result = runTool([dir.file(name)]);
    expect(result.status).toBe(status);
    expect(JSON.parse(result.stdout)).toEqual(entries);
    for (const part of stderrParts) expect(result.stderr).toContain(part);
    if (name !== 'torn.vbox') expect(result.stderr).not.toContain('tail');
    expect(before).toEqual(fixtures[name]);
  });

  it('prints entries in file order, integer keys as "#" and their number', () => {
    // Compared as raw text because JSON.parse would lose the order: JavaScript objects list
    // integer-like keys first, so "5" would come before "#5".
    expect(runTool([dir.file('int_keys.vbox')]).stdout).toBe('{\n  "#5": "x",\n  "5": "text five"\n}\n');
  });

  // Integer 5 prints as "#5", so the text key "#5" has to become "##5" and "##x" becomes "###x",
  // while the plain text "5" stays as it is.
  it('never prints two keys alike: text keys beginning with "#" get one more', () => {
    const result = runTool([dir.file('hash_keys.vbox')]);
    expect(result.stdout).toBe(
      '{\n  "##5": "hash five",\n  "#5": "x",\n  "5": "text five",\n  "###x": "two hashes"\n}\n',
    );
    // Parsing folds equal names into one, so a count of four proves that no two keys were printed
    // alike.
    expect(Object.keys(JSON.parse(result.stdout))).toHaveLength(4);
  });

  // A decoder that drops a leading U+FEFF would turn the first key into "token" and merge it with
  // the second entry.
  it('prints keys and values that begin with U+FEFF exactly, apart from the same text without it', () => {
    const result = runTool([dir.file('bom.vbox')]);
    expect(result.status).toBe(0);
    expect(result.stdout).toBe('{\n  "\ufefftoken": "\ufeffvalue",\n  "token": "plain",\n  "\ufeff": "\ufeff"\n}\n');
  });

  // No fixture is called missing.vbox, so that path leads nowhere. Stdout must stay empty even
  // where a valid frame comes before the bad one, so a failed run never passes for a short
  // listing.
  it.each([
    ['bad_key_type.vbox', 'the frame at offset 17 fails the opening: Unsupported key type. Frame might be corrupted.'],
    ['bad_utf8.vbox', 'the frame at offset 17 fails the opening: Frame holds text that is not valid UTF-8.'],
    ['missing.vbox', 'cannot read'],
  ])('fails on %s with a clear message', (name, message) => {
    const result = runTool([dir.file(name)]);
    expect(result.status).toBe(1);
    expect(result.stdout).toBe('');
    expect(result.stderr).toContain(message);
  });

  it('shows its usage without a file', () => {
    const result = runTool([]);
    expect(result.status).toBe(2);
    expect(result.stderr).toContain('Usage: npm run --silent box -- FILE');
    expect(result.stderr).toContain('Integer keys print as "#5"');
  });

  it('never writes: the torn file keeps its tail, and no lock or side file appears', async () => {
    runTool([dir.file('torn.vbox')]);
    expect(await dir.read('torn.vbox')).toEqual(fixtures['torn.vbox']);
    // Compares the whole folder, so a file left by an earlier test's run would show up here as
    // well.
    expect(await dir.names()).toEqual(Object.keys(fixtures).sort());
  });

  it('runs as the npm script', () => {
    // Without --silent, npm prints its own lines to stdout and the JSON would not parse. The
    // arguments after "--" go to the script.
    const result = spawnSync('npm', ['run', '--silent', 'box', '--', dir.file('good.vbox')], { encoding: 'utf8' });
    expect(result.status).toBe(0);
    expect(JSON.parse(result.stdout)).toEqual({ auth_user: '{"id":8}', empty: '' });
  });
});
