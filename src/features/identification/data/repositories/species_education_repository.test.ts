/*
 * Checks the order in which species content is looked up: server answer, asset files, built-in
 * fallback. Most cases build a repository from two fakes, an in-memory asset loader and a scripted
 * server, which record what was asked so that caching can be checked by counting. Each case makes
 * its own repository, because loaded files and useful answers are remembered per instance. The
 * last group leaves the fakes and reads the shipped files from disk, checking them against the
 * model's class list.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { PUBLIC_DIR } from '@/features/identification/data/services/offline_prediction_node.ts';
import { normalizedSpeciesKey } from '@/shared/utils/species_taxonomy.ts';
import {
  type EducationServer,
  SPECIES_EDUCATION_FILES,
  SpeciesEducationRepository,
} from './species_education_repository.ts';

/**
 * Relies on the order of the list: the second file is the one whose entries win.
 */
const [FIRST, PANEL] = SPECIES_EDUCATION_FILES;

/**
 * A string is served as it stands, which lets a case supply broken JSON; any other value is
 * serialized first. A path absent from the map rejects like a missing file.
 */
function assets(files: Record<string, unknown>) {
  const reads: string[] = [];
  const loadAsset = async (path: string) => {
    // Recorded before the existence check, so attempts on missing files are counted too.
    reads.push(path);
    if (!(path in files)) throw new Error(`missing ${path}`);
    const content = files[path];
    return typeof content === 'string' ? content : JSON.stringify(content);
  };
  return { loadAsset, reads };
}

/** A server that answers each request with the next scripted step. */
function stubServer(...steps: Array<{ body: unknown } | { fail: true } | { never: true }>) {
  const requests: Array<Record<string, unknown>> = [];
  const server: EducationServer = {
    get: (path, query) => {
      expect(path).toBe('/mangrove-education');
      requests.push(query);
      // The last step repeats once the script runs out, so a single step answers any number of
      // requests. A stub made without steps suits only cases that stay offline.
      const step = steps[Math.min(requests.length - 1, steps.length - 1)];
      // This promise never settles, so only the repository's own wait can end the lookup.
      if ('never' in step) return new Promise(() => {});
      if ('fail' in step) return Promise.reject(new Error('offline'));
      return Promise.resolve({ data: step.body });
    },
  };
  return { server, requests };
}

/**
 * One species is in both files with different texts, which shows whose entry was used. The bare
 * string must be skipped without losing its neighbours, and Rhizophora mangle can also be reached
 * by its display name.
 */
const ENTRIES = {
  [FIRST]: [
    { scientific_name: 'Bruguiera gymnorrhiza', overview: 'first file' },
    { scientific_name: 'Ceriops tagal', overview: 'first only' },
    'not an object',
  ],
  [PANEL]: [
    { scientific_name: 'Bruguiera gymnorrhiza', description: 'panel file' },
    { scientific_name: 'Rhizophora mangle', display_name: 'Red Mangrove', overview: 'by display name' },
  ],
};

describe('SpeciesEducationRepository.findOfflineByScientificName', () => {
  // The names differ from the entries in case, underscores or a single "r", and must still reach
  // the same key. The panel entry has only a description, so "panel file" also shows that this is
  // read as the overview.
  it.each([
    ['Bruguiera gymnorhiza', 'panel file'],
    ['bruguiera_gymnorrhiza', 'panel file'],
    ['red mangrove', 'by display name'],
    ['Red_Mangrove', 'by display name'],
    ['CERIOPS TAGAL', 'first only'],
  ])('finds %j with the overview %j', async (name, overview) => {
    const repository = new SpeciesEducationRepository({
      loadAsset: assets(ENTRIES).loadAsset,
      server: stubServer().server,
    });
    expect((await repository.findOfflineByScientificName(name)).overview).toBe(overview);
  });

  it('gives the fallback for an unknown name and reads the files once', async () => {
    const files = assets(ENTRIES);
    const { server, requests } = stubServer({ fail: true });
    const repository = new SpeciesEducationRepository({ loadAsset: files.loadAsset, server });
    expect((await repository.findOfflineByScientificName('   ')).displayName).toBe('Unknown species');
    expect((await repository.findOfflineByScientificName('Lumnitzera_racemosa')).isFallback).toBe(true);
    // Two lookups but one read per file, in list order: the parsed entries are kept even though
    // neither name was found in them.
    expect(files.reads).toEqual([FIRST, PANEL]);
    expect(requests).toEqual([]);
  });

  // Each case spoils one file in a different way and expects the text of the other. The cut-off
  // JSON fails as a whole, so the first file's entry is not replaced.
  it.each([
    ['a missing first file', { [PANEL]: ENTRIES[PANEL] }, 'panel file'],
    ['a first file that is not JSON', { [FIRST]: '{not json', [PANEL]: ENTRIES[PANEL] }, 'panel file'],
    ['a panel file that is not a list', { [FIRST]: ENTRIES[FIRST], [PANEL]: { scientific_name: 'x' } }, 'first file'],
    ['a broken panel file', { [FIRST]: ENTRIES[FIRST], [PANEL]: '[{"scientific_name"' }, 'first file'],
  ])('with %s still reads the other', async (_name, files, overview) => {
    const repository = new SpeciesEducationRepository({ loadAsset: assets(files).loadAsset });
    expect((await repository.findOfflineByScientificName('Bruguiera gymnorrhiza')).overview).toBe(overview);
  });
});

describe('SpeciesEducationRepository.findByScientificName', () => {
  it('asks with the blanked name and keeps a useful answer for the run', async () => {
    const { server, requests } = stubServer({ body: { data: { habitat: 'Mudflats' } } });
    const repository = new SpeciesEducationRepository({ loadAsset: assets(ENTRIES).loadAsset, server });
    expect((await repository.findByScientificName('Rhizophora_apiculata')).habitat).toEqual(['Mudflats']);
    expect((await repository.findByScientificName('rhizophora apiculata')).habitat).toEqual(['Mudflats']);
    // The second lookup differs in case and underscore but shares the key, so it is served from
    // memory. The one request shows the underscore blanked and the capital kept.
    expect(requests).toEqual([{ species_name: 'Rhizophora apiculata' }]);
  });

  // None of these replies counts as useful content, so nothing may be remembered. A cached poor
  // answer would show up as one request instead of two.
  it.each([
    ['only a distribution', { body: { data: { distribution: 'Asia' } } }],
    ['only a family', { body: { data: { family: 'Rhizophoraceae' } } }],
    ['a body that is not an object', { body: 'oops' }],
    ['a list body', { body: [{ overview: 'x' }] }],
    ['a failed request', { fail: true as const }],
  ])('falls back to the files on %s and asks again next time', async (_name, step) => {
    const { server, requests } = stubServer(step);
    const repository = new SpeciesEducationRepository({ loadAsset: assets(ENTRIES).loadAsset, server });
    expect((await repository.findByScientificName('Bruguiera gymnorrhiza')).overview).toBe('panel file');
    expect((await repository.findByScientificName('Bruguiera gymnorrhiza')).overview).toBe('panel file');
    expect(requests).toHaveLength(2);
  });

  it('reads a body without "data" as the payload itself', async () => {
    const { server } = stubServer({ body: { overview: 'From server' } });
    // Both files are missing here, so the text can only have come from the server.
    const repository = new SpeciesEducationRepository({ loadAsset: assets({}).loadAsset, server });
    expect((await repository.findByScientificName('Ceriops tagal')).overview).toBe('From server');
  });

  it('gives the offline answer when the server is slower than the wait, and asks again later', async () => {
    const { server, requests } = stubServer({ never: true }, { body: { data: { overview: 'Late but useful' } } });
    // The short wait runs on real timers and keeps the case quick. The first request hangs past 20
    // ms and the file's text is returned; the second gets an answer, which proves that the timeout
    // was not cached.
    const repository = new SpeciesEducationRepository({ loadAsset: assets(ENTRIES).loadAsset, server, waitMs: 20 });
    expect((await repository.findByScientificName('Ceriops tagal')).overview).toBe('first only');
    expect((await repository.findByScientificName('Ceriops tagal')).overview).toBe('Late but useful');
    expect(requests).toHaveLength(2);
  });

  it('gives the fallback when neither server nor files know the species', async () => {
    const { server } = stubServer({ fail: true });
    const repository = new SpeciesEducationRepository({ loadAsset: assets({}).loadAsset, server });
    // Even the last resort shows a readable name, with the underscore turned into a blank.
    expect((await repository.findByScientificName('ceriops_tagal')).displayName).toBe('ceriops tagal');
  });

  it('is one shared instance', () => {
    expect(SpeciesEducationRepository.instance).toBe(SpeciesEducationRepository.instance);
  });
});

describe('the shipped education files', () => {
  it('hold useful content for every class-list species in both files, the panel file complete', async () => {
    const read = (path: string) => readFile(join(PUBLIC_DIR, path), 'utf8');
    const classes: string[] = JSON.parse(await read('assets/models/class_order.json'));
    for (const file of SPECIES_EDUCATION_FILES) {
      const repository = new SpeciesEducationRepository({
        // Lets one file through at a time and rejects the other, which the repository tolerates.
        // With both loaded, a species missing from one file would be hidden by the other.
        loadAsset: (path) => (path === file ? read(path) : Promise.reject(new Error('skip'))),
      });
      for (const name of classes) {
        const entry = await repository.findOfflineByScientificName(name);
        expect(entry.isFallback, `${name} in ${file}`).toBe(false);
        expect(entry.hasUsefulContent, `${name} in ${file}`).toBe(true);
        // Compared by key because the class list and the display name may differ in spelling or
        // underscores.
        expect(normalizedSpeciesKey(entry.displayName)).toBe(normalizedSpeciesKey(name));
      }
    }
    const panel: Array<Record<string, unknown>> = JSON.parse(await read(PANEL));
    // Together with the lookups above, the equal count exposes a surplus entry for a species
    // outside the class list.
    expect(panel).toHaveLength(classes.length);
    for (const entry of panel) {
      expect(typeof entry.description).toBe('string');
      for (const list of [
        'distribution',
        'habitat',
        'physical_characteristics',
        'ecological_importance',
        'conservation_information',
        'interesting_facts',
        'references',
      ]) {
        expect(Array.isArray(entry[list]), `${String(entry.scientific_name)} ${list}`).toBe(true);
      }
    }
  });
});
