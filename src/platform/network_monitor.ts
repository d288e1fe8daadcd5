// The phone's network connection as the platform reports it: current connection types and their changes.

export type ConnectionType = 'wifi' | 'mobile' | 'ethernet' | 'vpn' | 'bluetooth' | 'other' | 'none';

/** A list of connection types, or a single one on platforms that report only one. */
export type ConnectivityAnswer = readonly ConnectionType[] | ConnectionType;

export interface NetworkMonitor {
  checkConnectivity(): Promise<ConnectivityAnswer>;
  /** Called with the new connection types at every change; the returned function stops it. */
  onChange(listener: (types: ConnectivityAnswer) => void): () => void;
}

interface NetworkInformationLike extends EventTarget {
  type?: string;
}

const NETWORK_TYPES: Record<string, ConnectionType> = {
  wifi: 'wifi',
  cellular: 'mobile',
  wimax: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
  other: 'other',
  mixed: 'other',
  unknown: 'other',
};

/** Online/offline events, refined by the Network Information API where the browser has it. */
export class BrowserNetworkMonitor implements NetworkMonitor {
  async checkConnectivity(): Promise<ConnectivityAnswer> {
    return [this.current()];
  }

  onChange(listener: (types: ConnectivityAnswer) => void): () => void {
    const notify = () => listener([this.current()]);
    const connection = this.connection();
    globalThis.addEventListener?.('online', notify);
    globalThis.addEventListener?.('offline', notify);
    connection?.addEventListener('change', notify);
    return () => {
      globalThis.removeEventListener?.('online', notify);
      globalThis.removeEventListener?.('offline', notify);
      connection?.removeEventListener('change', notify);
    };
  }

  private current(): ConnectionType {
    if (globalThis.navigator?.onLine === false) return 'none';
    const type = this.connection()?.type;
    return (type && Object.hasOwn(NETWORK_TYPES, type) && NETWORK_TYPES[type]) || 'other';
  }

  private connection(): NetworkInformationLike | undefined {
    return (globalThis.navigator as { connection?: NetworkInformationLike } | undefined)?.connection;
  }
}

let shared: NetworkMonitor | undefined;

/** The one monitor shared by every connectivity check and subscription. */
export function defaultNetworkMonitor(): NetworkMonitor {
  shared ??= new BrowserNetworkMonitor();
  return shared;
}
