/*
 * Runs `UpdateMonitor.check` against a fake channel, storage in memory and a mocked version
 * document. `monitorWith` wires these to a real `AppUpdatesService` and closes each dialog as soon
 * as it is requested, noting the version in `shown`. The tests then compare three results of a
 * check: what was offered, what is published as available and what remains in storage. Handing the
 * same storage to a second monitor plays the part of a restart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeUpdateChannel } from '@/platform/update_channel_fake.ts';
import { AppUpdatesService } from './app_updates.ts';
import { AVAILABLE_RELEASE_KEY, CHECK_INTERVAL_MS, UpdateMonitor } from './update_monitor.ts';

const DIGEST = 'cd'.repeat(32);
/**
 * Build 42 is one above the default installed build, 41, so this document is an update unless a
 * test changes it.
 */
const DOCUMENT = { build: 42, version: '1.1.0', notes: '', sha256: DIGEST, channel: 'field' };

function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    getString: (key: string) => map.get(key),
    saveString: async (key: string, value: string) => void map.set(key, value),
    remove: async (key: string) => void map.delete(key),
  };
}

/**
 * A `build` left out means 41, while null is passed on as the host's answer of no build; `??`
 * would turn that null into 41 as well.
 */
function monitorWith(options: {
  build?: number | null;
  document?: unknown;
  storage?: ReturnType<typeof memoryStorage>;
}) {
  const channel = new FakeUpdateChannel(options.build === undefined ? 41 : options.build);
  const storage = options.storage ?? memoryStorage();
  const updates = new AppUpdatesService();
  const fetchVersionDocument = vi.fn(async () => options.document ?? DOCUMENT);
  const shown: string[] = [];
  // `check` awaits `updates.show`, so the request is closed at once in place of a user. The value
  // can also be empty when the subscriber runs, hence the test for a request.
  updates.dialog.subscribe(() => {
    const request = updates.dialog.value;
    if (request) {
      shown.push(request.update.version);
      request.close();
    }
  });
  const monitor = new UpdateMonitor({ channel, storage, updates, fetchVersionDocument });
  return { monitor, channel, storage, updates, fetchVersionDocument, shown };
}

// Restores the real clock even when a test fails halfway, so fake timers don't leak into the next
// one.
afterEach(() => vi.useRealTimers());

describe('UpdateMonitor', () => {
  it('offers a newer build once, not again at the next check, and again after a restart', async () => {
    const first = monitorWith({});
    await first.monitor.check();
    expect(first.shown).toEqual(['1.1.0']);
    expect(first.updates.available.value?.version).toBe('1.1.0');
    // The document is stored as received, including `channel`, not reduced to the fields of the
    // release.
    expect(JSON.parse(first.storage.map.get(AVAILABLE_RELEASE_KEY) ?? '')).toEqual(DOCUMENT);

    vi.useFakeTimers();
    const timer = setInterval(() => void first.monitor.check(), CHECK_INTERVAL_MS);
    // Advancing by exactly one interval fires the timer once: one more fetch, two in total, and no
    // second offer.
    await vi.advanceTimersByTimeAsync(CHECK_INTERVAL_MS);
    clearInterval(timer);
    expect(first.fetchVersionDocument).toHaveBeenCalledTimes(2);
    expect(first.shown).toEqual(['1.1.0']);

    // The offered builds are remembered in the monitor, not in storage, so a new monitor offers
    // build 42 again.
    const restarted = monitorWith({ storage: first.storage });
    await restarted.monitor.check();
    expect(restarted.shown).toEqual(['1.1.0']);
  });

  it('sends no request when the host answers no build', async () => {
    const { monitor, fetchVersionDocument, shown } = monitorWith({ build: null });
    await monitor.check();
    expect(fetchVersionDocument).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  it('makes one check of coinciding triggers', async () => {
    const { monitor, channel } = monitorWith({});
    // `running` is set before the first await, so the second and third calls return before they
    // ask for the build.
    await Promise.all([monitor.check(), monitor.check(), monitor.check()]);
    expect(channel.buildCalls).toBe(1);
  });

  it.each([
    ['an equal build', { ...DOCUMENT, build: 41 }],
    ['an upper-case digest', { ...DOCUMENT, sha256: DIGEST.toUpperCase() }],
  ])('with %s offers nothing and forgets the stored release', async (_label, document) => {
    // The stored build 43 is newer than 41 and is published first; the server's answer must then
    // withdraw it. An equal build fails because 41 is not above 41.
    const storage = memoryStorage({ [AVAILABLE_RELEASE_KEY]: JSON.stringify({ ...DOCUMENT, build: 43 }) });
    const { monitor, shown, updates } = monitorWith({ document, storage });
    await monitor.check();
    expect(shown).toEqual([]);
    expect(updates.available.value).toBeUndefined();
    expect(storage.map.has(AVAILABLE_RELEASE_KEY)).toBe(false);
  });

  it('publishes the stored release before the network answers, and keeps it when the check fails', async () => {
    const storage = memoryStorage({ [AVAILABLE_RELEASE_KEY]: JSON.stringify(DOCUMENT) });
    const { monitor, updates, fetchVersionDocument } = monitorWith({ storage });
    // The fetch fails, so the published version can only come from storage; `check` swallows the
    // error.
    fetchVersionDocument.mockRejectedValue(new Error('timeout'));
    await monitor.check();
    expect(updates.available.value?.version).toBe('1.1.0');
    expect(storage.map.has(AVAILABLE_RELEASE_KEY)).toBe(true);
  });

  it('removes a stored release that cannot be decoded', async () => {
    const storage = memoryStorage({ [AVAILABLE_RELEASE_KEY]: '{not json' });
    const { monitor, fetchVersionDocument } = monitorWith({ storage });
    // The unreadable entry is removed before the fetch, so a failing network doesn't keep it
    // alive.
    fetchVersionDocument.mockRejectedValue(new Error('offline'));
    await monitor.check();
    expect(storage.map.has(AVAILABLE_RELEASE_KEY)).toBe(false);
  });
});
