/*
 * Checks StorageBox from two sides: what it answers in memory, and the exact bytes and file names
 * it leaves behind. Every test starts with a fresh temporary directory and an empty log; the
 * `open` helper feeds that log, fixes the clock and registers the box so that it is closed before
 * the directory goes. Expected file contents are built frame by frame and compared with the box
 * file, so a wrong offset or a leftover byte shows up. Failure tests put a fault-injecting
 * directory between the box and the same files, then often reopen without it to see what a later
 * start would read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { concatBytes } from '@/core/utils/bytes.ts';
import { BOX_LOCKED_MESSAGE, type BoxDirectory, BoxLockedError } from '@/platform/box_files/box_directory.ts';
import { FaultyBoxDirectory } from '@/platform/box_files/faulty_box_directory.ts';
import { BoxFormatError, COMPACTION_EOF_MESSAGE, StateError } from './box_errors.ts';
import { boxBytes, type FrameSpec, rawFrame, TempBoxDir } from './box_test_files.ts';
import { encodeWriteFrame, INVALID_UTF8_MESSAGE, UNSUPPORTED_KEY_TYPE_MESSAGE } from './frame_codec.ts';
import { COMPACTION_RETRY_AFTER, StorageBox, type StorageBoxOptions, shouldCompact } from './storage_box.ts';

const NAME = 'velmorant_local_storage';
const BOX = `${NAME}.vbox`;
const COPY = `${NAME}.vboxc`;
const LOCK = `${NAME}.lock`;
const CLOCK = new Date('2025-03-04T05:06:07.089Z');
/**
 * The side file name carries the fixed clock in UTC with its separators dropped, so 05:06:07.089
 * ends up as 050607089. Without a fixed clock the tests could not predict this name.
 */
const TAIL = `${NAME}.tail-20250304T050607089Z`;

let dir: TempBoxDir;
let logs: string[];
const boxes: StorageBox[] = [];

beforeEach(async () => {
  dir = await TempBoxDir.create();
  logs = [];
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its boxes, so none leaks into the next
  // test. Closing one that a test already closed does nothing, and a failing close is ignored so
  // that the directory is still disposed of.
  for (const box of boxes.splice(0)) await box.close().catch(() => undefined);
  await dir.dispose();
});

async function open(directory: BoxDirectory = dir.directory, options: StorageBoxOptions = {}): Promise<StorageBox> {
  // The caller's options are spread last, so they win over the test log and clock. A box is
  // registered only after a successful opening; a refused one has already closed its file and
  // released its lock itself.
  const box = await StorageBox.open(directory, NAME, { log: (m) => logs.push(m), now: () => CLOCK, ...options });
  boxes.push(box);
  return box;
}

/**
 * Closing first is required, because the lock would keep the second opening out. The new box uses
 * the plain directory even when the old one ran on a faulty one, so it shows what the file really
 * holds.
 */
async function reopen(box: StorageBox): Promise<StorageBox> {
  await box.close();
  return open();
}

/**
 * Entries under integer keys do not appear here, since `keys()` lists text keys only. A key
 * without a value appears as undefined, which `toEqual` treats like an absent property.
 */
function contentsOf(box: StorageBox): Record<string, string | undefined> {
  return Object.fromEntries(box.keys().map((key) => [key, box.get(key)]));
}

/**
 * The keys are all different, so any leading slice of the frames is also the expected contents of
 * the box. The note holds characters outside ASCII, which makes its byte length differ from its
 * character count.
 */
const fiveFrames: FrameSpec[] = [
  ['species', 'Rhizophora apiculata'],
  ['barangay', 'San Ricardo'],
  ['auth_token', 'token-3'],
  ['note', 'plot 7 — ñ'],
  ['last', 'five'],
];

describe('opening', () => {
  it('starts an empty box file and a lock file when nothing exists', async () => {
    const box = await open();
    expect(box.length).toBe(0);
    expect(await dir.names()).toEqual([LOCK, BOX].sort());
    expect((await dir.read(BOX)).length).toBe(0);
  });

  it('reads every frame, applying writes and deletions in order', async () => {
    await dir.write(BOX, boxBytes([['a', '1'], ['b', '2'], ['a', '3'], ['b'], ['c', '']]));
    const box = await open();
    expect(contentsOf(box)).toEqual({ a: '3', c: '' });
    expect(box.get('b')).toBeUndefined();
    expect(box.get('c')).toBe('');
    // Two writes are superseded: a = "1" by a = "3", and b = "2" by its deletion. The deletion
    // frame itself is not counted.
    expect(box.superseded).toBe(2);
    expect(logs).toEqual([]);
  });

  it('keeps entries under integer keys and frames without a value, and counts them as live', async () => {
    // The key bytes 2a000000 are little-endian for 42. The entry counts towards `length` but has
    // no place in the map of text values, hence three live entries and two listed keys.
    const intKey = rawFrame('00 2a000000 04 01000000 7a');
    const noValue = rawFrame('01 01 6e 00');
    await dir.write(BOX, concatBytes([intKey, noValue, boxBytes([['a', '1']])]));
    const box = await open();
    expect(box.length).toBe(3);
    expect(box.keys()).toEqual(['n', 'a']);
    // The box holds null for such a key, so `get` answers undefined while `has` still answers
    // true. `delete` relies on that difference to decide whether a frame must be written.
    expect(box.get('n')).toBeUndefined();
    expect(box.has('n')).toBe(true);
    // A key without value is still an entry: removing it writes a deletion frame.
    await box.delete('n');
    expect(box.has('n')).toBe(false);
    expect(box.superseded).toBe(1);
  });

  const lastFrame = encodeWriteFrame('last', 'five');
  const goodPart = boxBytes(fiveFrames.slice(0, 4));
  // The cuts run from 0 to one byte short of the whole frame, so every possible torn write of it
  // is tried.
  it.each(Array.from({ length: lastFrame.length }, (_, cut) => cut))(
    'a file cut %i bytes into its last frame opens with the frames before it and loses the tail from the box',
    async (cut) => {
      const torn = concatBytes([goodPart, lastFrame.subarray(0, cut)]);
      await dir.write(BOX, torn);
      const box = await open();
      expect(contentsOf(box)).toEqual(Object.fromEntries(fiveFrames.slice(0, 4)));
      expect(await dir.read(BOX)).toEqual(goodPart);
      // A cut of 0 ends the file exactly on a frame boundary. Nothing is damaged then, so there
      // must be neither a log line nor a side file.
      if (cut === 0) {
        expect(logs).toEqual([]);
        expect(await dir.names()).not.toContain(TAIL);
      } else {
        expect(logs).toEqual(['Recovering corrupted box.']);
        expect(await dir.read(TAIL)).toEqual(lastFrame.subarray(0, cut));
      }
      // Later appends start where the good frames end.
      await box.put('after', 'cut');
      expect(contentsOf(await reopen(box))).toMatchObject({ note: 'plot 7 — ñ', after: 'cut' });
    },
  );

  const whole = boxBytes(fiveFrames);
  const thirdStart = boxBytes(fiveFrames.slice(0, 2)).length;
  const thirdLength = encodeWriteFrame(...(fiveFrames[2] as [string, string])).length;
  it.each(Array.from({ length: thirdLength }, (_, i) => i))(
    'a flipped byte %i inside the third of five frames leaves the first two and cuts the rest away',
    async (index) => {
      const damaged = whole.slice();
      // XOR with a non-zero mask changes the byte whatever it was, so no index passes by leaving
      // the file intact.
      damaged[thirdStart + index] ^= 0x5a;
      await dir.write(BOX, damaged);
      const box = await open();
      expect(contentsOf(box)).toEqual(Object.fromEntries(fiveFrames.slice(0, 2)));
      expect(await dir.read(BOX)).toEqual(whole.subarray(0, thirdStart));
      // Frames four and five are undamaged but move to the side file too: reading stops at the
      // first bad frame, and everything from there on counts as the tail.
      expect(await dir.read(TAIL)).toEqual(damaged.subarray(thirdStart));
    },
  );

  it('never overwrites an earlier side file', async () => {
    const torn = concatBytes([boxBytes([['a', '1']]), new Uint8Array([9, 9])]);
    await dir.write(BOX, torn);
    await (await open()).close();
    // The clock stands still, so both recoveries ask for the same side file name. The second finds
    // it taken and goes on to the suffix "-2".
    await dir.write(BOX, concatBytes([boxBytes([['a', '1']]), new Uint8Array([7])]));
    await (await open()).close();
    expect(await dir.read(TAIL)).toEqual(new Uint8Array([9, 9]));
    expect(await dir.read(`${TAIL}-2`)).toEqual(new Uint8Array([7]));
  });

  it('refuses to open, file untouched, when the cut tail cannot be kept aside', async () => {
    const torn = concatBytes([boxBytes([['a', '1']]), new Uint8Array([1, 2, 3])]);
    await dir.write(BOX, torn);
    const faulty = new FaultyBoxDirectory(dir.directory);
    // Only the write is refused, so the side file has already been created when the error comes.
    // The box has to remove it again.
    faulty.rule = ({ file, operation }) =>
      file.includes('.tail-') && operation === 'write' ? { error: new Error('No space left.') } : undefined;
    await expect(open(faulty)).rejects.toThrow(
      'Could not keep a copy of the damaged end of local storage: No space left.',
    );
    expect(await dir.read(BOX)).toEqual(torn);
    // The box file standing alone shows two clean-ups: the unfinished side file was removed, and
    // the lock was released although the opening failed.
    expect(await dir.names()).toEqual([BOX]);
  });

  it.each([
    ['an unsupported key type', rawFrame('02 01 61'), UNSUPPORTED_KEY_TYPE_MESSAGE],
    ['a key that is not UTF-8', rawFrame('01 01 80 04 01000000 62'), INVALID_UTF8_MESSAGE],
    ['a value that is not UTF-8', rawFrame('01 01 61 04 01000000 ff'), INVALID_UTF8_MESSAGE],
  ])('refuses a checksummed frame with %s, leaving the file as it was', async (_name, frame, message) => {
    // The stray last byte would normally be cut off as a damaged tail. The checksummed but
    // unreadable frame before it must stop the opening first, so that nothing is truncated.
    const file = concatBytes([boxBytes([['a', '1']]), frame, new Uint8Array([0xff])]);
    await dir.write(BOX, file);
    const error = await open().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxFormatError);
    // The frame for a = "1" takes 17 bytes, so offset 17 is the start of the refused frame.
    expect(error).toMatchObject({ message, offset: 17 });
    expect(await dir.read(BOX)).toEqual(file);
    expect(await dir.names()).toEqual([BOX]);
  });
});

describe('settling the box file against the compaction copy', () => {
  const boxFile = boxBytes([['from', 'box']]);
  const copyFile = boxBytes([['from', 'copy']]);
  it.each([
    ['both exist: the copy is deleted, the box file used', boxFile, copyFile, 'box', []],
    ['only the copy exists: it becomes the box file', undefined, copyFile, 'copy', ['Restoring compacted file.']],
    ['only the box file exists: it is used', boxFile, undefined, 'box', []],
  ])('%s', async (_name, box, copy, expected, expectedLogs) => {
    // An undefined entry in the table means the file is not created. When both exist, the
    // differing values of "from" reveal which one was used.
    if (box) await dir.write(BOX, box);
    if (copy) await dir.write(COPY, copy);
    const opened = await open();
    expect(opened.get('from')).toBe(expected);
    expect(logs).toEqual(expectedLogs);
    expect(await dir.names()).toEqual([LOCK, BOX].sort());
  });
});

describe('changes', () => {
  it('answers a read at once, before the write has finished', async () => {
    const box = await open();
    // The promise is deliberately not awaited: `put` changes the map in memory before it queues
    // the write, so a read in the same turn already sees the value.
    const saving = box.put('k', 'v');
    expect(box.get('k')).toBe('v');
    await saving;
    const removing = box.delete('k');
    expect(box.get('k')).toBeUndefined();
    await removing;
  });

  it('appends one frame per change; the same value saved twice is two frames and one superseded entry', async () => {
    const box = await open();
    await box.put('k', 'v');
    await box.put('k', 'v');
    expect(box.superseded).toBe(1);
    expect(await dir.read(BOX)).toEqual(
      boxBytes([
        ['k', 'v'],
        ['k', 'v'],
      ]),
    );
  });

  it('writes nothing and counts nothing when removing a key without value', async () => {
    const box = await open();
    await box.put('a', '1');
    await box.delete('missing');
    expect(box.superseded).toBe(0);
    expect(await dir.read(BOX)).toEqual(boxBytes([['a', '1']]));
  });

  it('keeps changes in order when they are not awaited one by one', async () => {
    const box = await open();
    // All five calls run before the first append, yet the deletion of "a" still writes its frame,
    // because the queue has stored a = "1" by the time the deletion's turn comes.
    await Promise.all([
      box.put('a', '1'),
      box.put('b', '2'),
      box.delete('a'),
      box.put('a', '3'),
      box.put('', 'empty key'),
    ]);
    expect(await dir.read(BOX)).toEqual(boxBytes([['a', '1'], ['b', '2'], ['a'], ['a', '3'], ['', 'empty key']]));
    expect(contentsOf(await reopen(box))).toEqual({ b: '2', a: '3', '': 'empty key' });
  });

  it('refuses a key longer than 255 bytes without changing anything', async () => {
    const box = await open();
    // The error is thrown directly by `put` and is not a rejected promise, hence the wrapping
    // function. Encoding comes before the change in memory, so a refused key leaves no entry
    // behind.
    expect(() => box.put('k'.repeat(256), 'v')).toThrow(
      'A box key holds at most 255 bytes of UTF-8; this one has 256.',
    );
    // Deleting the same key does not throw: it has no entry, so `delete` returns before it would
    // encode a frame.
    await box.delete('k'.repeat(256));
    expect(box.length).toBe(0);
    expect((await dir.read(BOX)).length).toBe(0);
  });

  it('keeps a leading U+FEFF of keys and values across a reopen, apart from the same text without it', async () => {
    const box = await open();
    // A default TextDecoder drops a leading U+FEFF. Read back that way, this key would become
    // "token" and collide with the next one.
    await box.put('\ufefftoken', '\ufeffvalue');
    await box.put('token', 'plain');
    await box.put('bom-value', '\ufeff');
    expect(contentsOf(await reopen(box))).toEqual({
      '\ufefftoken': '\ufeffvalue',
      token: 'plain',
      'bom-value': '\ufeff',
    });
  });

  it('keeps in memory what the file holds for text with lone surrogates', async () => {
    const box = await open();
    await box.put('k', 'a\ud800b');
    // The lone surrogate is replaced with U+FFFD before the value is stored in memory. Otherwise
    // the value would change silently between this session and the next opening.
    expect(box.get('k')).toBe('a\ufffdb');
    expect((await reopen(box)).get('k')).toBe('a\ufffdb');
  });

  it('refuses changes once closed', async () => {
    const box = await open();
    await box.close();
    expect(() => box.put('k', 'v')).toThrow(StateError);
    expect(() => box.put('k', 'v')).toThrow('The storage box is closed.');
  });
});

describe('a failed write', () => {
  let faulty: FaultyBoxDirectory;
  beforeEach(() => {
    faulty = new FaultyBoxDirectory(dir.directory);
  });

  /** Fails the box file's writes whose turn (counted from now, from 1) is listed. */
  function failWrites(turns: number[], partialBytes = 0) {
    // The count starts when the helper is called, so writes made earlier in a test do not use up
    // turns. Writes to other files are not counted either.
    let turn = 0;
    faulty.rule = ({ file, operation }) => {
      if (file !== BOX || operation !== 'write') return undefined;
      turn += 1;
      return turns.includes(turn) ? { error: new Error(`disk error ${turn}`), partialBytes } : undefined;
    };
  }

  it.each([
    ['a replaced value', (box: StorageBox) => box.put('a', 'new'), 'old'],
    ['a new key', (box: StorageBox) => box.put('fresh', 'value'), 'old'],
    ['a removal', (box: StorageBox) => box.delete('a'), 'old'],
  ])('of %s is undone in memory, cut from the file, and reaches the caller', async (_name, change, expected) => {
    const box = await open(faulty);
    await box.put('a', 'old');
    const before = await dir.read(BOX);
    // Nine bytes of the frame reach the file before the error, so the comparison with `before`
    // passes only if the box truncates back to the old end.
    failWrites([1], 9);
    await expect(change(box)).rejects.toThrow('disk error 1');
    expect(box.get('a')).toBe(expected);
    expect(box.get('fresh')).toBeUndefined();
    expect(box.superseded).toBe(0);
    expect(await dir.read(BOX)).toEqual(before);
    // The next change goes where the failed one would have gone.
    await box.put('b', '2');
    expect(await dir.read(BOX)).toEqual(
      boxBytes([
        ['a', 'old'],
        ['b', '2'],
      ]),
    );
  });

  it('of a flush is undone as well', async () => {
    const box = await open(faulty);
    // Here the whole frame has been written and only the flush fails. The box still treats the
    // change as failed and cuts the complete frame off again.
    faulty.rule = ({ operation }) => (operation === 'flush' ? { error: new Error('flush failed') } : undefined);
    await expect(box.put('a', '1')).rejects.toThrow('flush failed');
    faulty.rule = () => undefined;
    expect(box.get('a')).toBeUndefined();
    expect((await dir.read(BOX)).length).toBe(0);
  });

  it.each([
    ['first fails, later succeeds: the later value stays', [1], '3', '3'],
    ['first succeeds, later fails: the first value stays', [2], '2', '2'],
    ['both fail: the key falls back to what the file holds', [1, 2], '1', '1'],
  ])('with a later queued change of the same key — %s', async (_name, failing, inMemory, afterReopen) => {
    const box = await open(faulty);
    await box.put('k', '1');
    // The faults are set after k = "1" is stored, so turn 1 is the write of "2" and turn 2 the
    // write of "3".
    failWrites(failing);
    const first = box.put('k', '2');
    // Queued before the first result is known, so two changes of "k" are unfinished at once. That
    // count is what tells the rollback to leave the newer value alone.
    const later = box.put('k', '3');
    const firstResult = await first.then(
      () => 'ok',
      () => 'failed',
    );
    // The later change is still on its way to the file: its value must not be undone by the first failing.
    if (firstResult === 'failed') expect(box.get('k')).toBe('3');
    // In two of the three cases this change is meant to fail, so its rejection is swallowed and
    // the outcome is judged by the values below.
    await later.catch(() => undefined);
    expect(box.get('k')).toBe(inMemory);
    faulty.rule = () => undefined;
    expect((await reopen(box)).get('k')).toBe(afterReopen);
  });

  it('of a new key followed by its removal writes no deletion frame for a key the file never held', async () => {
    const box = await open(faulty);
    failWrites([1]);
    const saving = box.put('n', 'v');
    // The key is still in memory at this point, so the removal is queued. When its turn comes the
    // write has failed, the file holds no such key, and the removal finishes without a frame.
    const removing = box.delete('n');
    await expect(saving).rejects.toThrow('disk error 1');
    await removing;
    expect(box.get('n')).toBeUndefined();
    expect((await dir.read(BOX)).length).toBe(0);
  });
});

describe('compaction', () => {
  // Both conditions use "more than": 60 never qualifies, and 75 of 500 is exactly 15 %, while 76
  // of 500 is 15.2 %. With 0 live entries the division gives Infinity, which passes the second
  // condition.
  it.each([
    [60, 1, false],
    [60, 0, false],
    [61, 100, true],
    [61, 0, true],
    [75, 500, false],
    [76, 500, true],
    [200, 2000, false],
  ])('%i superseded with %i live entries: %s', (superseded, live, expected) => {
    expect(shouldCompact(superseded, live)).toBe(expected);
  });

  /** Writes `live` keys, then overwrites them one by one until the box compacts; answers the superseded count. */
  async function supersededAtCompaction(live: number, limit: number): Promise<number | undefined> {
    const box = await open();
    for (let i = 0; i < live; i++) await box.put(`key_${i}`, `value ${i}`);
    for (let n = 1; n <= limit; n++) {
      await box.put(`key_${n % live}`, `again ${n}`);
      // The awaited `put` includes the compaction it starts, so a count of 0 right after it means
      // that overwrite `n` triggered one.
      if (box.superseded === 0) return n;
      expect(box.superseded).toBe(n);
    }
    return undefined;
  }

  // With 100 live entries the floor of 60 decides, so the 61st overwrite compacts. With 500 the 15
  // % share decides, which moves the start to the 76th.
  it.each([
    [1, 60, undefined],
    [100, 61, 61],
    [500, 76, 76],
  ])('with %i live entries, %i overwrites compact at the superseded entry %s', async (live, limit, expected) => {
    expect(await supersededAtCompaction(live, limit)).toBe(expected);
  });

  it('leaves exactly one write frame per live key, in the order of their previous offsets', async () => {
    const box = await open();
    const keys = Array.from({ length: 100 }, (_, i) => `key_${i}`);
    for (const key of keys) await box.put(key, `v ${key}`);
    await box.delete('key_5');
    await box.put('key_3', 'moved');
    // The deletion and the moved key make two superseded entries, and these 58 overwrites bring
    // the count to 60. The next write makes it 61 of 99 live entries and compacts.
    for (let n = 1; n <= 58; n++) await box.put('key_7', `n ${n}`);
    expect(box.superseded).toBe(60);
    await box.put('key_7', 'final');
    expect(box.superseded).toBe(0);
    const expected: FrameSpec[] = [
      ...keys.filter((k) => !['key_3', 'key_5', 'key_7'].includes(k)).map((k): FrameSpec => [k, `v ${k}`]),
      ['key_3', 'moved'],
      ['key_7', 'final'],
    ];
    expect(await dir.read(BOX)).toEqual(boxBytes(expected));
    expect(await dir.names()).toEqual([LOCK, BOX].sort());
    // The box goes on appending after the compacted frames.
    await box.put('key_0', 'after');
    expect(await dir.read(BOX)).toEqual(boxBytes([...expected, ['key_0', 'after']]));
    expect(box.get('key_7')).toBe('final');
    // The first expected frame is the old value of key_0, replaced by the append after the
    // compaction, so it is left out here.
    expect(contentsOf(await reopen(box))).toEqual(Object.fromEntries([...expected.slice(1), ['key_0', 'after']]));
  });

  it('streams frames larger than its buffer', async () => {
    const box = await open();
    const big = 'x'.repeat(150_000);
    await box.put('big', big);
    await box.put('big2', `${big}2`);
    // The loop writes 62 times: the first adds the key and the other 61 supersede it, so the
    // compaction starts exactly at the last write, with both large frames live.
    for (let n = 0; n <= 61; n++) await box.put('small', `${n}`);
    expect(box.superseded).toBe(0);
    expect(await dir.read(BOX)).toEqual(
      boxBytes([
        ['big', big],
        ['big2', `${big}2`],
        ['small', '61'],
      ]),
    );
  });

  it('that meets a short frame keeps the triggering write, reports "Unexpected EOF." apart and leaves the box file as it was', async () => {
    const faulty = new FaultyBoxDirectory(dir.directory);
    const box = await open(faulty);
    for (let n = 0; n <= 60; n++) await box.put('k', `${n}`);
    expect(box.superseded).toBe(60);
    // The live frame of "k" is the last one, far from offset 0, so this makes the copying step
    // read nothing where a frame should be.
    faulty.rule = ({ file, operation, offset }) =>
      file === BOX && operation === 'read' && offset !== 0 ? { partialBytes: 0 } : undefined;
    const before = await dir.read(BOX);
    await box.put('k', '61');
    expect(String(box.compactionFailure)).toContain(COMPACTION_EOF_MESSAGE);
    expect(await dir.read(BOX)).toEqual(concatBytes([before, encodeWriteFrame('k', '61')]));
    expect(box.get('k')).toBe('61');
    faulty.rule = () => undefined;
    // A requested retry ignores the waiting threshold that the failure has set, so it runs at
    // once.
    expect(await box.retryCompaction()).toBeUndefined();
    expect(box.superseded).toBe(0);
    expect(await dir.read(BOX)).toEqual(boxBytes([['k', '61']]));
  });

  it('whose copy cannot be written keeps every change, reports the failure apart and tries again later', async () => {
    const faulty = new FaultyBoxDirectory(dir.directory);
    const box = await open(faulty);
    await box.put('species', 'Avicennia marina');
    for (let n = 0; n <= 60; n++) await box.put('k', `${n}`);
    const reports: unknown[] = [];
    // The listener takes no argument, so it reads the failure from the box at the moment of each
    // call.
    box.onCompactionFailureChange(() => reports.push(box.compactionFailure));
    let copyWrites = 0;
    faulty.rule = ({ file, operation }) => {
      if (file !== COPY || operation !== 'write') return undefined;
      copyWrites += 1;
      return { error: new Error('No space left on device'), partialBytes: 5 };
    };
    await box.put('k', '61');
    await box.delete('species');
    // One report after two changes: the failure at 61 superseded entries puts the next automatic
    // attempt at 61 + 60 = 121, and the deletion only brings the count to 62.
    expect(reports.map(String)).toEqual(['Error: No space left on device']);
    // The half copy is gone, so it takes no space.
    expect(await dir.names()).toEqual([LOCK, BOX].sort());
    // Not tried again at every change: only after as many more superseded entries again.
    for (let n = 62; n < 62 + COMPACTION_RETRY_AFTER - 2; n++) await box.put('k', `${n}`);
    expect(copyWrites).toBe(1);
    // The loop above stopped at 120 superseded entries; this write reaches 121 and sets off the
    // second attempt.
    await box.put('k', 'retried');
    expect(copyWrites).toBe(2);
    expect(box.compactionFailure).toBeInstanceOf(Error);
    expect(contentsOf(await reopen(box))).toEqual({ k: 'retried' });
  });

  it('that fails again on a retry asked for answers the failure, and one that works clears it', async () => {
    const faulty = new FaultyBoxDirectory(dir.directory);
    const box = await open(faulty);
    for (let n = 0; n <= 60; n++) await box.put('k', `${n}`);
    const changes: unknown[] = [];
    box.onCompactionFailureChange(() => changes.push(box.compactionFailure));
    faulty.rule = ({ file, operation }) =>
      file === COPY && operation === 'write' ? { error: new Error('No space left on device') } : undefined;
    await box.put('k', '61');
    // The promise resolves with the remaining failure and does not reject, so callers must look at
    // the answer.
    expect(String(await box.retryCompaction())).toBe('Error: No space left on device');
    faulty.rule = () => undefined;
    expect(await box.retryCompaction()).toBeUndefined();
    // A repeated failure notifies listeners again, even with the same message. Only a success with
    // no earlier failure to clear stays silent.
    expect(changes.map((c) => (c === undefined ? 'cleared' : 'failed'))).toEqual(['failed', 'failed', 'cleared']);
    expect(await dir.read(BOX)).toEqual(boxBytes([['k', '61']]));
  });

  it('whose rename fails keeps the box whole and working', async () => {
    const faulty = new FaultyBoxDirectory(dir.directory);
    const box = await open(faulty);
    for (let n = 0; n <= 60; n++) await box.put('k', `${n}`);
    faulty.renameFault = new Error('rename refused');
    await box.put('k', '61');
    expect(String(box.compactionFailure)).toBe('Error: rename refused');
    faulty.renameFault = undefined;
    // After the refused rename the old box file is opened again with its old offsets, so this
    // append must land after the frame of k = "61".
    await box.put('other', 'value');
    const reopened = await reopen(box);
    expect(contentsOf(reopened)).toEqual({ k: '61', other: 'value' });
    expect(await dir.names()).toEqual([LOCK, BOX].sort());
  });

  /** A box of three live keys whose next write, k = "61", starts a compaction. */
  async function boxAboutToCompact(faulty: FaultyBoxDirectory): Promise<StorageBox> {
    const box = await open(faulty);
    await box.put('species', 'Avicennia marina');
    await box.put('plot', '7');
    // These are 61 writes of one key, so 60 superseded entries: one short of the start of a
    // compaction.
    for (let n = 0; n <= 60; n++) await box.put('k', `${n}`);
    return box;
  }
  const compacted: FrameSpec[] = [
    ['species', 'Avicennia marina'],
    ['plot', '7'],
    ['k', '61'],
  ];

  it.each([
    ['deleted the box file and then failed once: the retry completes it', 'after-removing-target'],
    ['went through and then reported a failure: the copy is the box file', 'after-moving'],
  ] as const)('whose rename %s', async (_name, stage) => {
    const faulty = new FaultyBoxDirectory(dir.directory);
    const box = await boxAboutToCompact(faulty);
    faulty.renameFault = new Error('rename refused');
    faulty.renameFaultStage = stage;
    faulty.renameFaultTimes = 1;
    await box.put('k', '61');
    // In both cases the copy ends up as the box file. The count and the offsets must then follow
    // it, although a rename reported an error on the way.
    expect(box.superseded).toBe(0);
    expect(await dir.read(BOX)).toEqual(boxBytes(compacted));
    // Appends land right after the compacted frames.
    await box.put('plot', '8');
    expect(await dir.read(BOX)).toEqual(boxBytes([...compacted, ['plot', '8']]));
    expect(contentsOf(await reopen(box))).toEqual({ species: 'Avicennia marina', plot: '8', k: '61' });
    expect(await dir.names()).toEqual([LOCK, BOX].sort());
  });

  it('whose rename deletes the box file and keeps failing never creates an empty box: the next opening restores the copy', async () => {
    const faulty = new FaultyBoxDirectory(dir.directory);
    const box = await boxAboutToCompact(faulty);
    // No limit is set on the number of failures, so the immediate second rename fails as well, and
    // so does the one tried before the next write.
    faulty.renameFault = new Error('rename refused');
    faulty.renameFaultStage = 'after-removing-target';
    // The change is in the copy, which the next opening restores: the change itself did not fail.
    await box.put('k', '61');
    expect(String(box.compactionFailure)).toBe('Error: rename refused');
    expect(await dir.names()).toEqual([LOCK, COPY].sort());
    // Without its file the box refuses writes instead of starting a new, empty one.
    await expect(box.put('plot', '8')).rejects.toThrow('rename refused');
    expect(await dir.names()).toEqual([LOCK, COPY].sort());
    // The box has no open file at this point, but closing must still release the lock, or the next
    // opening would be refused.
    await box.close();
    const reopened = await open();
    expect(logs).toEqual(['Restoring compacted file.']);
    expect(contentsOf(reopened)).toEqual({ species: 'Avicennia marina', plot: '7', k: '61' });
    expect(await dir.read(BOX)).toEqual(boxBytes(compacted));
  });
});

describe('the lock', () => {
  it('keeps a second opening out without touching any file, and is freed on close', async () => {
    const first = await open();
    await first.put('a', '1');
    // The leftover copy is a probe: an opening that settled the files before taking the lock would
    // delete it, because the box file exists.
    await dir.write(COPY, boxBytes([['left', 'over']]));
    const error = await open().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BoxLockedError);
    expect((error as Error).message).toBe(BOX_LOCKED_MESSAGE);
    // Nothing settled, nothing deleted: the copy and the holder's lock file are still there.
    expect(await dir.names()).toEqual([LOCK, BOX, COPY].sort());
    expect(await dir.read(BOX)).toEqual(boxBytes([['a', '1']]));
    await first.put('b', '2');
    await first.close();
    expect(await dir.names()).toEqual([BOX, COPY].sort());
    // With the lock free, this opening settles the files: the box file wins, so nothing from the
    // leftover copy shows up in the contents.
    expect(contentsOf(await open())).toEqual({ a: '1', b: '2' });
  });
});
