// Ranked species predictions of a scan record. One prediction per rank: posting a rank again replaces it,
// so a retried upload never doubles the list. The app reads a prediction without a rank as rank 0, so 0 (and a
// missing rank) stands for "unranked"; unranked predictions are told apart by their scientific name.
import type { ServerContext } from '../server_context.ts';
import {
  FieldError,
  findOwnRecord,
  jsonBody,
  notFound,
  nowText,
  numberField,
  type PredictionRow,
  presentPrediction,
  refusal,
  SCAN_PREDICTIONS,
  textField,
  wholeNumberField,
} from './scan_record_store.ts';
import { forUser } from './scan_route_user.ts';

/**
 * Shared by the default for a missing rank and the lookup below, which must agree on it.
 */
const UNRANKED = 0;

export function registerPredictionRoutes({ api, store }: ServerContext): void {
  api.post(
    '/predictions',
    forUser(store, async (c, user) => {
      const body = await jsonBody(c);
      const record = findOwnRecord(store, user, body.scan_record_id);
      if (!record) return notFound(c);
      const errors: Record<string, string> = {};
      // Records a failed field under its key and passes null on, so the checks continue and all
      // messages go out together. A null result can therefore mean either a failed or an absent
      // field.
      const check = <T>(key: string, value: T | FieldError): T | null => {
        if (value instanceof FieldError) {
          errors[key] = value.message;
          return null;
        }
        return value;
      };
      // The fallback replaces just null and undefined; a FieldError passes through to be reported.
      const rank = check('rank', wholeNumberField(body.rank, 'rank', 0, 1000) ?? UNRANKED);
      const scientificName = check('scientific_name', textField(body.scientific_name, 'scientific name', 200));
      const commonName = check('common_name', textField(body.common_name, 'common name', 200));
      const confidence = check('confidence', numberField(body.confidence, 'confidence', 0, 100));
      const modelName = check('model_name', textField(body.model_name, 'model name', 200));
      const modelVersion = check('model_version', textField(body.model_version, 'model version', 100));
      // Null without a recorded error means the name was absent. If it failed its own check, that
      // more exact message is kept.
      if (scientificName === null && !errors.scientific_name) {
        errors.scientific_name = 'The scientific name field is required.';
      }
      // The two null tests also narrow the types, so rank and name are known to be set from here
      // on.
      if (Object.keys(errors).length > 0 || rank === null || scientificName === null) return refusal(c, errors);

      const now = nowText();
      // Used for both a new and a replaced row. Id, scan_record_id and created_at are left out so
      // that a replacement keeps them.
      const fields = {
        rank,
        scientific_name: scientificName,
        common_name: commonName,
        confidence,
        model_name: modelName,
        model_version: modelVersion,
        updated_at: now,
      };
      const { row, existing } = store.change(() => {
        const predictions = store.collection<PredictionRow>(SCAN_PREDICTIONS);
        // A ranked row matches by rank alone: posting rank 1 with another species overwrites the
        // old rank 1. At rank 0 the name must match exactly as well, so two unranked species
        // coexist. Searching and writing in one store change keeps the two steps together.
        const existing = predictions.find(
          (row) =>
            row.scan_record_id === record.id &&
            row.rank === rank &&
            (rank !== UNRANKED || row.scientific_name === scientificName),
        );
        const row = existing
          ? Object.assign(existing, fields)
          : { id: store.nextId(SCAN_PREDICTIONS), scan_record_id: record.id, created_at: now, ...fields };
        // A matched row was already changed inside the collection, so just a new one is added.
        if (!existing) predictions.push(row);
        return { row, existing };
      });
      // A retry that replaced a row is answered with 200, a first post with 201.
      return c.json({ message: 'Prediction saved.', data: presentPrediction(row) }, existing ? 200 : 201);
    }),
  );
}
