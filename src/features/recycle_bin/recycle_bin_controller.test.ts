/*
 * Checks the recycle bin controller from the merged list it shows down to the requests it sends.
 * Most tests build it with bin(), call load(), take an entry from the state, act on it, and
 * compare the noted requests, saved ids and messages. The in-memory helpers note calls but keep
 * their data, so a reload lists the same rows again. The last two groups use a photo store and a
 * running test server instead, where a restored or deleted item is gone from the reloaded list.
 */
import { callApi, startServerWithAccounts, type TestAccount } from '@server/test_accounts.ts';
import type { TestServer } from '@server/test_server.ts';
import { leafPhoto } from '@tests/fixtures/captured_photos.ts';
import { openFailingBox } from '@tests/fixtures/storage_boxes.ts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '@/core/services/api_client.ts';
import { ApiException } from '@/core/services/api_exception.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { deletedPhotoSource, type PhotoRestorer } from './deleted_photo_source.ts';
import { DeletedPhotoStore } from './deleted_photo_store.ts';
import type { DeletedTransectArchive } from './deleted_transect_archive.ts';
import { deletedItemPath, type RecentlyDeletedApi, RecentlyDeletedRepository } from './recently_deleted_repository.ts';
import {
  OFFLINE_TEXT,
  RecycleBinController,
  type RecycleBinEntry,
  type RecycleBinOptions,
  type RecycleBinSource,
  UNREADABLE_TEXT,
} from './recycle_bin_controller.ts';

/**
 * Mixed case on purpose of the check in the first load test: an address changed to lower case
 * before reaching the archive would no longer equal it.
 */
const OWNER = 'Ana@Example.test';

/**
 * The transect sits under "record" with the deletion time beside it, the shape load() takes apart.
 * Without a serverId the member is left out, which makes a transect that was never uploaded.
 */
function transectEntry(localId: string, name: string, serverId?: string): JsonObject {
  const record: JsonObject = { local_id: localId, transect_name: name };
  if (serverId) record.server_id = serverId;
  return { record, deleted_at: '2026-03-01T08:00:00.000' };
}

/** An archive of transects in memory, keyed by owner text; `unreadable` makes listing fail. */
function memoryTransects(entries: JsonObject[], options: { unreadable?: boolean } = {}) {
  // Each lookup is noted as a pair of e-mail and user id, so a test can see both what was asked
  // and how often.
  const asked: unknown[] = [];
  const removed: string[] = [];
  const archive: DeletedTransectArchive = {
    // Fails by throwing at once rather than through a promise, since the controller calls
    // listForUser without awaiting it.
    listForUser(email, userId) {
      asked.push([email, userId]);
      if (options.unreadable) throw new Error('The recycle bin entries cannot be read.');
      return entries;
    },
    // Only notes the id and leaves the entries in place, so a test can act twice on the same
    // transect.
    async remove(record) {
      removed.push(record.localId);
    },
  };
  return { archive, asked, removed };
}

/** The API as the bin calls it, answering from a list and noting each request. */
function fakeApi(items: JsonObject[] | Error) {
  const requests: string[] = [];
  // Only the three methods the repository uses are here, so the object has to be cast to the API
  // type.
  const api = {
    async get(path: string) {
      requests.push(`GET ${path}`);
      if (items instanceof Error) throw items;
      // The list is wrapped twice: the outer "data" is the response body, and the inner one is the
      // member of that body which the repository reads.
      return { statusCode: 200, headers: {}, data: { data: items } };
    },
    async post(path: string) {
      requests.push(`POST ${path}`);
      return { statusCode: 200, headers: {}, data: {} };
    },
    async delete(path: string) {
      requests.push(`DELETE ${path}`);
      return { statusCode: 200, headers: {}, data: {} };
    },
  } as unknown as RecentlyDeletedApi;
  return { api, requests };
}

/**
 * The entries carry no type of their own; the controller writes the source's type over each one.
 * Given an Error, list() throws it directly, which the controller's try block catches just as it
 * would a rejected promise.
 */
function staticSource(type: string, entries: JsonObject[] | Error): RecycleBinSource & { calls: string[] } {
  const calls: string[] = [];
  return {
    type,
    calls,
    list: () => {
      if (entries instanceof Error) throw entries;
      return entries;
    },
    restore: async (entry) => {
      calls.push(`restore ${String(entry.id)}`);
    },
    remove: async (entry) => {
      calls.push(`remove ${String(entry.id)}`);
    },
  };
}

/**
 * Answers each confirmation with the given value and notes title and message as one text. Pass
 * false to play a user who cancels.
 */
function messengerNote(answer = true) {
  const messages: string[] = [];
  const dialogs: string[] = [];
  return {
    messages,
    dialogs,
    messenger: {
      showMessage: (text: string) => void messages.push(text),
      confirm: async ({ title, message }: { title: string; message: string }) => {
        dialogs.push(`${title} ${message}`);
        return answer;
      },
    },
  };
}

/**
 * The test's options are spread last and so replace the defaults; the server has no default and
 * must be given. The returned messages and dialogs belong to the default messenger, so a test that
 * passes its own must read its own note instead.
 */
function bin(options: Partial<RecycleBinOptions> & Pick<RecycleBinOptions, 'server'>) {
  const saved: string[] = [];
  const note = messengerNote();
  const controller = new RecycleBinController({
    transects: memoryTransects([]).archive,
    saveTransect: async (record) => void saved.push(record.localId),
    owner: { email: OWNER, userId: '42' },
    sources: [],
    messenger: note.messenger,
    ...options,
  });
  return { controller, saved, ...note };
}

/**
 * The second id is a number, which the controller turns into the text "12" for key and path. Its
 * offline_reference is what ties it to the phone's transect of that local id.
 */
const SERVER_ITEMS: JsonObject[] = [
  { type: 'scan-records', id: '7', name: 'VLM-7 Rhizophora', deleted_at: '2026-03-02 10:00:00' },
  { type: 'transects', id: 12, name: 'Shore line', offline_reference: 'transect_a', deleted_at: '2026-03-01' },
];

describe('RecycleBinController.load', () => {
  it('lists server entries, a joined transect once, local-only transects, photos, then maps, with their keys', async () => {
    // transect_a matches the offline_reference of server item 12 and joins that row, which keeps
    // the server's name "Shore line". transect_b matches none and gets a row of its own, once,
    // although it is archived twice. With the scan, the photo and the map that makes five rows.
    const transects = memoryTransects([
      transectEntry('transect_a', 'Shore line (phone)', '12'),
      transectEntry('transect_b', 'Never uploaded'),
      transectEntry('transect_b', 'Never uploaded'),
    ]);
    const photos = staticSource('selected-photo', [{ id: '1765871234567890_0', name: 'leaf.jpg', deleted_at: 'x' }]);
    const maps = staticSource('downloaded-map', [{ id: '1765871234567891', name: 'Downloaded map (this device)' }]);
    const { controller } = bin({
      server: new RecentlyDeletedRepository(fakeApi(SERVER_ITEMS).api),
      transects: transects.archive,
      sources: [photos, maps],
    });
    await controller.load();
    const state = controller.getState();
    expect(state.entries.map((e) => [e.key, e.type, e.name, e.local?.localId])).toEqual([
      ['scan-records:7', 'scan-records', 'VLM-7 Rhizophora', undefined],
      ['transects:12', 'transects', 'Shore line', 'transect_a'],
      ['transect_b', 'transects', 'Never uploaded', 'transect_b'],
      ['selected-photo:1765871234567890_0', 'selected-photo', 'leaf.jpg', undefined],
      ['downloaded-map:1765871234567891', 'downloaded-map', 'Downloaded map (this device)', undefined],
    ]);
    expect(state.entries[2].local?.transectName).toBe('Never uploaded');
    // With no server id the key falls back to the local id, and later actions on this row have
    // nothing to send to the server.
    expect(state.entries[2].id).toBeUndefined();
    expect([state.isLoading, state.errorMessage, state.unreadableMessage]).toEqual([false, undefined, undefined]);
    // The archive is read for the e-mail as the session holds it and for the user id.
    expect(transects.asked).toEqual([[OWNER, '42']]);
  });

  // The first case fails in the request itself, the second in the repository's check of the
  // answer. The controller catches both in one place, so the text is the same.
  it.each([
    ['the server cannot be reached', new ApiException('Unable to connect to VELMORANT AI server.'), OFFLINE_TEXT],
    ['"data" is not a list of objects', 'not a list', OFFLINE_TEXT],
  ])('when %s the local entries still show, under the connection text', async (_label, answer, text) => {
    const api =
      answer instanceof Error ? fakeApi(answer).api : (fakeApi([]).api as RecentlyDeletedApi & { get: unknown });
    if (!(answer instanceof Error)) {
      // fakeApi takes only a list or an Error, so the malformed answer is put in by replacing its
      // get method.
      Object.assign(api, { get: async () => ({ statusCode: 200, headers: {}, data: { data: answer } }) });
    }
    const { controller } = bin({
      server: new RecentlyDeletedRepository(api),
      transects: memoryTransects([transectEntry('transect_b', 'Local line')]).archive,
      sources: [staticSource('selected-photo', [{ id: '1_0', name: 'leaf.jpg' }])],
    });
    await controller.load();
    expect(controller.getState().errorMessage).toBe(text);
    expect(controller.getState().entries.map((e) => e.key)).toEqual(['transect_b', 'selected-photo:1_0']);
  });

  // The flag picks which archive fails: with true the transects throw and the photos list
  // normally, so that row's Error is not used; with false it is the other way round.
  it.each([
    ['the transect archive', true, new Error('never listed')],
    ['the photo archive', false, new Error('The recycle bin entries cannot be read.')],
  ])('an unreadable %s still ends the load and says so', async (_label, transectsUnreadable, photoFailure) => {
    const { controller } = bin({
      server: new RecentlyDeletedRepository(fakeApi(SERVER_ITEMS.slice(0, 1)).api),
      transects: memoryTransects([transectEntry('transect_b', 'Local')], { unreadable: transectsUnreadable }).archive,
      sources: [
        staticSource('selected-photo', transectsUnreadable ? [{ id: '1_0', name: 'p' }] : photoFailure),
        staticSource('downloaded-map', [{ id: '5', name: 'map' }]),
      ],
    });
    await controller.load();
    const state = controller.getState();
    expect([state.isLoading, state.unreadableMessage]).toEqual([false, UNREADABLE_TEXT]);
    // The map source comes after the photo source, so its row shows that one failing archive does
    // not stop the ones behind it.
    expect(state.entries.map((e) => e.key)).toContain('downloaded-map:5');
    expect(state.entries.map((e) => e.key)).toContain('scan-records:7');
  });
});

describe('RecycleBinController actions', () => {
  // Covers the entry that exists in both places. The server is asked first, and only then is the
  // transect saved and taken out of the archive, so a refused request leaves the archived copy
  // where it was.
  it('restores a joined transect on the server and saves it on the phone, then reloads', async () => {
    const server = fakeApi(SERVER_ITEMS);
    const transects = memoryTransects([transectEntry('transect_a', 'Shore line', '12')]);
    const { controller, saved, messages } = bin({
      server: new RecentlyDeletedRepository(server.api),
      transects: transects.archive,
    });
    await controller.load();
    // Index 1 is the joined transect, since a joined row keeps its place among the server's
    // entries.
    await controller.restore(controller.getState().entries[1]);
    // The second GET is the reload that follows each restore, whether it worked or not.
    expect(server.requests).toEqual([
      'GET /recently-deleted',
      'POST /recently-deleted/transects/12/restore',
      'GET /recently-deleted',
    ]);
    expect([saved, transects.removed, messages]).toEqual([['transect_a'], ['transect_a'], ['Record restored.']]);
  });

  // The entry has neither a source nor an id, so both actions skip those branches and go straight
  // to its local transect.
  it('a local-only transect is restored and deleted on the phone alone', async () => {
    const server = fakeApi([]);
    const transects = memoryTransects([transectEntry('transect_b', 'Never uploaded')]);
    const { controller, saved } = bin({
      server: new RecentlyDeletedRepository(server.api),
      transects: transects.archive,
    });
    await controller.load();
    const [entry] = controller.getState().entries;
    await controller.restore(entry);
    // Uses the entry taken before the reload, which works because removeItem reads what it needs
    // from the entry itself.
    await controller.removeItem(entry);
    expect(server.requests.filter((r) => !r.startsWith('GET'))).toEqual([]);
    // transect_b is removed twice: once by the restore after saving, once by removeItem. It is
    // saved only once.
    expect([saved, transects.removed]).toEqual([['transect_b'], ['transect_b', 'transect_b']]);
  });

  // The restore message ends with the error's own text, while the delete message is fixed and
  // hides the cause.
  it.each([
    ['restore', 'Could not restore: Invalid argument(s): "../scan-records" is not a recycle bin item type'],
    ['delete', 'Could not delete permanently. Check your connection and try again.'],
  ])('a server type outside [a-z0-9_-] fails the %s before any request', async (action, message) => {
    const server = fakeApi([{ type: '../scan-records', id: '7', name: 'odd' }]);
    const { controller, messages } = bin({ server: new RecentlyDeletedRepository(server.api) });
    await controller.load();
    const [entry] = controller.getState().entries;
    if (action === 'restore') await controller.restore(entry);
    else await controller.deletePermanently(entry);
    expect(messages).toEqual([message]);
    // The path is built before the API is called, so the refusal leaves only the GETs of the two
    // loads.
    expect(server.requests.every((request) => request.startsWith('GET'))).toBe(true);
  });

  it('encodes type and id into the path', () => {
    // The slashes in the id become %2F and the dots stay, so the whole id remains a single path
    // segment.
    expect(deletedItemPath('scan-records', '7/../8')).toBe('/recently-deleted/scan-records/7%2F..%2F8');
    expect(() => deletedItemPath('Scan Records', '1')).toThrow('is not a recycle bin item type');
  });

  it('a cancelled permanent delete changes nothing and does not reload', async () => {
    const server = fakeApi(SERVER_ITEMS);
    const note = messengerNote(false);
    const { controller } = bin({ server: new RecentlyDeletedRepository(server.api), messenger: note.messenger });
    await controller.load();
    const before = controller.getState();
    await controller.deletePermanently(before.entries[0]);
    // Compares identity, not content: the state object must be the very same one, so not even
    // isLoading may be set before the user has confirmed.
    expect(controller.getState()).toBe(before);
    expect(server.requests).toEqual(['GET /recently-deleted']);
    expect(note.dialogs).toEqual([
      'Delete permanently? Delete "VLM-7 Rhizophora"? This cannot be undone. Deleting a scan also removes its attached photos and measurements. Deleting a transect keeps its scan records separately.',
    ]);
  });

  // This entry has an id as well, so it shows that a matching source is chosen before the server:
  // id 99 goes to the map source.
  it('hands an entry of a local archive back to its source', async () => {
    const maps = staticSource('downloaded-map', [{ id: '99', name: 'map' }]);
    const { controller } = bin({ server: new RecentlyDeletedRepository(fakeApi([]).api), sources: [maps] });
    await controller.load();
    const [entry] = controller.getState().entries;
    await controller.restore(entry);
    await controller.removeItem(entry);
    expect(maps.calls).toEqual(['restore 99', 'remove 99']);
  });
});

describe('photos in the bin', () => {
  it('restores a photo into the capture set and forgets it under the capture owner', async () => {
    const box = await openFailingBox();
    const store = new DeletedPhotoStore(box.storage, async (id) => `/restored_photo_${id}.jpg`);
    // Archived under the lower-case address but listed below for one with capitals, so the row
    // appears only if both lead to the same owner.
    await store.archive('ana@example.test', [leafPhoto({ plantPart: 'leaves' })]);
    const restored: string[] = [];
    // Notes the file it is handed instead of adding it to a set; the source gets it through a
    // function, as on the page.
    const capture: PhotoRestorer = {
      ownerKey: 'ana@example.test',
      restorePhoto: async (image) => void restored.push(image.localUri),
    };
    const { controller, messages } = bin({
      server: new RecentlyDeletedRepository(fakeApi([]).api),
      sources: [deletedPhotoSource(store, 'ANA@example.test', () => capture)],
    });
    await controller.load();
    const [entry] = controller.getState().entries as RecycleBinEntry[];
    expect(entry.type).toBe('selected-photo');
    await controller.restore(entry);
    // The path contains the entry's id because the store above was given a function that builds it
    // so.
    expect(restored).toEqual([`/restored_photo_${entry.id}.jpg`]);
    expect(messages).toEqual(['Record restored.']);
    // Unlike the in-memory source, this store drops what was restored, so the reload finds
    // nothing.
    expect(controller.getState().entries).toEqual([]);
  });
});

describe('the bin over the stand-in server', () => {
  let server: TestServer;
  let account: TestAccount;

  beforeAll(async () => {
    [server, account] = await startServerWithAccounts('Bin Keeper');
  });
  afterAll(() => server.close());

  // Creates a scan record and deletes it again, which puts it in the account's bin, and returns
  // the server's id for it. The offline reference is made from the name, so the test can foretell
  // it.
  async function deletedRecord(name: string): Promise<string> {
    const created = await callApi(server, account, 'POST', '/scan-records', {
      top_scientific_name: name,
      offline_reference: `queued-${name}`,
    });
    const id = (created.json.data as { id: string }).id;
    await callApi(server, account, 'DELETE', `/scan-records/${id}`);
    return id;
  }

  it('restores one server entry and deletes another for good', async () => {
    const [restoredId, purgedId] = [await deletedRecord('Sonneratia alba'), await deletedRecord('Ceriops tagal')];
    const api = new ApiClient({ baseUrl: server.apiUrl, token: () => account.token });
    const shownPins: unknown[] = [];
    const { controller, messages } = bin({
      server: new RecentlyDeletedRepository(api),
      // Notes what the controller passes on after a server restore of a scan record.
      showScanPins: async (scan) => void shownPins.push(scan),
    });
    await controller.load();
    // Reads the state at the time of the call, because each action ends in a reload that replaces
    // the entries. The cast presumes the id is listed.
    const byId = (id: string) => controller.getState().entries.find((e) => e.id === id) as RecycleBinEntry;
    await controller.restore(byId(restoredId));
    // The default messenger says yes to the confirmation, so the delete goes through.
    await controller.deletePermanently(byId(purgedId));
    expect(messages).toEqual(['Record restored.', 'Deleted permanently.']);
    // The restored scan's pins come back on the map; the purged one's stay away.
    expect(shownPins).toEqual([{ serverId: restoredId, offlineReference: 'queued-Sonneratia alba' }]);
    // Both rows are gone for different reasons, so the checks below tell them apart: the restored
    // record is listed again, the purged one answers 404.
    expect(controller.getState().entries).toEqual([]);
    const records = await callApi(server, account, 'GET', '/scan-records');
    // The listing nests its rows one level deeper than a single record does: "data" holds an
    // object whose own "data" is the list.
    const listed = (records.json.data as { data: { id: string }[] }).data.map((r) => r.id);
    expect(listed).toEqual([restoredId]);
    expect((await callApi(server, account, 'GET', `/scan-records/${purgedId}`)).status).toBe(404);
  });
});
