// The update check: the host's installed build against the server's release version document, and in the web
// build a newer service worker waiting. Overlapping triggers make one check; each build is offered once per run.
import axios from 'axios';
import { ApiConfig } from '@/core/config/api_config.ts';
import type { LocalStorageService } from '@/core/services/local_storage_service.ts';
import { AppRelease, type AvailableUpdate } from '@/features/app_update/data/models/app_release.ts';
import type { WorkerUpdates } from '@/platform/service_worker.ts';
import type { UpdateChannel } from '@/platform/update_channel.ts';
import type { AppUpdatesService } from './app_updates.ts';

export const AVAILABLE_RELEASE_KEY = 'available_app_release';
export const CHECK_INTERVAL_MS = 300_000;
const CHECK_TIMEOUT_MS = 8_000;

/** The host of the release files: the project server's origin. */
export function releaseOrigin(): string {
  return new URL(ApiConfig.baseUrl).origin;
}

export interface UpdateMonitorOptions {
  channel: UpdateChannel;
  storage: Pick<LocalStorageService, 'getString' | 'saveString' | 'remove'>;
  updates: AppUpdatesService;
  /** The release version document; GET "/download/android/version" on the release host by default. */
  fetchVersionDocument?: () => Promise<unknown>;
  /** The web build's waiting worker; absent where there is none to look for. */
  workers?: WorkerUpdates & { version(): Promise<string> };
}

export class UpdateMonitor {
  private running = false;
  private stopped = false;
  private readonly offeredBuilds = new Set<number>();
  private readonly offeredWorkers = new WeakSet<object>();
  private readonly fetchVersionDocument: () => Promise<unknown>;

  constructor(private readonly options: UpdateMonitorOptions) {
    this.fetchVersionDocument = options.fetchVersionDocument ?? fetchReleaseDocument;
  }

  /** The monitor went away: checks still running change nothing more. */
  stop(): void {
    this.stopped = true;
  }

  async check(): Promise<void> {
    if (this.running || this.stopped) return;
    this.running = true;
    try {
      const build = await this.options.channel.build();
      if (build === null) await this.checkWorker();
      else await this.checkRelease(build);
    } catch {
      // Background checks never show errors.
    } finally {
      this.running = false;
    }
  }

  private async checkRelease(installedBuild: number): Promise<void> {
    const { storage, updates } = this.options;
    const stored = storage.getString(AVAILABLE_RELEASE_KEY);
    if (stored !== undefined) {
      let remembered: AppRelease | undefined;
      try {
        remembered = AppRelease.newer(JSON.parse(stored), installedBuild);
      } catch {
        remembered = undefined;
      }
      updates.available.value = remembered;
      if (!remembered) await storage.remove(AVAILABLE_RELEASE_KEY);
    }
    const document = await this.fetchVersionDocument();
    const release = AppRelease.newer(document, installedBuild);
    if (this.stopped) return;
    updates.available.value = release;
    if (!release) {
      await storage.remove(AVAILABLE_RELEASE_KEY);
      return;
    }
    await storage.saveString(AVAILABLE_RELEASE_KEY, JSON.stringify(document));
    if (this.offeredBuilds.has(release.build)) return;
    this.offeredBuilds.add(release.build);
    await updates.show(release);
  }

  private async checkWorker(): Promise<void> {
    const workers = this.options.workers;
    if (!workers) return;
    const waiting = await workers.findWaiting();
    if (!waiting || this.stopped || this.offeredWorkers.has(waiting)) return;
    const update: AvailableUpdate = { kind: 'worker', version: await workers.version() };
    if (this.stopped) return;
    this.offeredWorkers.add(waiting);
    this.options.updates.available.value = update;
    await this.options.updates.show(update);
  }
}

async function fetchReleaseDocument(): Promise<unknown> {
  // No base address and no token: the release files sit beside the API, not in it.
  const client = axios.create({ timeout: CHECK_TIMEOUT_MS });
  const response = await client.get<unknown>(`${releaseOrigin()}/download/android/version`, { responseType: 'json' });
  return response.data;
}
