/*
 * Checks the pure rules behind the map page by feeding them small hand-made records and comparing
 * exact results. The cases follow the data: merging phone and server records, counting them, then
 * wording the status line, colouring and labelling pins, and placing the camera. A shared record
 * builder fills in the ordinary fields, so each case spells out just what its rule depends on.
 * Expected texts and colours are written as literals, so changing a visible string in the state
 * module means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import { MapScanRecord, type MapScanRecordInit } from '@/features/map/data/models/map_scan_record.ts';
import { OfflineMapCacheStatus } from '@/features/map/data/models/offline_map_cache_status.ts';
import {
  ALL_SCANS_OFFLINE_MESSAGE,
  countsLine,
  DEFAULT_MAP_CENTER,
  infoChipTexts,
  initialCenter,
  initialZoom,
  joinMessages,
  locationSourceLabel,
  MapRecordScope,
  MapRecordsSnapshot,
  markerColor,
  mergeRecords,
  positionLine,
  shownPinsBadge,
  snapshotOf,
  speciesChoices,
  statusLine,
  steppedZoom,
  syncLabel,
} from './map_records_state.ts';

const at = (text: string) => DateTime.parse(text);

/**
 * The given fields are spread last, so an explicit `latitude: null` replaces the default 10.3. A
 * pin that leaves out `isMine` counts as the user's own, which several expectations below rely on.
 */
function pin(fields: Partial<MapScanRecordInit> & { localId: string }): MapScanRecord {
  return new MapScanRecord({
    speciesName: 'Avicennia marina',
    createdAt: at('2025-03-01T08:00:00'),
    updatedAt: at('2025-03-01T08:00:00'),
    latitude: 10.3,
    longitude: 125.0,
    ...fields,
  });
}

describe('merging the phone pins with the feed', () => {
  it('gives one synced pin for a server id both know, with the phone flags, time and texts first', () => {
    const server = pin({
      localId: 'server_42',
      serverId: '42',
      isMine: true,
      canViewRecord: true,
      syncStatus: 'synced',
      speciesName: 'Rhizophora apiculata',
      commonName: 'Bakauan',
      barangay: 'San Roque',
      notes: 'server notes',
      createdAt: at('2025-03-02T08:00:00'),
      updatedAt: at('2025-03-05T08:00:00'),
    });
    // Each odd value exercises one rule: the padded id must still match '42', the blank species
    // must yield to the server's, the padded common name must be trimmed, and the null latitude
    // must be filled in.
    const local = pin({
      localId: 'phone-1',
      serverId: ' 42 ',
      isMine: true,
      canViewRecord: false,
      syncStatus: 'pending',
      speciesName: '  ',
      commonName: ' Bungalon ',
      imagePath: '/captures/a.jpg',
      createdAt: at('2025-03-01T08:00:00'),
      updatedAt: at('2025-03-03T08:00:00'),
      latitude: null,
    });
    const other = pin({ localId: 'phone-2', createdAt: at('2025-03-04T08:00:00') });
    const merged = mergeRecords([local, other], [server]);
    // Newest first by creation time: phone-2 dates from March 4, while the merged pin keeps the
    // phone's March 1.
    expect(merged.map((r) => r.localId)).toEqual(['phone-2', 'phone-1']);
    // The server id keeps its spaces because only the matching key is trimmed, not the stored
    // value. The pending status gives way to the server's synced one, and latitude 10.3 comes from
    // the server record.
    expect(merged[1]).toMatchObject({
      localId: 'phone-1',
      canViewRecord: false,
      serverId: ' 42 ',
      syncStatus: 'synced',
      speciesName: 'Rhizophora apiculata',
      commonName: 'Bungalon',
      imagePath: '/captures/a.jpg',
      barangay: 'San Roque',
      notes: 'server notes',
      latitude: 10.3,
    });
    // Creation time is the phone's even though the server has another, while the update time is
    // the later of the two, here the server's March 5.
    expect(merged[1].createdAt.equals(at('2025-03-01T08:00:00'))).toBe(true);
    expect(merged[1].updatedAt.equals(at('2025-03-05T08:00:00'))).toBe(true);
  });

  it('keeps a synced phone status and a later phone time', () => {
    // The reverse of the case above: a failed status from the server must not undo the phone's
    // synced one, and this time the phone's update of March 9 is the later.
    const server = pin({ localId: 's', serverId: '7', syncStatus: 'failed', updatedAt: at('2025-03-01T08:00:00') });
    const local = pin({ localId: 'l', serverId: '7', syncStatus: 'synced', updatedAt: at('2025-03-09T08:00:00') });
    const [merged] = mergeRecords([local], [server]);
    expect(merged.syncStatus).toBe('synced');
    expect(merged.updatedAt.equals(at('2025-03-09T08:00:00'))).toBe(true);
  });

  it('counts a record without coordinates among the scans but gives it no pin', () => {
    // Record b has no latitude and c belongs to someone else, so one pin is mine and two are shown
    // in all, while the totals of 3 pass through as given.
    const snapshot = snapshotOf(
      [pin({ localId: 'a' }), pin({ localId: 'b', latitude: null }), pin({ localId: 'c', isMine: false })],
      { myScans: 3, allScans: 3 },
      { isOnline: false },
    );
    expect(snapshot.records.map((r) => r.localId)).toEqual(['a', 'c']);
    expect(countsLine(snapshot)).toBe('My scans: 3 (1 pins)  |  All scans: 3 (2 pins)');
  });
});

describe('the status line', () => {
  const stored = new OfflineMapCacheStatus({ isAvailable: true, tileCount: 12, message: '' });
  const empty = new OfflineMapCacheStatus({ isAvailable: true, tileCount: 0, message: '' });
  // Has a tile count but is not available, so it proves that the count alone is not enough for the
  // cached-tiles wording.
  const unreadable = new OfflineMapCacheStatus({ isAvailable: false, tileCount: 12, message: '' });
  it.each([
    [true, undefined, 'Online. Download an area before field work.'],
    [true, empty, 'Online. Download an area before field work.'],
    [true, unreadable, 'Online. Download an area before field work.'],
    [true, stored, 'Online. Map tiles are cached as you browse.'],
    [false, undefined, 'Offline map not downloaded for this area.'],
    [false, unreadable, 'Offline map not downloaded for this area.'],
    [false, stored, 'Offline. Showing cached map tiles where available.'],
  ])('online %s with %o says %s', (isOnline, cacheStatus, text) => {
    // Spreading the empty snapshot copies its stored fields only. The message is a getter on the
    // class, so the new instance works it out from the overridden values.
    const snapshot = new MapRecordsSnapshot({ ...MapRecordsSnapshot.empty, isOnline, cacheStatus });
    expect(snapshot.offlineMapMessage).toBe(text);
  });

  it('prefers the load message and adds the all-scans hint only offline', () => {
    // The load message replaces the map message and loses its outer spaces. The empty snapshot is
    // offline, so the all scope gains the hint and the mine scope does not.
    const offline = new MapRecordsSnapshot({ ...MapRecordsSnapshot.empty, message: ' Feed failed. ' });
    expect(statusLine(offline, MapRecordScope.all)).toBe(`Feed failed. ${ALL_SCANS_OFFLINE_MESSAGE}`);
    expect(statusLine(offline, MapRecordScope.mine)).toBe('Feed failed.');
    const online = new MapRecordsSnapshot({ ...MapRecordsSnapshot.empty, isOnline: true });
    expect(statusLine(online, MapRecordScope.all)).toBe('Online. Download an area before field work.');
  });

  it.each([
    [[undefined, null, '  '], undefined],
    [[' a ', undefined, 'b'], 'a b'],
  ])('joins %o as %o', (parts, joined) => {
    expect(joinMessages(parts)).toBe(joined);
  });
});

describe('pins and the card', () => {
  const selected = pin({ localId: 'chosen' });
  // The first two rows fix the precedence: selection beats ownership, and ownership beats sync
  // status, so a community pin that failed is not red. Selection is matched by `localId`, since
  // the record here is a different object.
  it.each([
    ['the selected pin', pin({ localId: 'chosen', isMine: false }), '#1E88E5'],
    ['a community pin', pin({ localId: 'x', isMine: false, syncStatus: 'failed' }), '#138496'],
    ['synced', pin({ localId: 'x', syncStatus: 'synced' }), '#2F7D46'],
    ['pending', pin({ localId: 'x', syncStatus: 'pending' }), '#F5A33B'],
    ['local only', pin({ localId: 'x', syncStatus: 'local_only' }), '#F5A33B'],
    ['failed', pin({ localId: 'x', syncStatus: 'failed' }), '#D64545'],
    ['another status', pin({ localId: 'x', syncStatus: 'syncing' }), '#616161'],
  ])('colours %s', (_case, record, colour) => {
    expect(markerColor(record, selected)).toBe(colour);
  });

  // The last row uses a status the code does not know, which must be shown as it stands instead of
  // hidden.
  it.each([
    [pin({ localId: 'x', isMine: false, syncStatus: 'synced' }), 'Community', 'info'],
    [pin({ localId: 'x', syncStatus: 'synced' }), 'Synced', 'success'],
    [pin({ localId: 'x', syncStatus: 'pending' }), 'Pending sync', 'info'],
    [pin({ localId: 'x', syncStatus: 'failed' }), 'Failed', 'warning'],
    [pin({ localId: 'x', syncStatus: 'local_only' }), 'Local only', 'info'],
    [pin({ localId: 'x', syncStatus: 'queued_v2' }), 'queued_v2', 'info'],
  ])('labels the sync state of %#', (record, label, type) => {
    expect(syncLabel(record)).toEqual({ label, type });
  });

  // Known keys match whatever their case or outer spaces, and unknown ones only lose their
  // underscores. The 'constructor' row guards against finding a property inherited from
  // `Object.prototype`.
  it.each([
    [' Online_Location ', 'Online location'],
    ['offline_geojson', 'Offline barangay boundary'],
    ['offline_downloaded_boundary', 'Offline downloaded boundary'],
    ['server_scan_record', 'Saved scan record'],
    ['unavailable', 'Not available'],
    [null, 'Not available'],
    ['  ', 'Not available'],
    ['gps_fix_from_drone', 'gps fix from drone'],
    ['constructor', 'constructor'],
  ])('names the location source %o', (value, label) => {
    expect(locationSourceLabel(value)).toBe(label);
  });

  it('lists the card chips in order and writes a missing coordinate as a dash', () => {
    // The confidence 87.25 lies exactly halfway between two one-decimal values, and `toFixed(1)`
    // takes the larger, 87.3. No scanner name is given, so the community text stands in.
    const record = pin({
      localId: 'x',
      isMine: false,
      confidence: 87.25,
      manualBarangay: 'Looc',
      locationSource: 'manual_barangay',
      createdAt: at('2025-03-14T23:30:00Z'),
      longitude: null,
    });
    expect(infoChipTexts(record).map((chip) => chip.text)).toEqual([
      '87.3% confidence',
      'Community scanner',
      'Looc',
      'Manual barangay',
      'Mar 14, 2025',
    ]);
    expect(positionLine(record)).toBe('10.300000, -');
    // Without a confidence or location source those two chips are left out, while the barangay
    // chip stays with its fallback text.
    expect(infoChipTexts(pin({ localId: 'y' })).map((chip) => chip.text)).toEqual([
      'My scan',
      'Barangay not available',
      'Mar 1, 2025',
    ]);
  });

  it('offers the distinct species labels after "All species", by character code', () => {
    const pins = [
      pin({ localId: 'a', speciesName: 'Sonneratia_alba' }),
      pin({ localId: 'b', speciesName: 'Avicennia marina' }),
      pin({ localId: 'c', speciesName: '', commonName: ' bakauan ' }),
      pin({ localId: 'd', speciesName: 'Avicennia marina' }),
      pin({ localId: 'e', speciesName: '', commonName: null }),
    ];
    // The two Avicennia pins give one choice, the common name stands in for a blank species, and
    // the pin without either adds nothing. Lower-case 'bakauan' comes last because capitals have
    // smaller character codes.
    expect(speciesChoices(pins)).toEqual(['All species', 'Avicennia marina', 'Sonneratia alba', 'bakauan']);
    expect(speciesChoices([pin({ localId: 'e', speciesName: '' })])).toEqual(['All species']);
  });

  it.each([
    [3, 3, 'Showing 3 pins'],
    [1, 3, 'Showing 1 of 3 pins'],
  ])('badges %i of %i pins', (shown, inScope, text) => {
    expect(shownPinsBadge(shown, inScope)).toBe(text);
  });
});

describe('the camera', () => {
  const fix = { latitude: 11, longitude: 124 };
  // With both a fix and a pin, the centre comes from the fix but the zoom from the pin count,
  // hence 13 and not 15.
  it.each([
    ['the fix first', [pin({ localId: 'a' })], fix, fix, 13],
    ['the first shown pin', [pin({ localId: 'a', latitude: 9.5 })], undefined, { latitude: 9.5, longitude: 125 }, 13],
    ['the fix without pins', [], fix, fix, 15],
    ['the country centre', [], undefined, DEFAULT_MAP_CENTER, 6],
  ])('opens on %s', (_case, shown, location, center, zoom) => {
    expect(initialCenter(shown, location)).toEqual(center);
    expect(initialZoom(shown.length, location !== undefined)).toBe(zoom);
  });

  // The first two steps overshoot: 22.3 is held at the maximum 22, and 3.8 is raised to the
  // minimum 4.
  it.each([
    [21.8, 0.5, 22],
    [4.3, -0.5, 4],
    [13, 0.5, 13.5],
  ])('zoom %f stepped by %f gives %f', (zoom, step, result) => {
    expect(steppedZoom(zoom, step)).toBe(result);
  });
});
