// The map feed: the caller's scans in full, and with "scope" = "all" everyone's scans as pins without their
// owners' private details.
import type { ServerContext } from '../server_context.ts';
import {
  imageUrl,
  type JsonObject,
  requestOrigin,
  SCAN_IMAGES,
  SCAN_RECORDS,
  type ScanImageRow,
  type ScanRecordRow,
} from './scan_record_store.ts';
import { forUser, userName } from './scan_route_user.ts';

export function registerScanMapRoutes({ api, store }: ServerContext): void {
  api.get(
    '/scan-map',
    forUser(store, (c, user) => {
      // A missing or different scope falls back to the caller's own scans.
      const everyone = (c.req.query('scope') ?? '').trim().toLowerCase() === 'all';
      // The filter makes a new array, so the sort, newest id first, leaves the stored collection
      // in its own order.
      const live = store
        .collection<ScanRecordRow>(SCAN_RECORDS)
        .filter((row) => row.deleted_at === null)
        .sort((a, b) => b.id - a.id);
      const mine = live.filter((row) => row.user_id === user.id);
      const visible = everyone ? live : mine;
      // Compared with null because 0 is a valid coordinate.
      const hasPin = (row: ScanRecordRow) => row.latitude !== null && row.longitude !== null;
      const origin = requestOrigin(c);
      const images = store.collection<ScanImageRow>(SCAN_IMAGES);
      const firstImage = (row: ScanRecordRow) => images.find((image) => image.scan_record_id === row.id);
      // Keeps each owner's name for this request; asking with `has` means a null name is
      // remembered too and not looked up again.
      const names = new Map<string, string | null>();
      const nameOf = (userId: string) => {
        if (!names.has(userId)) names.set(userId, userName(store, userId));
        return names.get(userId) ?? null;
      };
      const data = visible.map((row): JsonObject => {
        const own = row.user_id === user.id;
        // Another owner's photo is left out altogether, because a photo's address opens it without
        // a token.
        const image = own ? firstImage(row) : undefined;
        // Rows without coordinates are sent too. The capture time goes out as `created_at`, and
        // the time of storing stands in when there is none.
        return {
          server_id: String(row.id),
          user_id: own ? user.id : null,
          user_email: own ? user.email : null,
          record_code: row.record_code,
          scanner_name: own ? user.name : nameOf(row.user_id),
          is_mine: own,
          can_view_record: own,
          species_name: row.top_scientific_name,
          common_name: row.top_common_name,
          confidence: row.confidence,
          image_url: image ? imageUrl(origin, image) : null,
          latitude: row.latitude,
          longitude: row.longitude,
          accuracy: row.accuracy,
          barangay: row.barangay,
          manual_barangay: own ? row.manual_barangay : null,
          location_lookup_status: own ? row.location_lookup_status : null,
          location_source: 'server_scan_record',
          height_m: row.height_m,
          canopy_width_m: row.canopy_width_m,
          notes: own ? row.notes : null,
          validation_status: row.validation_status,
          created_at: row.captured_at ?? row.created_at,
          updated_at: row.updated_at,
        };
      });
      // The counts ignore the scope: with three own scans, one of them without coordinates,
      // `my_scans` is 3 and `my_pins` is 2 in either view.
      return c.json({
        data,
        counts: {
          my_scans: mine.length,
          my_pins: mine.filter(hasPin).length,
          all_scans: live.length,
          all_pins: live.filter(hasPin).length,
        },
      });
    }),
  );
}
