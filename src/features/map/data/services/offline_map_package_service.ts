// The offline map package: a folder in the documents directory with the barangay boundaries and a note of the
// downloaded area, written from the boundary file shipped with the app, moved aside into archives and back.
import { DateTime } from '@/core/utils/dates.ts';
import { ArgumentError, errorText, StateError } from '@/core/utils/errors.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { FetchAssetBundle } from '@/features/identification/data/services/offline_model_assets.ts';
import {
  DEFAULT_PACKAGE_AREA_NAME,
  OfflineMapPackageStatus,
} from '@/features/map/data/models/offline_map_package_status.ts';
import type { DocumentsFolder } from '@/platform/documents_folder.ts';
import { OpfsDocumentsFolder } from '@/platform/documents_folder_opfs.ts';
import { joinPath } from '@/platform/temp_files.ts';
import { jsonNumber, readDate, readNullableDouble, textForm } from '@/shared/utils/json_readers.ts';

export const OFFLINE_MAP_PACKAGE_FOLDER = 'velmorant_offline_map_package';
export const BOUNDARY_FILE_NAME = 'barangay_boundaries.geojson';
export const METADATA_FILE_NAME = 'location_lookup_metadata.json';
export const BOUNDARY_ASSET_PATH = 'assets/geo/barangay_boundaries.geojson';
export const ARCHIVE_SUFFIX = '_deleted_';

const NO_BOUNDARY_DATA = 'Barangay boundary data is unavailable. Please add official boundary data.';
const ARCHIVE_ID = /^\d+$/;

/** The app's bundled files, as text. */
export interface AssetTextSource {
  loadString(path: string): Promise<string>;
}

export interface OfflineMapPackageServiceOptions {
  documents?: DocumentsFolder;
  assets?: AssetTextSource;
}

export interface PackageArea {
  areaName: string;
  centerLatitude: number;
  centerLongitude: number;
  radiusKm: number;
}

/** Keeps no state: every call looks at the files again. */
export class OfflineMapPackageService {
  private readonly documents: DocumentsFolder;
  private readonly assets: AssetTextSource;

  constructor(options: OfflineMapPackageServiceOptions = {}) {
    this.documents = options.documents ?? new OpfsDocumentsFolder();
    this.assets = options.assets ?? new FetchAssetBundle();
  }

  /** Writes the package from the shipped boundary file; a file without features is refused before any write. */
  async downloadPackage(area: PackageArea): Promise<void> {
    const boundaries = await this.assets.loadString(BOUNDARY_ASSET_PATH);
    const featureCount = countFeatures(boundaries);
    if (featureCount === 0) throw new StateError(NO_BOUNDARY_DATA);
    await this.documents.createDirectory(await this.packageDirectory());
    await this.documents.writeText(await this.boundaryFile(), boundaries);
    const metadata = {
      area_name: area.areaName,
      center_latitude: jsonNumber(area.centerLatitude),
      center_longitude: jsonNumber(area.centerLongitude),
      radius_km: jsonNumber(area.radiusKm),
      boundary_asset_path: BOUNDARY_ASSET_PATH,
      boundary_file_name: BOUNDARY_FILE_NAME,
      feature_count: featureCount,
      downloaded_at: DateTime.now().toIsoString(),
      contains: ['map_tiles', 'barangay_boundaries', 'location_lookup_data'],
    };
    await this.documents.writeText(await this.metadataFile(), JSON.stringify(metadata));
  }

  /** Never fails: a failure on the way is a status that is not ready, saying why. */
  async status(): Promise<OfflineMapPackageStatus> {
    try {
      const filePath = await this.boundaryFile();
      if (!(await this.documents.fileExists(filePath))) {
        return new OfflineMapPackageStatus({
          ready: false,
          featureCount: 0,
          message: 'Offline map package is not available.',
        });
      }
      const featureCount = countFeatures(await this.documents.readText(filePath));
      if (featureCount === 0) {
        return new OfflineMapPackageStatus({ ready: false, featureCount: 0, message: NO_BOUNDARY_DATA, filePath });
      }
      const metadata = (await this.readMetadata()) ?? {};
      const areaName = textForm(metadata.area_name);
      return new OfflineMapPackageStatus({
        ready: true,
        featureCount,
        message: 'Offline package ready.',
        areaName: areaName.trim().length > 0 ? areaName : DEFAULT_PACKAGE_AREA_NAME,
        filePath,
        downloadedAt: readDate(metadata.downloaded_at) ?? undefined,
        centerLatitude: readNullableDouble(metadata.center_latitude) ?? undefined,
        centerLongitude: readNullableDouble(metadata.center_longitude) ?? undefined,
        radiusKm: readNullableDouble(metadata.radius_km) ?? undefined,
      });
    } catch (error) {
      return new OfflineMapPackageStatus({
        ready: false,
        featureCount: 0,
        message: `Offline map package unavailable: ${errorText(error)}`,
      });
    }
  }

  /** The stored boundary text, or undefined when there is no boundary file. */
  async loadBoundaryGeoJson(): Promise<string | undefined> {
    const path = await this.boundaryFile();
    return (await this.documents.fileExists(path)) ? this.documents.readText(path) : undefined;
  }

  /** Moves the package aside under the archive id; nothing when there is no package. */
  async archivePackage(archiveId: string): Promise<void> {
    const archive = await this.archiveDirectory(archiveId);
    const current = await this.packageDirectory();
    if (await this.documents.directoryExists(current)) await this.documents.renameDirectory(current, archive);
  }

  /** Moves an archive back; refused while a package is in place, nothing when the archive is gone. */
  async restorePackage(archiveId: string): Promise<void> {
    const archive = await this.archiveDirectory(archiveId);
    if (!(await this.documents.directoryExists(archive))) return;
    const current = await this.packageDirectory();
    if (await this.documents.directoryExists(current)) {
      throw new StateError('Move the current map package to Recently Deleted first.');
    }
    await this.documents.renameDirectory(archive, current);
  }

  /** Whether an archived package of that id exists. */
  async hasArchivedPackage(archiveId: string): Promise<boolean> {
    return this.documents.directoryExists(await this.archiveDirectory(archiveId));
  }

  async deleteArchivedPackage(archiveId: string): Promise<void> {
    await this.documents.removeDirectory(await this.archiveDirectory(archiveId));
  }

  private async packageDirectory(): Promise<string> {
    return joinPath(await this.documents.documentsDirectory(), OFFLINE_MAP_PACKAGE_FOLDER);
  }

  private async boundaryFile(): Promise<string> {
    return joinPath(await this.packageDirectory(), BOUNDARY_FILE_NAME);
  }

  private async metadataFile(): Promise<string> {
    return joinPath(await this.packageDirectory(), METADATA_FILE_NAME);
  }

  /** Archive ids are decimal digits only: anything else could name another folder, so it is refused first. */
  private async archiveDirectory(archiveId: string): Promise<string> {
    if (typeof archiveId !== 'string' || !ARCHIVE_ID.test(archiveId)) throw new ArgumentError('Invalid archive');
    return `${await this.packageDirectory()}${ARCHIVE_SUFFIX}${archiveId}`;
  }

  /** Undefined when there is no metadata file or it holds no JSON object; invalid JSON throws. */
  private async readMetadata(): Promise<JsonObject | undefined> {
    const path = await this.metadataFile();
    if (!(await this.documents.fileExists(path))) return undefined;
    const decoded: unknown = JSON.parse(await this.documents.readText(path));
    return isJsonObject(decoded) ? decoded : undefined;
  }
}

/** The length of the top-level "features" list; 0 for anything else, text that does not decode included. */
export function countFeatures(text: string): number {
  try {
    const decoded: unknown = JSON.parse(text);
    return isJsonObject(decoded) && Array.isArray(decoded.features) ? decoded.features.length : 0;
  } catch {
    return 0;
  }
}
