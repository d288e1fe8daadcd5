// The two GPS quality settings the project server prescribes for fieldwork, cached so they hold offline.
import { FormatError } from '@/core/utils/errors.ts';
import { isJsonObject } from '@/core/utils/json.ts';
import { ApiClient } from './api_client.ts';
import { LocalStorageService } from './local_storage_service.ts';

export const FIELDWORK_SETTINGS_KEY = 'fieldwork_settings_v1';
export const FIELDWORK_SETTINGS_TIMEOUT_MS = 4_000;

const MAX_GPS_ERROR_CHOICES = [10, 15, 25, 50];
const GPS_POINT_DISTANCE_CHOICES = [1, 2, 5, 10];

export class FieldworkSettings {
  static readonly defaults = new FieldworkSettings(50, 1);

  constructor(
    /** The largest position error, in metres, that transect recording accepts ("gps_max_error_m"). */
    readonly maxGpsErrorM: number,
    /** The distance filter, in metres, of the position stream when recording follows the GPS ("gps_distance_m"). */
    readonly gpsPointDistanceM: number,
  ) {}

  /**
   * Only the allowed values are accepted, never clamped or rounded. A whole number written with a fraction
   * (25.0) reads as that whole number; 25.5, "25" or a missing key fail.
   */
  static fromJson(json: unknown): FieldworkSettings {
    const object = isJsonObject(json) ? json : {};
    const maxError = object.gps_max_error_m;
    const distance = object.gps_distance_m;
    if (!isChoice(maxError, MAX_GPS_ERROR_CHOICES) || !isChoice(distance, GPS_POINT_DISTANCE_CHOICES)) {
      throw new FormatError('Invalid fieldwork settings');
    }
    return new FieldworkSettings(maxError, distance);
  }

  toJson(): { gps_max_error_m: number; gps_distance_m: number } {
    return { gps_max_error_m: this.maxGpsErrorM, gps_distance_m: this.gpsPointDistanceM };
  }
}

function isChoice(value: unknown, choices: number[]): value is number {
  return typeof value === 'number' && Number.isInteger(value) && choices.includes(value);
}

export type SettingsStorage = Pick<LocalStorageService, 'getString' | 'saveString'>;
export type SettingsFetch = () => Promise<Record<string, unknown>>;

export class FieldworkSettingsService {
  constructor(
    private readonly storage: SettingsStorage,
    private readonly fetchSettings: SettingsFetch,
    private readonly timeoutMs: number = FIELDWORK_SETTINGS_TIMEOUT_MS,
  ) {}

  /** Over the app's local storage, fetching from the project server. */
  static production(): FieldworkSettingsService {
    return new FieldworkSettingsService(LocalStorageService.instance, FieldworkSettingsService.serverFetch());
  }

  /** GET "/fieldwork-settings": a copy of the object under "data"; anything else is a failure. */
  static serverFetch(api?: ApiClient): SettingsFetch {
    return async () => {
      const response = await (api ?? ApiClient.instance).get<unknown>('/fieldwork-settings');
      const body = response.data;
      const data = isJsonObject(body) ? body.data : undefined;
      if (!isJsonObject(data)) throw new FormatError('Invalid fieldwork settings');
      return { ...data };
    };
  }

  /** The cached settings (else the defaults); with `refresh`, the server's when they come in time and are valid. */
  async load(options: { refresh?: boolean } = {}): Promise<FieldworkSettings> {
    const cached = this.cached();
    if (options.refresh !== true) return cached;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const answer = await Promise.race([
        this.fetchSettings(),
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('Fieldwork settings timed out.')), this.timeoutMs);
        }),
      ]);
      const settings = FieldworkSettings.fromJson(answer);
      await this.storage.saveString(FIELDWORK_SETTINGS_KEY, JSON.stringify(answer));
      return settings;
    } catch {
      return cached;
    } finally {
      clearTimeout(timer);
    }
  }

  private cached(): FieldworkSettings {
    try {
      const text = this.storage.getString(FIELDWORK_SETTINGS_KEY);
      if (text === undefined) return FieldworkSettings.defaults;
      return FieldworkSettings.fromJson(JSON.parse(text));
    } catch {
      return FieldworkSettings.defaults;
    }
  }
}
