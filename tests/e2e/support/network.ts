// The test phone's network, as a journey switches it: flight mode, a network whose server cannot be reached
// (a hotspot without uplink, a captive portal), and back online.
//
// Chromium's own offline switch turns `navigator.onLine` false only for the document open at that moment; a reload
// or a navigation reads true again while every request still fails. A phone in flight mode reports offline on every
// document, so the state is kept here and given to each new document by an init script, and the open documents are
// told of a change by the `online`/`offline` events a phone fires.
import type { BrowserContext, Page, Route } from '@playwright/test';

type NetworkState = 'online' | 'offline' | 'unreachable';

export interface Network {
  /** Flight mode: every request fails and `navigator.onLine` is false, on this document and every later one. */
  offline(): Promise<void>;
  /** The network is up but the server cannot be reached: `navigator.onLine` is true, requests to it fail. */
  unreachable(): Promise<void>;
  /** Back online, seen by the open documents without a reload. */
  online(): Promise<void>;
}

type NetworkWindow = typeof globalThis & { __velmorantOnLine?: boolean };

/** Makes `navigator.onLine` read the switch's state; installed before any document of the context loads. */
function reportSwitchedState(): void {
  Object.defineProperty(Navigator.prototype, 'onLine', {
    configurable: true,
    get: () => (globalThis as NetworkWindow).__velmorantOnLine ?? true,
  });
}

function setOnLine(onLine: boolean): void {
  (globalThis as NetworkWindow).__velmorantOnLine = onLine;
}

function announce(onLine: boolean): void {
  globalThis.dispatchEvent(new Event(onLine ? 'online' : 'offline'));
}

const switches = new WeakMap<BrowserContext, Promise<Network>>();

/**
 * The network switch of one browser context, whose server answers at `serverUrl` (made once per context; the
 * test's own is the `network` fixture).
 */
export function networkFor(context: BrowserContext, serverUrl: string): Promise<Network> {
  let made = switches.get(context);
  if (!made) {
    made = makeNetwork(context, new URL(serverUrl).origin);
    switches.set(context, made);
  }
  return made;
}

async function makeNetwork(context: BrowserContext, origin: string): Promise<Network> {
  await context.addInitScript(reportSwitchedState);
  let state: NetworkState = 'online';
  const refuse = (route: Route) => route.abort('addressunreachable');
  const toServer = (url: URL) => url.origin === origin;

  /** Runs `script` in every open document; one in the middle of a navigation gets the state from the init script. */
  async function inEveryPage(script: (onLine: boolean) => void, onLine: boolean): Promise<void> {
    for (const page of context.pages()) {
      if (page.isClosed()) continue;
      await page.evaluate(script, onLine).catch((error: unknown) => {
        if (!/Execution context was destroyed|Target page, context or browser has been closed/.test(String(error))) {
          throw error;
        }
      });
    }
  }

  /**
   * Switches to `next`. The documents read the new `navigator.onLine` before the browser's network changes, so a
   * check that the browser's own event starts already sees it; the app's event follows once both have changed.
   */
  async function become(next: NetworkState, applyNetwork: () => Promise<void>): Promise<void> {
    const onLine = next !== 'offline';
    const flips = onLine !== (state !== 'offline');
    // Init scripts run in the order they were added, so the last one sets what the next document reads.
    await context.addInitScript(setOnLine, onLine);
    await inEveryPage(setOnLine, onLine);
    await applyNetwork();
    state = next;
    if (flips) await inEveryPage(announce, onLine);
  }

  /** Called before `state` moves on, so `state` still tells whether the server's requests are refused now. */
  async function routeServer(on: boolean): Promise<void> {
    if (on === (state === 'unreachable')) return;
    if (on) await context.route(toServer, refuse);
    else await context.unroute(toServer, refuse);
  }

  return {
    offline: () =>
      become('offline', async () => {
        await routeServer(false);
        await context.setOffline(true);
      }),
    unreachable: () =>
      become('unreachable', async () => {
        await context.setOffline(false);
        await routeServer(true);
      }),
    online: () =>
      become('online', async () => {
        await routeServer(false);
        await context.setOffline(false);
      }),
  };
}

/** The switch of `page`'s context, for helpers that are handed a page rather than the `network` fixture. */
export function networkOf(page: Page): Promise<Network> {
  return networkFor(page.context(), page.url());
}
