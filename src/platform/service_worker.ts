// Registers the generated service worker that keeps the app shell and assets for offline use, and lets a newer
// build's worker take over when the user asks: the new worker waits until then instead of skipping waiting.

let registration: Promise<ServiceWorkerRegistration | undefined> = Promise.resolve(undefined);

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  registration = new Promise((resolve) => {
    window.addEventListener('load', () => {
      navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(resolve, () => {
        // Without a service worker the app still runs online; nothing to tell the user here.
        resolve(undefined);
      });
    });
  });
}

/** The web build's updates: a newer worker waiting beside the one that controls the page. */
export interface WorkerUpdates {
  /** Asks the server for a newer worker and answers the one waiting, if any (only after the old one controls). */
  findWaiting(): Promise<ServiceWorker | undefined>;
  /** Lets the waiting worker take over and reloads the page once it controls it. */
  activate(worker: ServiceWorker): Promise<void>;
}

export const browserWorkerUpdates: WorkerUpdates = {
  async findWaiting() {
    const current = await registration;
    if (!current) return undefined;
    // The check's own failure (offline, server down) leaves whatever was already waiting.
    await current.update().catch(() => undefined);
    const installing = current.installing;
    if (installing) await installed(installing);
    return current.waiting && navigator.serviceWorker.controller ? current.waiting : undefined;
  },
  activate(worker) {
    return new Promise((resolve) => {
      let reloaded = false;
      navigator.serviceWorker.addEventListener('controllerchange', () => {
        if (reloaded) return;
        reloaded = true;
        resolve();
        window.location.reload();
      });
      // The generated worker skips waiting on this message.
      worker.postMessage({ type: 'SKIP_WAITING' });
    });
  },
};

/** Settles once the worker has finished installing (or failed to). */
function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve) => {
    const settle = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', settle);
      resolve();
    };
    worker.addEventListener('statechange', settle);
    settle();
  });
}

/** The waiting build's version: its "app-version.json", always from the network. */
export async function waitingBuildVersion(): Promise<string> {
  const response = await fetch('/app-version.json', { cache: 'no-store' });
  if (!response.ok) throw new Error(`app-version.json answered ${response.status}`);
  const body = (await response.json()) as { version?: unknown };
  if (typeof body.version !== 'string' || body.version.trim() === '')
    throw new Error('app-version.json has no version');
  return body.version;
}
