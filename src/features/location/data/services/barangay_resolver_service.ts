// Names the barangay of a GPS position: the reverse geocoder first, and the boundaries of the downloaded offline
// map package only when that request failed while the phone reported no network. Never throws for a lookup.
import axios from 'axios';
import { GeocoderConfig } from '@/core/config/geocoder_config.ts';
import { ConnectivityService } from '@/core/services/connectivity_service.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { isJsonObject } from '@/core/utils/json.ts';
import { realText } from '@/core/utils/number_text.ts';
import {
  BarangayResolution,
  BarangaySource,
  BarangayStatus,
  LOW_ACCURACY_NOTICE,
  OFFLINE_PACKAGE_ERROR,
  OFFLINE_PACKAGE_INVALID,
  OFFLINE_PACKAGE_MISSING,
} from '@/features/location/data/models/barangay_resolution.ts';
import { OfflineMapPackageService } from '@/features/map/data/services/offline_map_package_service.ts';
import { barangayAt, barangayName } from './barangay_boundaries.ts';

/** One limit per lookup request, standing for the 8 s connect and receive limits. */
export const GEOCODER_TIMEOUT_MS = 8_000;
/** Above this accuracy radius (metres) a found barangay may be uncertain. */
export const LOW_ACCURACY_M = 50;

export interface BarangayPosition {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export interface BarangayResolverOptions {
  /** The geocoder's base address, read at each lookup; `GeocoderConfig.baseUrl` when not given. */
  geocoderUrl?: () => string;
  timeoutMs?: number;
  /** Where the stored boundaries come from; a new package service for each offline lookup when not given. */
  boundaries?: () => Pick<OfflineMapPackageService, 'loadBoundaryGeoJson'>;
}

export class BarangayResolverService {
  private readonly geocoderUrl: () => string;
  private readonly timeoutMs: number;
  private readonly boundaries: () => Pick<OfflineMapPackageService, 'loadBoundaryGeoJson'>;

  constructor(
    private readonly connectivity: ConnectivityService = new ConnectivityService(),
    options: BarangayResolverOptions = {},
  ) {
    this.geocoderUrl = options.geocoderUrl ?? (() => GeocoderConfig.baseUrl);
    this.timeoutMs = options.timeoutMs ?? GEOCODER_TIMEOUT_MS;
    this.boundaries = options.boundaries ?? (() => new OfflineMapPackageService());
  }

  async resolve(position: BarangayPosition): Promise<BarangayResolution> {
    const noNetwork = !(await this.connectivity.hasNetworkConnection());
    // The geocoder is asked even without a reported connection: the report may be stale.
    let result = await this.resolveFromOnlineLocation(position);
    if (result.source === BarangaySource.unavailable && noNetwork) result = await this.resolveFromGeoJson(position);
    return applyAccuracyNotice(result, position);
  }

  private async resolveFromOnlineLocation(position: BarangayPosition): Promise<BarangayResolution> {
    const query = [
      ['format', 'jsonv2'],
      ['lat', realText(position.latitude)],
      ['lon', realText(position.longitude)],
      ['zoom', '18'],
      ['addressdetails', '1'],
    ]
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&');
    let body: unknown;
    try {
      // A client of its own for each lookup; a page cannot set "User-Agent", so only "Accept" is sent.
      const client = axios.create({ timeout: this.timeoutMs, headers: { Accept: 'application/json' } });
      const response = await client.get<string>(`${this.geocoderUrl()}/reverse?${query}`, {
        responseType: 'text',
        transformResponse: (data: unknown) => data,
        validateStatus: (status) => status >= 200 && status <= 299,
      });
      body = JSON.parse(response.data);
    } catch {
      return new BarangayResolution({
        status: BarangayStatus.onlineUnavailable,
        source: BarangaySource.unavailable,
        message: 'Online barangay lookup unavailable.',
        ...position,
        resolvedAt: DateTime.now(),
      });
    }
    const name = isJsonObject(body) && isJsonObject(body.address) ? barangayName(body.address) : undefined;
    if (name === undefined) {
      return new BarangayResolution({
        status: BarangayStatus.notFound,
        source: BarangaySource.online,
        message: 'Barangay could not be resolved from online location service.',
        ...position,
        resolvedAt: DateTime.now(),
      });
    }
    return new BarangayResolution({
      barangay: name,
      status: BarangayStatus.resolved,
      source: BarangaySource.online,
      message: 'Barangay resolved from online location service.',
      ...position,
      resolvedAt: DateTime.now(),
    });
  }

  /** Reads and decodes the stored boundaries afresh each time, then walks the features in file order. */
  private async resolveFromGeoJson(position: BarangayPosition): Promise<BarangayResolution> {
    let text: string | undefined;
    try {
      text = await this.boundaries().loadBoundaryGeoJson();
    } catch {
      return OFFLINE_PACKAGE_MISSING;
    }
    if (text === undefined) return OFFLINE_PACKAGE_MISSING;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return OFFLINE_PACKAGE_INVALID;
      const features = decoded.features;
      if (!Array.isArray(features) || features.length === 0) return OFFLINE_PACKAGE_MISSING;
      const name = barangayAt(features, position.latitude, position.longitude);
      if (name === undefined) {
        return new BarangayResolution({
          status: BarangayStatus.notFound,
          source: BarangaySource.offlineBoundary,
          message: 'Coordinate is outside available barangay boundaries.',
          ...position,
          resolvedAt: DateTime.now(),
        });
      }
      return new BarangayResolution({
        barangay: name,
        status: BarangayStatus.resolved,
        source: BarangaySource.offlineBoundary,
        message: 'Barangay resolved from offline downloaded boundary.',
        ...position,
        resolvedAt: DateTime.now(),
        usedOfflineBoundary: true,
      });
    } catch {
      return OFFLINE_PACKAGE_ERROR;
    }
  }
}

/** A name found with an accuracy worse than 50 m is marked uncertain; anything else is returned as it is. */
function applyAccuracyNotice(result: BarangayResolution, position: BarangayPosition): BarangayResolution {
  if (!(position.accuracy > LOW_ACCURACY_M) || (result.barangay ?? '').trim().length === 0) return result;
  return new BarangayResolution({
    ...result,
    status: result.status === BarangayStatus.resolved ? BarangayStatus.resolvedLowAccuracy : result.status,
    message: `${result.message}${LOW_ACCURACY_NOTICE}`,
    latitude: result.latitude ?? position.latitude,
    longitude: result.longitude ?? position.longitude,
    accuracy: result.accuracy ?? position.accuracy,
    resolvedAt: result.resolvedAt ?? DateTime.now(),
  });
}
