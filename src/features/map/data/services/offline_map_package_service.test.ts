/*
 * Runs the offline map package service against a temporary folder that stands in for its documents
 * directory, then checks both its answers and the files left behind. The shipped boundary asset is
 * replaced by a string, so nothing is fetched. Status, download and archives are covered in turn,
 * and the tests of refusals also check that the folder is unchanged. Feature counts tell packages
 * apart: 2 for the handmade text, 3 for the shipped sample.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '@/core/utils/errors.ts';
import { OpfsDocumentsFolder } from '@/platform/documents_folder_opfs.ts';
import { nodeOpfsRoot } from '@/platform/opfs_node_fake.ts';
import { OfflineMapPackageService } from './offline_map_package_service.ts';

const PACKAGE = 'velmorant_offline_map_package';
/**
 * Read relative to the working directory, so the tests must be started from the project root. The
 * count of 3 expected below is the length of this file's features list.
 */
const SAMPLE = readFileSync(join(process.cwd(), 'public/assets/geo/barangay_boundaries.geojson'), 'utf8');
/**
 * Empty objects are enough, because the service counts the list's entries without looking inside
 * them.
 */
const TWO_FEATURES = JSON.stringify({ type: 'FeatureCollection', features: [{}, {}] });

/**
 * Returns the real folder beside the service, so a test can prepare or inspect files without going
 * through the code under test. Boundary and metadata are on disk before the service exists, while
 * `asset` only replaces the text that downloadPackage reads.
 */
function setUp(options: { asset?: string; boundary?: string; metadata?: string } = {}) {
  const folder = mkdtempSync(join(tmpdir(), 'velmorant-package-'));
  const packageDir = join(folder, PACKAGE);
  // Made only when a file goes into it, since the folder's mere existence counts as a package when
  // archiving or restoring.
  if (options.boundary !== undefined || options.metadata !== undefined) mkdirSync(packageDir);
  if (options.boundary !== undefined) writeFileSync(join(packageDir, 'barangay_boundaries.geojson'), options.boundary);
  if (options.metadata !== undefined)
    writeFileSync(join(packageDir, 'location_lookup_metadata.json'), options.metadata);
  const service = new OfflineMapPackageService({
    documents: new OpfsDocumentsFolder(async () => nodeOpfsRoot(folder)),
    assets: { loadString: async () => options.asset ?? SAMPLE },
  });
  return { folder, packageDir, service };
}

/**
 * The path as the service sees it, with the documents directory as root, not the temporary
 * folder's path on disk.
 */
const BOUNDARY_PATH = `/${PACKAGE}/barangay_boundaries.geojson`;

describe('OfflineMapPackageService.status', () => {
  // The rows follow the branches of status(): no file, no features, ready with defaults, ready
  // with values from the metadata, and a parse error that lands in its catch. In that last row the
  // count falls from 2 to 0 and filePath is lost, although the boundary file is readable.
  it.each([
    [
      'no boundary file',
      {},
      { isReady: false, featureCount: 0, message: 'Offline map package is not available.', filePath: undefined },
    ],
    [
      'a boundary file with 0 features',
      { boundary: '{"type":"FeatureCollection","features":[]}' },
      {
        isReady: false,
        featureCount: 0,
        message: 'Barangay boundary data is unavailable. Please add official boundary data.',
        filePath: BOUNDARY_PATH,
      },
    ],
    [
      'boundaries without metadata',
      { boundary: TWO_FEATURES },
      { isReady: true, featureCount: 2, message: 'Offline package ready.', areaName: 'Selected field area' },
    ],
    [
      'a blank "area_name" and a centre given as text',
      { boundary: TWO_FEATURES, metadata: '{"area_name":"  ","center_latitude":"10.5","center_longitude":" 125.25 "}' },
      { isReady: true, areaName: 'Selected field area', centerLatitude: 10.5, centerLongitude: 125.25 },
    ],
    [
      'metadata that is not JSON',
      { boundary: TWO_FEATURES, metadata: '{"area_name":' },
      { isReady: false, featureCount: 0, areaName: 'Selected field area', filePath: undefined },
    ],
  ])('with %s', async (_label, files, expected) => {
    const status = await setUp(files).service.status();
    expect(status).toMatchObject(expected);
    expect([status.hasBarangayBoundaries, status.hasLocationLookupData]).toEqual([status.isReady, status.isReady]);
    if (status.isReady) expect(status.filePath).toBe(BOUNDARY_PATH);
  });

  it('says why metadata that is not JSON makes the package unavailable', async () => {
    const status = await setUp({ boundary: TWO_FEATURES, metadata: 'not json' }).service.status();
    // The reason after the colon is the JSON parser's own text, which differs between engines, so
    // only its presence is checked.
    expect(status.message).toMatch(/^Offline map package unavailable: \S/);
  });

  it('has no time, centre or radius without metadata, nor for metadata that is not an object', async () => {
    // The array parses but is no JSON object, so it is treated like a missing file and status()
    // goes on with empty metadata.
    for (const metadata of [undefined, '[1, 2]']) {
      const status = await setUp({ boundary: TWO_FEATURES, metadata }).service.status();
      expect(status).toMatchObject({ isReady: true, downloadedAt: undefined, centerLatitude: undefined });
      expect(status.radiusKm).toBeUndefined();
    }
  });
});

describe('OfflineMapPackageService.downloadPackage', () => {
  const area = { areaName: 'Southern Leyte', centerLatitude: 10.3347, centerLongitude: 125.075, radiusKm: 5 };

  it('copies the shipped boundaries and writes the metadata, keys in order, then reports the package ready', async () => {
    const { packageDir, service } = setUp();
    await service.downloadPackage(area);
    expect(readFileSync(join(packageDir, 'barangay_boundaries.geojson'), 'utf8')).toBe(SAMPLE);
    const metadata = JSON.parse(readFileSync(join(packageDir, 'location_lookup_metadata.json'), 'utf8'));
    // Comparing arrays is order-sensitive, so this pins the order of the written keys and also
    // fails on an added or missing one.
    expect(Object.keys(metadata)).toEqual([
      'area_name',
      'center_latitude',
      'center_longitude',
      'radius_km',
      'boundary_asset_path',
      'boundary_file_name',
      'feature_count',
      'downloaded_at',
      'contains',
    ]);
    expect(metadata).toMatchObject({
      area_name: 'Southern Leyte',
      center_latitude: 10.3347,
      radius_km: 5,
      boundary_asset_path: 'assets/geo/barangay_boundaries.geojson',
      boundary_file_name: 'barangay_boundaries.geojson',
      feature_count: 3,
      contains: ['map_tiles', 'barangay_boundaries', 'location_lookup_data'],
    });
    // Local time: no zone designator, with fractional seconds.
    expect(metadata.downloaded_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3,6}$/);
    // The service holds nothing between calls, so these values come from the two files just
    // written.
    const status = await service.status();
    expect(status).toMatchObject({ isReady: true, featureCount: 3, areaName: 'Southern Leyte', radiusKm: 5 });
    expect(status.downloadedAt?.toIsoString()).toBe(metadata.downloaded_at);
    expect(await service.loadBoundaryGeoJson()).toBe(SAMPLE);
  });

  it.each(['{"features":[]}', '[]', 'not json'])(
    'refuses a shipped file without features (%s) and writes nothing',
    async (asset) => {
      const { folder, service } = setUp({ asset });
      // Turning the rejection into a value lets one call be checked for type and text. Had the
      // call succeeded, the value would be undefined and fail the first check.
      const refusal = await service.downloadPackage(area).catch((error: unknown) => error);
      expect(refusal).toBeInstanceOf(StateError);
      expect(String(refusal)).toBe(
        'Bad state: Barangay boundary data is unavailable. Please add official boundary data.',
      );
      // Features are counted before the directory is created, so not even an empty package folder
      // may remain.
      expect(readdirSync(folder)).toEqual([]);
    },
  );

  it('gives no boundary text while nothing was downloaded', async () => {
    expect(await setUp().service.loadBoundaryGeoJson()).toBeUndefined();
  });
});

describe('OfflineMapPackageService archives', () => {
  it('archives, restores and deletes the package folder with its files', async () => {
    const { folder, packageDir, service } = setUp({ boundary: TWO_FEATURES, metadata: '{}' });
    expect(await service.hasArchivedPackage('1718000000000000')).toBe(false);
    await service.archivePackage('1718000000000000');
    expect(await service.hasArchivedPackage('1718000000000000')).toBe(true);
    expect(existsSync(packageDir)).toBe(false);
    expect((await service.status()).isReady).toBe(false);
    // An archive is a sibling of the package folder, named by appending the suffix and the id, so
    // archiving is a plain rename.
    const archived = join(folder, `${PACKAGE}_deleted_1718000000000000`);
    expect(readFileSync(join(archived, 'barangay_boundaries.geojson'), 'utf8')).toBe(TWO_FEATURES);

    await service.restorePackage('1718000000000000');
    expect(existsSync(archived)).toBe(false);
    expect((await service.status()).featureCount).toBe(2);

    await service.archivePackage('7');
    await service.deleteArchivedPackage('7');
    expect(readdirSync(folder)).toEqual([]);
  });

  it('refuses to restore over a package in place, changing nothing', async () => {
    const { folder, service } = setUp({ boundary: TWO_FEATURES });
    // Built by hand, because archivePackage would move the current package away and no conflict
    // could arise. A count of 2 afterwards shows that the sample's 3 features did not replace it.
    const archived = join(folder, `${PACKAGE}_deleted_5`);
    mkdirSync(archived);
    writeFileSync(join(archived, 'barangay_boundaries.geojson'), SAMPLE);
    const refusal = await service.restorePackage('5').catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(StateError);
    expect(String(refusal)).toBe('Bad state: Move the current map package to Recently Deleted first.');
    expect((await service.status()).featureCount).toBe(2);
    expect(readFileSync(join(archived, 'barangay_boundaries.geojson'), 'utf8')).toBe(SAMPLE);
  });

  it('does nothing when there is no package to archive, or no archive to restore or delete', async () => {
    const { folder, service } = setUp();
    await service.archivePackage('1');
    await service.restorePackage('2');
    await service.deleteArchivedPackage('3');
    expect(readdirSync(folder)).toEqual([]);
  });

  // The id becomes part of a folder path, so '../x' or '1/2' would lead elsewhere if let through.
  // The last entry holds digits outside ASCII, which \d does not match in JavaScript.
  it.each(['', ' 1', '12a', '-1', '1.5', '../x', '1/2', '١٢'])(
    'refuses the archive id %j in every archive operation before touching a file',
    async (archiveId) => {
      const { folder, service } = setUp({ boundary: TWO_FEATURES });
      for (const operation of [
        () => service.archivePackage(archiveId),
        () => service.restorePackage(archiveId),
        () => service.deleteArchivedPackage(archiveId),
        () => service.hasArchivedPackage(archiveId),
      ]) {
        const refusal = await operation().catch((error: unknown) => error);
        expect(refusal).toBeInstanceOf(ArgumentError);
        expect(String(refusal)).toBe('Invalid argument(s): Invalid archive');
      }
      // A package is in place, so an archivePackage call that got past the check would have
      // renamed it and changed this listing.
      expect(readdirSync(folder)).toEqual([PACKAGE]);
      expect((await service.status()).featureCount).toBe(2);
    },
  );
});
