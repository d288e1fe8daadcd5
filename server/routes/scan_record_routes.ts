// Scan records: list, create, read, update, delete (to the recycle bin) and location validation.
// Each account sees and changes only its own records.
import type { ServerContext } from '../server_context.ts';
import { registerMeasurementRoutes } from './measurement_routes.ts';
import { registerPredictionRoutes } from './prediction_routes.ts';
import { registerRecentlyDeletedRoutes } from './recently_deleted_routes.ts';
import { registerScanImageRoutes } from './scan_image_routes.ts';
import { validateLocation } from './scan_location_check.ts';
import { registerScanMapRoutes } from './scan_map_routes.ts';
import {
  findOwnRecord,
  jsonBody,
  newScanRecordRow,
  notFound,
  nowText,
  presentRecord,
  readRecordFields,
  refusal,
  requestOrigin,
  SCAN_RECORDS,
  type ScanRecordFields,
  type ScanRecordRow,
} from './scan_record_store.ts';
import { forUser } from './scan_route_user.ts';

/**
 * Used when per_page is absent or unreadable. A readable value is clamped to 1 through
 * MAX_PAGE_SIZE instead, so "900" gives 500 and "0" gives 1.
 */
const DEFAULT_PAGE_SIZE = 100;
const MAX_PAGE_SIZE = 500;

/** Every endpoint of the scan-record area, mounted as one module. */
export function registerScanRecordRoutes(context: ServerContext): void {
  registerScanRecordCrudRoutes(context);
  registerPredictionRoutes(context);
  registerMeasurementRoutes(context);
  registerScanImageRoutes(context);
  registerScanMapRoutes(context);
  registerRecentlyDeletedRoutes(context);
}

/**
 * Each handler runs inside forUser, so it has a signed-in account before it touches a record, and
 * changes go through store.change. The records helper is a function, so the collection is looked
 * up at each use and not held from the time of mounting.
 */
function registerScanRecordCrudRoutes({ api, store }: ServerContext): void {
  const records = () => store.collection<ScanRecordRow>(SCAN_RECORDS);

  api.get(
    '/scan-records',
    forUser(store, (c, user) => {
      // An absent or blank filter becomes the empty string, which the filters below read as "no
      // restriction". The two statuses must match in full, while search may match any part of a
      // field; letter case does not count.
      const search = (c.req.query('search') ?? '').trim().toLowerCase();
      const identification = (c.req.query('identification_status') ?? '').trim().toLowerCase();
      const validation = (c.req.query('validation_status') ?? '').trim().toLowerCase();
      // The filters build a new array, so the sort that follows leaves the stored order alone.
      // Higher ids, which are the newer records, come first.
      const rows = records()
        .filter((row) => row.user_id === user.id && row.deleted_at === null)
        .filter((row) => identification === '' || row.identification_status.toLowerCase() === identification)
        .filter((row) => validation === '' || row.validation_status.toLowerCase() === validation)
        .filter((row) => search === '' || matchesSearch(row, search))
        .sort((a, b) => b.id - a.id);
      const perPage = clampInt(c.req.query('per_page'), DEFAULT_PAGE_SIZE, 1, MAX_PAGE_SIZE);
      // An empty result still has one page, so the page clamp below keeps a valid range. With 250
      // rows and 100 per page this gives 3.
      const lastPage = Math.max(1, Math.ceil(rows.length / perPage));
      // A page past the end answers with the last page, not an empty one: page 9 of 3 becomes 3,
      // whose slice is rows 200 to 249.
      const page = clampInt(c.req.query('page'), 1, 1, lastPage);
      const origin = requestOrigin(c);
      return c.json({
        data: {
          current_page: page,
          last_page: lastPage,
          per_page: perPage,
          total: rows.length,
          data: rows.slice((page - 1) * perPage, page * perPage).map((row) => presentRecord(store, row, origin)),
        },
      });
    }),
  );

  api.post(
    '/scan-records',
    forUser(store, async (c, user) => {
      // The body is awaited before store.change starts. Inside the change nothing is awaited, so
      // no other request of this process can slip in between the search for an existing record and
      // the push of a new one.
      const read = readRecordFields(await jsonBody(c));
      if ('errors' in read) return refusal(c, read.errors);
      const fields = read.fields;
      const scientificName = fields.top_scientific_name;
      // Covers both a missing key (undefined) and a blank or null name, which the field check
      // turns into null.
      if (!scientificName) {
        return refusal(c, { top_scientific_name: 'The scientific name field is required.' });
      }
      // Trimmed the same way as newScanRecordRow stores it; otherwise a retry sending the
      // reference with extra spaces would not match its own record. Blank text becomes null, and
      // then no duplicate is looked for.
      const reference = fields.offline_reference?.trim() || null;
      const origin = requestOrigin(c);
      return store.change(() => {
        // A retried upload of the same scan never makes a second record: it gets the one it made, or a refusal
        // when that one waits in the recycle bin (a restore would otherwise bring back two).
        const existing = reference
          ? records().find((row) => row.user_id === user.id && row.offline_reference === reference)
          : undefined;
        if (existing?.deleted_at) {
          return c.json(
            {
              message: 'This scan is already saved and is in Recently Deleted. Restore it from there.',
              data: { id: String(existing.id), record_code: existing.record_code, deleted_at: existing.deleted_at },
            },
            409,
          );
        }
        if (existing) {
          return c.json({ message: 'Scan record already saved.', data: presentRecord(store, existing, origin) }, 200);
        }
        // The cast holds because a missing scientific name was refused above. The row is not
        // stored until the push, so both belong in the same change.
        const row = newScanRecordRow(store, user, fields as ScanRecordFields);
        records().push(row);
        return c.json({ message: 'Scan record saved.', data: presentRecord(store, row, origin) }, 201);
      });
    }),
  );

  api.get(
    '/scan-records/:id',
    forUser(store, (c, user) => {
      // A malformed id, another account's record and a deleted record all come back as undefined,
      // so the client gets the same 404 for each.
      const row = findOwnRecord(store, user, c.req.param('id'));
      return row ? c.json({ data: presentRecord(store, row, requestOrigin(c)) }) : notFound(c);
    }),
  );

  api.put(
    '/scan-records/:id',
    forUser(store, async (c, user) => {
      // Read before the lookup, so nothing is awaited between finding the row and changing it; a
      // delete arriving meanwhile cannot leave this handler editing a row that has gone.
      const body = await jsonBody(c);
      const row = findOwnRecord(store, user, c.req.param('id'));
      if (!row) return notFound(c);
      const read = readRecordFields(body);
      if ('errors' in read) return refusal(c, read.errors);
      // The reference is taken out here so that the Object.assign below cannot overwrite the
      // stored one; it has its own rule inside the change.
      const { offline_reference: reference, ...fields } = read.fields;
      // An update may leave the name out and keep the old one, but may not blank it, hence the
      // test for the key before the test of its value.
      if ('top_scientific_name' in fields && !fields.top_scientific_name) {
        return refusal(c, { top_scientific_name: 'The scientific name field is required.' });
      }
      store.change(() => {
        // Edits the stored row in place. Keys missing from the body are missing from fields too
        // and keep their stored values.
        Object.assign(row, fields, { updated_at: nowText() });
        // A scan's device id is set once: later updates may name it, never change it.
        const given = reference?.trim();
        if (given && row.offline_reference === null) row.offline_reference = given;
      });
      return c.json({ message: 'Scan record updated.', data: presentRecord(store, row, requestOrigin(c)) });
    }),
  );

  api.delete(
    '/scan-records/:id',
    forUser(store, (c, user) => {
      const row = findOwnRecord(store, user, c.req.param('id'));
      if (!row) return notFound(c);
      // Marks the row and leaves its images, predictions and measurement in place. From then on
      // the list and findOwnRecord skip it, while the create route still finds it by its offline
      // reference and answers 409.
      store.change(() => {
        row.deleted_at = nowText();
      });
      return c.json({ message: 'Scan record moved to Recently Deleted.' });
    }),
  );

  api.post(
    '/scan-records/:id/validate-location',
    forUser(store, (c, user) => {
      const row = findOwnRecord(store, user, c.req.param('id'));
      if (!row) return notFound(c);
      // Compared with null and not by truthiness, because 0 is a valid latitude and longitude.
      if (row.latitude === null || row.longitude === null) {
        return c.json({ message: 'This scan record has no GPS position to validate.' }, 422);
      }
      const validation = validateLocation(row.latitude, row.longitude, row.top_scientific_name);
      // Taken once, so validated_at and updated_at carry the identical time.
      const now = nowText();
      store.change(() => {
        row.location_validation = { ...validation, validated_at: now };
        row.validation_status = validation.result;
        row.updated_at = now;
      });
      return c.json({ message: validation.message, data: presentRecord(store, row, requestOrigin(c)) });
    }),
  );
}

/**
 * Expects search to be trimmed and lower-cased already, as the list handler does; only the field
 * values are lowered here. Null fields are passed over.
 */
function matchesSearch(row: ScanRecordRow, search: string): boolean {
  return [
    row.record_code,
    row.top_scientific_name,
    row.top_common_name,
    row.location_name,
    row.barangay,
    row.manual_barangay,
    row.address,
  ].some((value) => typeof value === 'string' && value.toLowerCase().includes(search));
}

/**
 * Accepts one to six digits; "-5", "2.5", "1e3" and longer numbers take the fallback. The clamp
 * comes last and applies to the fallback as well.
 */
function clampInt(value: string | undefined, fallback: number, min: number, max: number): number {
  const number = value !== undefined && /^\d{1,6}$/.test(value.trim()) ? Number(value.trim()) : fallback;
  return Math.min(max, Math.max(min, number));
}
