// The species database and its imported external observations, read-only sample content kept in
// `species_sample_data.json`. Observation photos and source pages are served by this server too, so nothing a test
// or a demonstration shows comes from outside the machine.
import { readFileSync } from 'node:fs';
import type { Context } from 'hono';
import { requireUser } from '../auth/sessions.ts';
import type { DataStore } from '../data_store.ts';
import type { ServerContext } from '../server_context.ts';
import { requestOrigin } from './scan_record_store.ts';

export const DEFAULT_OBSERVATION_LIMIT = 8;
export const MAX_OBSERVATION_LIMIT = 50;
const NO_OBSERVATIONS_MESSAGE = 'No external observations are available for this species yet.';
/**
 * The photo and source paths in the sample data must start with this, because the media routes
 * rebuild the whole path and compare it as text. The routes themselves are registered without the
 * "/api" part.
 */
const MEDIA_ROOT = '/api/species-media';

/**
 * Fields not named here pass through the index signature, so any field added to a row in the JSON
 * file is sent to clients as it is.
 */
export interface SpeciesRow {
  id: number;
  scientific_name: string;
  /** Other spellings the name is looked up by; never sent. */
  aliases?: string[];
  [field: string]: unknown;
}

/**
 * Both paths are relative to the server and begin with a slash; `presentObservation` puts the
 * origin in front. Null means the observation has no such page or photo.
 */
interface ObservationRow {
  id: number;
  source_path: string | null;
  photo_path: string | null;
  observer: string | null;
  location: string | null;
  latitude: number | null;
  longitude: number | null;
  observed_date: string | null;
  quality_grade: string | null;
}

/**
 * `message` is sent along with the set whether or not it holds observations.
 */
interface ObservationSet {
  species_name: string;
  message: string;
  last_synced_at: string | null;
  observations: ObservationRow[];
}

/**
 * The keys of `external_observations` are species ids as text, so species 8 is found under "8". A
 * species may have no entry.
 */
export interface SpeciesSampleData {
  species: SpeciesRow[];
  external_observations: Record<string, ObservationSet>;
}

/**
 * Read once, when the module loads, so a missing or malformed file stops the import. The parsed
 * value is not checked against the type, and all requests share this one object: handlers must
 * copy rows and not change them.
 */
export const SPECIES_SAMPLE_DATA: SpeciesSampleData = JSON.parse(
  readFileSync(new URL('../species_sample_data.json', import.meta.url), 'utf8'),
);

/** Lower case, "_" as a blank, blanks made single: how names are compared. */
function nameKey(name: string): string {
  // Underscores are replaced before trimming, so "_Nypa__fruticans " also becomes "nypa
  // fruticans".
  return name.replaceAll('_', ' ').trim().replace(/\s+/g, ' ').toLowerCase();
}

/**
 * The rest pattern builds a new object without `aliases`, so the shared row keeps them for later
 * lookups.
 */
function presentSpecies({ aliases: _aliases, ...row }: SpeciesRow): Record<string, unknown> {
  return row;
}

function findSpecies(id: string): SpeciesRow | undefined {
  // The digit check comes first because `Number` alone would read "" as 0 and "8.0" as 8. Leading
  // zeros still pass: "008" finds species 8.
  if (!/^\d+$/.test(id)) return undefined;
  return SPECIES_SAMPLE_DATA.species.find((row) => row.id === Number(id));
}

/**
 * The whole name has to match after `nameKey`, not a part of it. If two species shared a spelling,
 * the first in the file would win.
 */
function findSpeciesByName(name: string): SpeciesRow | undefined {
  const key = nameKey(name);
  return SPECIES_SAMPLE_DATA.species.find((row) =>
    [row.scientific_name, ...(row.aliases ?? [])].some((candidate) => nameKey(candidate) === key),
  );
}

/** The "limit" query value, the default when absent, else undefined when it is not a whole number from 1 to 50. */
function readLimit(text: string | undefined): number | undefined {
  // Only an absent value gets the default. An empty text has no digits, fails the pattern below
  // and is refused.
  if (text === undefined) return DEFAULT_OBSERVATION_LIMIT;
  if (!/^\s*\d+\s*$/.test(text)) return undefined;
  const limit = Number(text);
  // `Number` ignores the blanks the pattern allows, so " 4 " gives 4. Both ends are included.
  return limit >= 1 && limit <= MAX_OBSERVATION_LIMIT ? limit : undefined;
}

function limitRefusal(c: Context): Response {
  return c.json(
    {
      message: `The limit must be a whole number from 1 to ${MAX_OBSERVATION_LIMIT}.`,
      errors: { limit: [`The limit must be a whole number from 1 to ${MAX_OBSERVATION_LIMIT}.`] },
    },
    422,
  );
}

/**
 * An empty path is treated like null, so no address is ever made of the origin alone.
 */
function presentObservation(origin: string, row: ObservationRow): Record<string, unknown> {
  return {
    id: row.id,
    source_url: row.source_path ? `${origin}${row.source_path}` : null,
    photo_url: row.photo_path ? `${origin}${row.photo_path}` : null,
    observer: row.observer,
    location: row.location,
    latitude: row.latitude,
    longitude: row.longitude,
    observed_date: row.observed_date,
    quality_grade: row.quality_grade,
  };
}

/** The observation answer of one species: its counts over everything held, its first `limit` observations. */
function observationAnswer(c: Context, species: SpeciesRow, limit: number): Response {
  // A species without an entry gives an empty list, zero counts and the fallback message instead
  // of an error. With 6 held and a limit of 4, `observation_count` is 6 and 4 rows are sent.
  const set = SPECIES_SAMPLE_DATA.external_observations[String(species.id)];
  const held = set?.observations ?? [];
  const origin = requestOrigin(c);
  return c.json({
    message: set?.message ?? NO_OBSERVATIONS_MESSAGE,
    data: {
      species_id: species.id,
      species_name: species.scientific_name,
      observation_count: held.length,
      photos_count: held.filter((row) => row.photo_path !== null).length,
      last_synced_at: set?.last_synced_at ?? null,
      observations: held.slice(0, limit).map((row) => presentObservation(origin, row)),
    },
  });
}

/**
 * The handler runs only when `requireUser` gives no refusal, so handlers wrapped in this need no
 * sign-in check of their own.
 */
function signedIn(store: DataStore, handler: (c: Context) => Response) {
  return (c: Context) => requireUser(c, store).refusal ?? handler(c);
}

export function registerSpeciesRoutes({ api, store }: ServerContext): void {
  api.get(
    '/species',
    signedIn(store, (c) => {
      // The search looks for a part of a name and only trims and lowers the case. It does not use
      // `nameKey`, so an underscore here is matched as an underscore. A blank search lists
      // everything.
      const search = (c.req.query('search') ?? '').trim().toLowerCase();
      const rows = SPECIES_SAMPLE_DATA.species.filter(
        (row) =>
          search === '' ||
          [row.scientific_name, String(row.common_name ?? ''), ...(row.aliases ?? [])].some((name) =>
            name.toLowerCase().includes(search),
          ),
      );
      return c.json({ data: rows.map(presentSpecies) });
    }),
  );

  api.get(
    '/species/:id',
    signedIn(store, (c) => {
      const species = findSpecies(c.req.param('id') ?? '');
      if (!species) return c.json({ message: 'Species not found.' }, 404);
      return c.json({ data: presentSpecies(species) });
    }),
  );

  api.get(
    '/species/:id/external-observations',
    signedIn(store, (c) => {
      const species = findSpecies(c.req.param('id') ?? '');
      if (!species) return c.json({ message: 'Species not found.' }, 404);
      // The species is looked up before the limit is read, so an unknown id with a bad limit
      // answers 404, not 422.
      const limit = readLimit(c.req.query('limit'));
      if (limit === undefined) return limitRefusal(c);
      return observationAnswer(c, species, limit);
    }),
  );

  api.get(
    '/external-species-observations',
    signedIn(store, (c) => {
      // Here the limit is checked first: a request with a bad limit and no name is told about the
      // limit only.
      const limit = readLimit(c.req.query('limit'));
      if (limit === undefined) return limitRefusal(c);
      const name = (c.req.query('species_name') ?? '').trim();
      if (name === '') {
        return c.json(
          {
            message: 'The species name field is required.',
            errors: { species_name: ['The species name field is required.'] },
          },
          422,
        );
      }
      const species = findSpeciesByName(name);
      if (species) return observationAnswer(c, species, limit);
      // An unknown name is no error on this route. It gets status 200, the trimmed name as it was
      // sent, and no `species_id`, since there is no species to take it from.
      return c.json({
        message: NO_OBSERVATIONS_MESSAGE,
        data: {
          species_name: name,
          observation_count: 0,
          photos_count: 0,
          last_synced_at: null,
          observations: [],
        },
      });
    }),
  );

  // Photos and source pages are opened by the browser itself, without the bearer token.
  api.get('/species-media/photos/:name', (c) => {
    // Only an observation's own drawn photo exists; a listed address of another name stands for a photo that is gone.
    const path = `${MEDIA_ROOT}/photos/${c.req.param('name') ?? ''}`;
    const observation = allObservations().find(
      ({ row }) => row.photo_path === path && path === `${MEDIA_ROOT}/photos/${row.id}.svg`,
    );
    if (!observation) return c.json({ message: 'Photo not found.' }, 404);
    // The drawing takes its id from the matched row, not from the request text.
    return c.body(observationPhoto(observation.row.id), 200, { 'Content-Type': 'image/svg+xml' });
  });

  api.get('/species-media/observations/:id', (c) => {
    const path = `${MEDIA_ROOT}/observations/${c.req.param('id') ?? ''}`;
    const observation = allObservations().find(({ row }) => row.source_path === path);
    if (!observation) return c.json({ message: 'Observation not found.' }, 404);
    // The page needs no scripts or outside content, so the policy blocks all but inline styles and
    // images from this server. Without 'unsafe-inline' the browser would drop the style on the
    // body element.
    c.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'");
    return c.html(observationPage(observation.speciesName, observation.row));
  });
}

/**
 * The species name comes from the observation set itself, so a set is served even if its key
 * matches no row in the species list.
 */
function allObservations(): Array<{ speciesName: string; row: ObservationRow }> {
  return Object.values(SPECIES_SAMPLE_DATA.external_observations).flatMap((set) =>
    set.observations.map((row) => ({ speciesName: set.species_name, row })),
  );
}

/** A drawn stand-in photo: a leaf on a colour that differs per observation. */
function observationPhoto(id: number): string {
  // The colour depends on the id alone, so a photo looks the same on each request. Id 801 gives
  // 37647 % 360 = 207, and 802 gives 254.
  const hue = (id * 47) % 360;
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">',
    `<rect width="240" height="240" fill="hsl(${hue} 45% 78%)"/>`,
    '<path d="M120 30 C190 70 190 170 120 210 C50 170 50 70 120 30 Z" fill="#2f7d46"/>',
    '<path d="M120 45 L120 205" stroke="#e8f5e9" stroke-width="4"/>',
    '</svg>',
  ].join('');
}

function escapeHtml(text: string): string {
  // One pass over the text handles all five characters, so the ampersand that starts a new
  // reference is not escaped a second time.
  return text.replace(/[&<>"']/g, (character) => `&#${character.charCodeAt(0)};`);
}

/**
 * Text from the data is escaped where it enters the page: the name twice, and each line after its
 * fallback for null is filled in. The id is a number and goes in as it is.
 */
function observationPage(speciesName: string, row: ObservationRow): string {
  const lines = [
    `Observer: ${row.observer ?? 'unknown'}`,
    `Place: ${row.location ?? 'not provided'}`,
    `Observed: ${row.observed_date ?? 'unknown'}`,
    `Quality grade: ${row.quality_grade ?? 'none'}`,
  ];
  return [
    '<!doctype html><html lang="en"><head><meta charset="utf-8">',
    `<title>Observation ${row.id}: ${escapeHtml(speciesName)}</title></head>`,
    '<body style="font-family: sans-serif; margin: 2rem">',
    `<h1>${escapeHtml(speciesName)}</h1>`,
    `<p>Sample observation ${row.id} kept by the stand-in server.</p>`,
    `<ul>${lines.map((line) => `<li>${escapeHtml(line)}</li>`).join('')}</ul>`,
    '</body></html>',
  ].join('');
}
