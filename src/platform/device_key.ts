// The device's secret keys: AES-GCM keys that never leave the device (non-extractable), one per purpose.
// In the browser they live in IndexedDB; Node and unit tests keep them in memory.
import { openDB } from 'idb';

export interface DeviceKeyStore {
  /** The key named `name`, made on first use. */
  key(name: string): Promise<CryptoKey>;
}

const DATABASE = 'velmorant_device_keys';
const STORE = 'keys';

function generateKey(): Promise<CryptoKey> {
  return globalThis.crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]) as Promise<CryptoKey>;
}

export class IndexedDbDeviceKeyStore implements DeviceKeyStore {
  private readonly pending = new Map<string, Promise<CryptoKey>>();

  key(name: string): Promise<CryptoKey> {
    let found = this.pending.get(name);
    if (!found) {
      found = this.loadOrCreate(name);
      found.catch(() => this.pending.delete(name));
      this.pending.set(name, found);
    }
    return found;
  }

  private async loadOrCreate(name: string): Promise<CryptoKey> {
    const db = await openDB(DATABASE, 1, {
      upgrade(database) {
        if (!database.objectStoreNames.contains(STORE)) database.createObjectStore(STORE);
      },
    });
    try {
      const existing = (await db.get(STORE, name)) as CryptoKey | undefined;
      if (existing) return existing;
      const created = await generateKey();
      try {
        // add, not put: when another tab made the key meanwhile, keep theirs.
        await db.add(STORE, created, name);
        return created;
      } catch (error) {
        const winner = (await db.get(STORE, name)) as CryptoKey | undefined;
        if (winner) return winner;
        throw error;
      }
    } finally {
      db.close();
    }
  }
}

/** Keys held for the life of the process (Node, unit tests). */
export class MemoryDeviceKeyStore implements DeviceKeyStore {
  private readonly keys = new Map<string, Promise<CryptoKey>>();

  key(name: string): Promise<CryptoKey> {
    let found = this.keys.get(name);
    if (!found) {
      found = generateKey();
      this.keys.set(name, found);
    }
    return found;
  }
}

let shared: DeviceKeyStore | undefined;

/** IndexedDB where the platform has it, else memory. */
export function defaultDeviceKeyStore(): DeviceKeyStore {
  shared ??= typeof indexedDB === 'undefined' ? new MemoryDeviceKeyStore() : new IndexedDbDeviceKeyStore();
  return shared;
}
