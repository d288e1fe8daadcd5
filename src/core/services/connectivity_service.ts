// Two tests of connectivity: is there any network connection, and does the project server answer.
import axios from 'axios';
import { ApiConfig } from '@/core/config/api_config.ts';
import { type EventStream, eventStream } from '@/core/utils/event_stream.ts';
import { type ConnectivityAnswer, defaultNetworkMonitor, type NetworkMonitor } from '@/platform/network_monitor.ts';

/** The reachability check's own limit; it stands for the 60 s connect and receive limits. */
export const REACHABILITY_TIMEOUT_MS = 60_000;

export interface ConnectivityServiceOptions {
  monitor?: NetworkMonitor;
  /** The API root, read at each check; `ApiConfig.baseUrl` when not given. */
  baseUrl?: () => string;
  timeoutMs?: number;
}

/** Keeps no state: make one wherever it is needed. */
export class ConnectivityService {
  private readonly monitor: NetworkMonitor;
  private readonly baseUrl: () => string;
  private readonly timeoutMs: number;

  constructor(options: ConnectivityServiceOptions = {}) {
    this.monitor = options.monitor ?? defaultNetworkMonitor();
    this.baseUrl = options.baseUrl ?? (() => ApiConfig.baseUrl);
    this.timeoutMs = options.timeoutMs ?? REACHABILITY_TIMEOUT_MS;
  }

  checkConnection(): Promise<ConnectivityAnswer> {
    return this.monitor.checkConnectivity();
  }

  /** Any connection counts, even one that does not reach the internet; no request is made. */
  async hasNetworkConnection(): Promise<boolean> {
    try {
      return hasConnection(await this.checkConnection());
    } catch {
      return false;
    }
  }

  /** Whether the project server answers its health check with 2xx, on a client of its own without a token. */
  async isOnline(): Promise<boolean> {
    try {
      const address = `${this.baseUrl().replace(/\/+$/, '')}/health`;
      const response = await axios.create({ timeout: this.timeoutMs }).get(address, {
        responseType: 'text',
        validateStatus: () => true,
      });
      return response.status >= 200 && response.status <= 299;
    } catch {
      return false;
    }
  }

  /** At every connection change, whether the server answers; a value equal to the one before is dropped. */
  watchOnlineStatus(): EventStream<boolean> {
    return eventStream<boolean>((sink) => {
      let chain: Promise<void> = Promise.resolve();
      let last: boolean | undefined;
      let stopped = false;
      const stop = this.monitor.onChange(() => {
        chain = chain.then(async () => {
          if (stopped) return;
          const online = await this.isOnline();
          if (stopped || online === last) return;
          last = online;
          sink.data(online);
        });
      });
      return () => {
        stopped = true;
        stop();
      };
    });
  }
}

function hasConnection(answer: unknown): boolean {
  if (Array.isArray(answer)) return answer.some((type) => type !== 'none');
  if (typeof answer === 'string') return answer !== 'none';
  return false;
}
