// The tree measurement of a scan record. A record keeps one measurement: posting again replaces it.
import type { ServerContext } from '../server_context.ts';
import {
  dateField,
  FieldError,
  findOwnRecord,
  jsonBody,
  type MeasurementRow,
  notFound,
  nowText,
  numberField,
  presentMeasurement,
  refusal,
  SCAN_MEASUREMENTS,
  textField,
} from './scan_record_store.ts';
import { forUser } from './scan_route_user.ts';

/**
 * Keys are both the body fields and the stored field names; the values are the labels passed to
 * the number check for its messages.
 */
const MEASURES: Record<string, string> = {
  height_m: 'height',
  canopy_width_m: 'canopy width',
  dbh_cm: 'DBH',
  gbh_cm: 'GBH',
  gbh_m: 'GBH in metres',
  dbh_m: 'DBH in metres',
  basal_area_m2: 'basal area',
  canopy_1_m: 'canopy 1',
  canopy_2_m: 'canopy 2',
};

export function registerMeasurementRoutes({ api, store }: ServerContext): void {
  api.post(
    '/measurements',
    forUser(store, async (c, user) => {
      const body = await jsonBody(c);
      const record = findOwnRecord(store, user, body.scan_record_id);
      // Another account's record gets the same answer as a missing one.
      if (!record) return notFound(c);
      const errors: Record<string, string> = {};
      const values: Record<string, unknown> = {};
      // The field parsers return a FieldError instead of throwing it, so every field gets checked
      // and one refusal can report all the failures together.
      const keep = (key: string, value: unknown) => {
        if (value instanceof FieldError) errors[key] = value.message;
        else values[key] = value;
      };
      for (const [key, label] of Object.entries(MEASURES)) keep(key, numberField(body[key], label, 0, 100_000));
      keep('confidence', numberField(body.confidence, 'confidence', 0, 100));
      keep('measurement_method', textField(body.measurement_method, 'measurement method', 100));
      keep('notes', textField(body.notes, 'notes', 5000));
      keep('measured_at', dateField(body.measured_at, 'measurement time'));
      // Refusing before the store change means that one bad field leaves an earlier measurement
      // untouched.
      if (Object.keys(errors).length > 0) return refusal(c, errors);

      const now = nowText();
      const { row, existing } = store.change(() => {
        const measurements = store.collection<MeasurementRow>(SCAN_MEASUREMENTS);
        const existing = measurements.find((row) => row.scan_record_id === record.id);
        // Replaces in place: id and created_at survive. After a clean check, values has a key for
        // each field, so one left out of the new post overwrites its old value too; this is no
        // partial update.
        const row: MeasurementRow = existing
          ? Object.assign(existing, values, { updated_at: now })
          : ({
              id: store.nextId(SCAN_MEASUREMENTS),
              scan_record_id: record.id,
              ...values,
              created_at: now,
              updated_at: now,
            } as MeasurementRow);
        // An existing row is already in the collection and was changed there; pushing it again
        // would list it twice.
        if (!existing) measurements.push(row);
        return { row, existing };
      });
      // 201 for the first measurement of a record, 200 when one was replaced.
      return c.json({ message: 'Measurement saved.', data: presentMeasurement(row) }, existing ? 200 : 201);
    }),
  );
}
