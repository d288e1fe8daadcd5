/*
 * Checks the key a draft is stored under, what a draft store writes and reads back, and the order
 * in which its writes and removals reach storage. The first groups use the pure key function and a
 * real `LocalStorageService` over an in-memory directory. The ordering group swaps in a storage
 * that holds every write and removal until released: a test calls the store without awaiting,
 * flushes so the queue can start a step, releases that step with `finishNext`, and then looks at
 * what started or what `load` returns. Awaiting a gated call before releasing it would hang the
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { MemoryBoxDirectory } from '@/platform/box_files/memory_box_directory.ts';
import { type DraftStorage, TransectDraftStore, transectDraftKey } from './transect_draft_store.ts';

const ACCOUNT = 'ana.reyes@example.org';

/**
 * Storage whose writes and removals wait until the test lets them finish, one at a time, so the order in which a
 * store runs them can be watched. A write can be made to fail.
 */
class GatedStorage implements DraftStorage {
  /**
   * Public so that a test can put a stored draft in place without passing a gate.
   */
  readonly values = new Map<string, string>();
  /**
   * Labels are added when the store calls in, not when the step finishes, so a step still held in
   * the store's queue is absent here.
   */
  readonly started: string[] = [];
  private readonly gates: Array<{ open: () => void; fail: (error: Error) => void }> = [];

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  saveString(key: string, value: string): Promise<void> {
    return this.gate(`save ${value}`, () => this.values.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.gate('remove', () => this.values.delete(key));
  }

  /**
   * Steps started but not yet released. One store never brings this above 1, because it starts a
   * step only after the one before has settled.
   */
  get waiting(): number {
    return this.gates.length;
  }

  /** Lets the oldest waiting step finish, or fail with `error`. */
  async finishNext(error?: Error): Promise<void> {
    const gate = this.gates.shift();
    // Fails the test when the expected step never started, instead of letting it pass by doing
    // nothing.
    if (!gate) throw new Error('nothing is waiting');
    // A failed step skips its change, so `values` stays as it was before the call.
    if (error) gate.fail(error);
    else gate.open();
    // By the time this returns, the store has seen the outcome and started its next queued step,
    // so callers can check `started` and `waiting` directly.
    await flush();
  }

  private gate(label: string, apply: () => void): Promise<void> {
    this.started.push(label);
    return new Promise((resolve, reject) => {
      this.gates.push({
        // The map changes only here, on release; until then a `load` still reads the old value.
        open: () => {
          apply();
          resolve();
        },
        fail: reject,
      });
    });
  }
}

/** Lets every settled promise run its continuations. */
async function flush(): Promise<void> {
  // Each await gives way for one round of microtasks. Passing from a finished step to the next
  // takes the store a few chained promises, so one round would be too few; ten leaves room.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('draft keys', () => {
  // Both parts are percent-encoded, so the only bare colons are the one ending the prefix and the
  // one between account and scope: `continue:transect_9f1c` becomes `continue%3Atransect_9f1c`.
  it.each([
    ['an e-mail account', ACCOUNT, 'gps-create', 'transect_draft_v1:ana.reyes%40example.org:gps-create'],
    ['a user id', '42', 'manual-create', 'transect_draft_v1:42:manual-create'],
    ['a continued transect', '42', 'continue:transect_9f1c', 'transect_draft_v1:42:continue%3Atransect_9f1c'],
    ['the team-survey form', ACCOUNT, 'shared-create', 'transect_draft_v1:ana.reyes%40example.org:shared-create'],
    ['the characters kept as they are', "Az09-_.!~*'()", 's', "transect_draft_v1:Az09-_.!~*'():s"],
    ['blanks, slashes and plus signs', 'a b/c+d', 'x?y&z=#', 'transect_draft_v1:a%20b%2Fc%2Bd:x%3Fy%26z%3D%23'],
    ['text beyond ASCII, as UTF-8 bytes', 'maría', 'ñ', 'transect_draft_v1:mar%C3%ADa:%C3%B1'],
    ['a lone surrogate, as the replacement character', 'a\uD800b', 's', 'transect_draft_v1:a%EF%BF%BDb:s'],
    ['an empty account and scope', '', '', 'transect_draft_v1::'],
  ])('%s', (_, account, scope, key) => {
    expect(transectDraftKey(account, scope)).toBe(key);
    expect(new TransectDraftStore(account, scope, new GatedStorage()).key).toBe(key);
  });

  it('keeps the account and the scope apart even when one holds a colon', () => {
    // Unencoded, both pairs would end in `a:b:c` and share one draft; encoded they end in
    // `a%3Ab:c` and `a:b%3Ac`.
    expect(transectDraftKey('a:b', 'c')).not.toBe(transectDraftKey('a', 'b:c'));
  });
});

describe('TransectDraftStore over local storage', () => {
  let storage: LocalStorageService;

  beforeEach(async () => {
    storage = new LocalStorageService(new MemoryBoxDirectory());
    // Must finish before a test saves: a store over unopened storage drops its writes silently, as
    // the last test of this group shows.
    await storage.init();
  });

  afterEach(async () => {
    await storage.close();
  });

  it('keeps one draft per account and scope', async () => {
    const gps = new TransectDraftStore(ACCOUNT, 'gps-create', storage);
    const manual = new TransectDraftStore(ACCOUNT, 'manual-create', storage);
    const otherAccount = new TransectDraftStore('ben@example.org', 'gps-create', storage);
    await gps.save({ transect_name: 'Line A' });
    await manual.save({ transect_name: 'Line B' });
    expect(gps.load()).toEqual({ transect_name: 'Line A' });
    expect(manual.load()).toEqual({ transect_name: 'Line B' });
    expect(otherAccount.load()).toBeNull();
    // A new store object finds the draft, so nothing needed for reading lives in the store itself.
    expect(new TransectDraftStore(ACCOUNT, 'gps-create', storage).load()).toEqual({ transect_name: 'Line A' });
    // Pins the raw key and text. A change to either would leave drafts already on a device unread.
    expect(storage.getString('transect_draft_v1:ana.reyes%40example.org:gps-create')).toBe(
      '{"transect_name":"Line A"}',
    );
  });

  it('leaves the last of three quick saves, clears after them, and saves again after the clear', async () => {
    const store = new TransectDraftStore(ACCOUNT, 'gps-create', storage);
    // All three calls are made before any is awaited, so the later two really queue behind the
    // first.
    const saves = [store.save({ step: 1 }), store.save({ step: 2 }), store.save({ step: 3 })];
    await Promise.all(saves);
    expect(store.load()).toEqual({ step: 3 });
    await store.clear();
    expect(store.load()).toBeNull();
    await store.save({ step: 4 });
    expect(store.load()).toEqual({ step: 4 });
  });

  it('stores the draft as it was when saved, not as the caller changes it later', async () => {
    const store = new TransectDraftStore(ACCOUNT, 'gps-create', storage);
    const draft: Record<string, unknown> = { points: [{ latitude: 10.1 }], notes: 'mud' };
    const saving = store.save(draft);
    draft.notes = 'changed';
    // Changes a nested array as well, which a shallow copy of the draft would let through.
    (draft.points as unknown[]).push({ latitude: 10.2 });
    await saving;
    expect(store.load()).toEqual({ points: [{ latitude: 10.1 }], notes: 'mud' });
  });

  // Two paths lead to null: broken text makes `JSON.parse` throw, while the array, number, text
  // and `null` parse well and are then refused for not being objects.
  it.each([
    ['a JSON array', '[{"a":1}]'],
    ['a number', '12'],
    ['a text', '"draft"'],
    ['null', 'null'],
    ['broken JSON', '{"transect_name": "Line'],
    ['an empty text', ''],
  ])('reads %s as no draft', async (_, text) => {
    const store = new TransectDraftStore(ACCOUNT, 'gps-create', storage);
    // Written past the store, whose `save` would encode the text a second time.
    await storage.saveString(store.key, text);
    expect(store.load()).toBeNull();
  });

  it('reads a stored empty object as an empty draft', async () => {
    const store = new TransectDraftStore(ACCOUNT, 'gps-create', storage);
    await storage.saveString(store.key, '{}');
    expect(store.load()).toEqual({});
  });

  it('does nothing, without failing, while storage is not open', async () => {
    // `init` is deliberately not called on this one.
    const closed = new LocalStorageService(new MemoryBoxDirectory());
    const store = new TransectDraftStore(ACCOUNT, 'gps-create', closed);
    await store.save({ step: 1 });
    await store.clear();
    expect(store.load()).toBeNull();
  });
});

describe('TransectDraftStore ordering', () => {
  it('reads at once, without waiting for a queued write', async () => {
    const storage = new GatedStorage();
    const store = new TransectDraftStore(ACCOUNT, 'gps-create', storage);
    storage.values.set(store.key, '{"step":0}');
    void store.save({ step: 1 });
    // The queue starts even its first step in a microtask, so without this flush nothing would be
    // waiting yet.
    await flush();
    expect(storage.waiting).toBe(1);
    expect(store.load()).toEqual({ step: 0 });
    await storage.finishNext();
    expect(store.load()).toEqual({ step: 1 });
  });

  it('starts each write only after the one before has finished, in call order', async () => {
    const storage = new GatedStorage();
    const store = new TransectDraftStore(ACCOUNT, 'gps-create', storage);
    void store.save({ step: 1 });
    void store.clear();
    void store.save({ step: 2 });
    await flush();
    // Three calls were made, yet only the first has reached storage.
    expect(storage.started).toEqual(['save {"step":1}']);
    await storage.finishNext();
    expect(storage.started).toEqual(['save {"step":1}', 'remove']);
    await storage.finishNext();
    await storage.finishNext();
    expect(storage.started).toEqual(['save {"step":1}', 'remove', 'save {"step":2}']);
    expect(store.load()).toEqual({ step: 2 });
  });

  it('keeps writing after a failed write, while each call reports its own outcome', async () => {
    const storage = new GatedStorage();
    const store = new TransectDraftStore(ACCOUNT, 'gps-create', storage);
    const failed = store.save({ step: 1 });
    const later = store.save({ step: 2 });
    const removal = store.clear();
    const last = store.save({ step: 3 });
    const outcome = Promise.allSettled([failed, later, removal, last]);
    await flush();
    await storage.finishNext(new Error('disk full'));
    // The failure has let exactly one further step start: the save of step 2.
    expect(storage.waiting).toBe(1);
    await storage.finishNext();
    await storage.finishNext();
    await storage.finishNext();
    const [first, second, third, fourth] = await outcome;
    expect(first).toEqual({ status: 'rejected', reason: new Error('disk full') });
    expect([second.status, third.status, fourth.status]).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    expect(store.load()).toEqual({ step: 3 });
  });

  it('keeps writing after a failed removal', async () => {
    const storage = new GatedStorage();
    const store = new TransectDraftStore(ACCOUNT, 'gps-create', storage);
    const removal = store.clear();
    const save = store.save({ step: 1 });
    await flush();
    await storage.finishNext(new Error('storage refused'));
    await storage.finishNext();
    // Looking at the rejection this late is fine, because the queue attached its own handler to
    // the same promise when the call was made.
    await expect(removal).rejects.toThrow('storage refused');
    await expect(save).resolves.toBeUndefined();
    expect(store.load()).toEqual({ step: 1 });
  });

  it('refuses a draft that cannot be written as JSON, without holding up the next save', async () => {
    const storage = new GatedStorage();
    const store = new TransectDraftStore(ACCOUNT, 'gps-create', storage);
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // `JSON.stringify` throws on the cycle before anything is queued; `save` turns that into a
    // rejected promise, so callers have one way to see failures.
    await expect(store.save(cyclic)).rejects.toThrow(TypeError);
    const next = store.save({ step: 1 });
    await flush();
    expect(storage.started).toEqual(['save {"step":1}']);
    await storage.finishNext();
    await next;
    expect(store.load()).toEqual({ step: 1 });
  });

  it('does not order two stores of the same key against each other', async () => {
    const storage = new GatedStorage();
    const first = new TransectDraftStore(ACCOUNT, 'gps-create', storage);
    const second = new TransectDraftStore(ACCOUNT, 'gps-create', storage);
    void first.save({ from: 'first' });
    void second.save({ from: 'second' });
    await flush();
    // Each store has its own queue, so both writes are under way together. Last call wins holds
    // only within one store object; code that needs it for a key must share that object.
    expect(storage.waiting).toBe(2);
    await storage.finishNext();
    await storage.finishNext();
  });
});
