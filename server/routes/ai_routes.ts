// The stand-in's image pipeline: a plant-structure check, the species classifier and a plant-area measure, each
// given one photo as a multipart upload by a signed-in user; and the species education entries.
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { OFFLINE_MODEL_VERSION } from '@/features/identification/data/services/offline_prediction_service.ts';
import type { DecodedImage } from '@/platform/image_decoder.ts';
import { type EducationEntries, loadEducationEntries } from '../ai/education_entries.ts';
import { greenRatio, MIN_GREEN_RATIO } from '../ai/green_pixels.ts';
import { oversize, tooManyPixelsMessage } from '../ai/image_bounds.ts';
import { ImageDecodePool } from '../ai/image_decode_pool.ts';
import { StandInClassifier } from '../ai/stand_in_classifier.ts';
import type { DataStore } from '../data_store.ts';
import { aiKeepsScans } from '../server_config.ts';
import type { ServerContext } from '../server_context.ts';
import { MAX_IMAGE_BYTES } from './scan_image_routes.ts';
import {
  findOwnRecord,
  newScanRecordRow,
  notFound,
  nowText,
  numberField,
  type PredictionRow,
  type RouteUser,
  refusal,
  SCAN_PREDICTIONS,
  SCAN_RECORDS,
  type ScanRecordRow,
} from './scan_record_store.ts';
import { forUser } from './scan_route_user.ts';

/** The multipart routes of the image pipeline. */
export const AI_UPLOAD_PATHS = ['/ai/detect', '/ai/classify', '/ai/segment'];

export const CLASSIFIER_MODE = 'cnn_efficientnet_b0';
export const CLASSIFIER_MODEL_NAME = 'VELMORANT CNN Classifier';
/** Under this top confidence (percent) a classification is "uncertain". */
export const UNCERTAIN_BELOW = 50;
export const NO_STRUCTURE_MESSAGE = 'No mangrove structure detected. Please capture a valid mangrove image.';
export const NO_STRUCTURE_RECOMMENDATION = 'Please capture mangrove leaves, roots, bark, or flowers.';
export const UNREADABLE_PHOTO = 'The photo could not be read as an image.';
const MODEL_DIRECTORY = 'ai_model';

/**
 * One photo as the handlers receive it: the decoded pixels for measuring and the original bytes
 * beside them, because the classifier takes both. Text fields are read through field(), which
 * gives undefined for a field that is missing, blank or sent as a file.
 */
interface AiUpload {
  image: DecodedImage;
  bytes: Uint8Array;
  field(name: string): string | undefined;
}

/**
 * Creates one decode pool, one classifier and one size limit per registration and shares them
 * between requests. The classifier gets the same pool that withUpload decodes with. The three
 * upload routes differ only in the handler they pass to withUpload, so the checks on the form and
 * the photo live there and not in the routes.
 */
export function registerAiRoutes({ api, store }: ServerContext): void {
  const decoder = new ImageDecodePool();
  const classifier = new StandInClassifier(store.filesDir(MODEL_DIRECTORY), decoder);
  // Filled by the first education request and kept for later ones. If loading throws, it stays
  // undefined and the next request tries again.
  let education: EducationEntries | undefined;
  // The limit covers the whole multipart body, so it leaves 64 KB above the image limit for part
  // headers, boundaries and text fields. The exact limit for the photo itself is checked in
  // withUpload. This middleware stands before forUser in the routes, so an oversized body is
  // refused first.
  const limit = bodyLimit({
    maxSize: MAX_IMAGE_BYTES + 64 * 1024,
    onError: (c) => c.json({ message: 'The image may not be larger than 20 MB.' }, 413),
  });

  api.post(
    '/ai/detect',
    limit,
    forUser(store, (c) =>
      withUpload(c, decoder, (upload) => {
        const ratio = greenRatio(upload.image);
        // A ratio exactly at the minimum counts as found. A photo without structure is still
        // answered with status 200; the client must read data.status to tell the two cases apart.
        const found = ratio >= MIN_GREEN_RATIO;
        return c.json({
          data: found
            ? {
                status: 'success',
                message: 'Plant structure detected.',
                recommendation: null,
                detections: [
                  { label: 'plant_structure', confidence: round(ratio * 100, 2), area_ratio: round(ratio, 4) },
                ],
              }
            : {
                status: 'no_structure',
                message: NO_STRUCTURE_MESSAGE,
                recommendation: NO_STRUCTURE_RECOMMENDATION,
                detections: [],
              },
        });
      }),
    ),
  );

  api.post(
    '/ai/classify',
    limit,
    forUser(store, (c, user) =>
      withUpload(c, decoder, async (upload) => {
        let response: Awaited<ReturnType<StandInClassifier['classify']>>;
        // The try holds just the classifier call, so a failure there becomes a 503, while an error
        // in building the answer below is not mistaken for an unavailable classifier.
        try {
          response = await classifier.classify(upload.bytes, upload.image);
        } catch {
          return c.json({ message: 'The species classifier is not available.' }, 503);
        }
        const top = response.topPrediction;
        // The comparison is strict: a top confidence of 49.9 is "uncertain" and exactly 50 is
        // "success".
        const status = top.confidence < UNCERTAIN_BELOW ? 'uncertain' : 'success';
        // Maps to the snake_case names of the answer. The same objects are passed to keepScan and
        // spread into the stored rows, so a key added here also ends up in storage.
        const predictions = response.predictions.map((prediction) => ({
          rank: prediction.rank,
          scientific_name: prediction.scientificName,
          confidence: prediction.confidence,
          model_name: CLASSIFIER_MODEL_NAME,
          model_version: OFFLINE_MODEL_VERSION,
        }));
        const data = {
          status,
          mode: CLASSIFIER_MODE,
          model_name: CLASSIFIER_MODEL_NAME,
          version: OFFLINE_MODEL_VERSION,
          species_name: top.scientificName,
          confidence: top.confidence,
          predictions,
        };
        // An uncertain result is answered but not stored, and neither is any result while
        // aiKeepsScans() is false. In both cases the storage key is absent, so clients must treat
        // it as optional.
        if (status !== 'success' || !aiKeepsScans()) return c.json({ data });
        const recordId = keepScan(store, user, upload, data.species_name, data.confidence, predictions);
        return c.json({ data, storage: { scan_record_id: recordId } });
      }),
    ),
  );

  api.post(
    '/ai/segment',
    limit,
    forUser(store, (c, user) =>
      withUpload(c, decoder, (upload) => {
        // The record id is optional. When it is sent, it must name a record of the signed-in user,
        // otherwise the answer is "not found" and no area is measured. The ratio is returned and
        // not written to that record.
        const recordId = upload.field('scan_record_id');
        if (recordId !== undefined && !findOwnRecord(store, user, recordId)) return notFound(c);
        return c.json({ data: { status: 'success', plant_area_ratio: round(greenRatio(upload.image), 4) } });
      }),
    ),
  );

  api.get(
    '/mangrove-education',
    forUser(store, (c) => {
      const name = (c.req.query('species_name') ?? '').trim();
      // Loads the entries on first use, so registering the routes does not read them.
      education ??= loadEducationEntries();
      // A missing or blank species_name skips the lookup and gets the same 404 as an unknown
      // species.
      const entry = name === '' ? undefined : education.find(name);
      if (!entry) return c.json({ message: 'No education content was found for this species.' }, 404);
      // A copy, because the entry belongs to the cached content: setting the hint on the entry
      // itself would carry it over into later answers.
      const data = { ...entry };
      if (education.isClassListSpecies(name)) data.location_validation_hint = 'commonly_found';
      return c.json({ data });
    }),
  );
}

/**
 * Reads the multipart upload and decodes its "image" (off the event loop); answers 400 or 422 when that cannot be
 * done, and 422 at once for a photo whose header declares more pixels than are read.
 */
async function withUpload(
  c: Context,
  decoder: ImageDecodePool,
  handle: (upload: AiUpload) => Response | Promise<Response>,
): Promise<Response> {
  let form: Record<string, string | File | (string | File)[]>;
  try {
    // With "all", a field that is sent more than once arrives as an array instead of its last
    // value alone; first() below reduces both shapes to one value.
    form = await c.req.parseBody({ all: true });
  } catch {
    return c.json({ message: 'The upload must be a multipart form.' }, 400);
  }
  // For a repeated field the first value wins, for the image as well as for text fields.
  const first = (name: string) => {
    const value = form[name];
    return Array.isArray(value) ? value[0] : value;
  };
  const file = first('image');
  // A text value under "image" is refused in the same way as a missing one.
  if (!(file instanceof File)) return refusal(c, { image: 'The image field is required.' });
  // Checked before arrayBuffer(), so the bytes of a photo over the limit are not copied. It is
  // needed besides the body limit, which lets a photo use up the extra 64 KB.
  if (file.size > MAX_IMAGE_BYTES) return c.json({ message: 'The image may not be larger than 20 MB.' }, 413);
  const bytes = new Uint8Array(await file.arrayBuffer());
  // Must come before the decode: a small file can declare huge dimensions, and decoding it would
  // take memory for all those pixels.
  const tooLarge = oversize(bytes);
  if (tooLarge) return refusal(c, { image: tooManyPixelsMessage(tooLarge) });
  const image = await decoder.decode(bytes);
  // A null result and an image without width or height get one answer, so handlers can rely on at
  // least one pixel.
  if (image === null || image.width === 0 || image.height === 0) return refusal(c, { image: UNREADABLE_PHOTO });
  // Trims and turns blank into undefined, so " 12 " reads as "12" and "   " as not sent.
  const field = (name: string) => {
    const value = first(name);
    const text = typeof value === 'string' ? value.trim() : '';
    return text === '' ? undefined : text;
  };
  return handle({ image, bytes, field });
}

/** Stores an identified scan as the user's record with its ranked predictions; answers the record id. */
function keepScan(
  store: DataStore,
  user: RouteUser,
  upload: AiUpload,
  speciesName: string,
  confidence: number,
  predictions: {
    rank: number;
    scientific_name: string;
    confidence: number;
    model_name: string;
    model_version: string;
  }[],
): number {
  // Whatever numberField does not return as a number is stored as null. A missing or refused
  // coordinate therefore leaves the position empty and does not fail a classification that has
  // already succeeded.
  const position = (name: string, min: number, max: number) => {
    const value = numberField(upload.field(name), name, min, max);
    return typeof value === 'number' ? value : null;
  };
  // Taken once, so the capture time and the prediction timestamps are identical.
  const now = nowText();
  // The record and its predictions are written in one change. The record row comes first because
  // the predictions refer to its id.
  return store.change(() => {
    const row = newScanRecordRow(store, user, {
      top_scientific_name: speciesName,
      confidence,
      capture_mode: 'guided',
      identification_status: 'completed',
      latitude: position('latitude', -90, 90),
      longitude: position('longitude', -180, 180),
      captured_at: now,
    });
    store.collection<ScanRecordRow>(SCAN_RECORDS).push(row);
    const rows = store.collection<PredictionRow>(SCAN_PREDICTIONS);
    for (const prediction of predictions) {
      rows.push({
        id: store.nextId(SCAN_PREDICTIONS),
        scan_record_id: row.id,
        common_name: null,
        created_at: now,
        updated_at: now,
        ...prediction,
      });
    }
    return row.id;
  });
}

/**
 * Rounds through text and back to a number, so trailing zeros disappear: 0.5 with 4 decimals
 * becomes "0.5000" and then 0.5.
 */
function round(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}
