/*
 * Checks how upload progress is written into and read back from a queued scan's payload text, and
 * which photo entries that payload yields. The writing cases compare raw text where other keys
 * have to survive character for character, and parsed values where the payload is serialised
 * again. The reading cases pass plain objects, so no storage is involved.
 */
import { describe, expect, it } from 'vitest';
import { payloadWithUploadProgress, queuedPhotos, UPLOAD_PROGRESS_KEY, UploadProgress } from './queued_scan_payload.ts';

const progress = UploadProgress.created('41').withStep('predictions');

describe('payloadWithUploadProgress', () => {
  it.each([
    ['a payload without progress', '{"scan_record":{"confidence":12.0},"note":"x"}'],
    ['a payload with blanks after it', '{"scan_record":{"confidence":12.0}}\n  '],
    ['an empty payload', '{}'],
  ])('keeps every other key of %s as written and puts the progress last', (_label, text) => {
    // Number forms such as 12.0 reveal a parse and rewrite, since JSON.stringify would give 12 and
    // the prefix check below would fail.
    const written = payloadWithUploadProgress(text, progress);
    const body = text.trimEnd().slice(0, -1);
    expect(written.startsWith(body)).toBe(true);
    expect(written.endsWith(`"${UPLOAD_PROGRESS_KEY}":{"scan_record_id":"41","steps":["predictions"]}}`)).toBe(true);
    expect(JSON.parse(written)[UPLOAD_PROGRESS_KEY]).toEqual(progress.toJson());
  });

  it('replaces its own earlier progress in place, step after step', () => {
    const first = payloadWithUploadProgress('{"a":1.50}', UploadProgress.created('7'));
    // The second write takes its progress from the first text, so record id 7 carries over while
    // the old entry is cut off the end.
    const second = payloadWithUploadProgress(first, UploadProgress.of(JSON.parse(first)).withStep('measurement'));
    expect(second).toBe('{"a":1.50,"upload_progress":{"scan_record_id":"7","steps":["measurement"]}}');
  });

  it('replaces a progress written elsewhere in the payload by value', () => {
    // The progress comes first here, so the text does not end with it and the payload is
    // serialised again; only values can be compared.
    const written = payloadWithUploadProgress('{"upload_progress":{"scan_record_id":"1"},"b":2}', progress);
    expect(JSON.parse(written)).toEqual({ upload_progress: progress.toJson(), b: 2 });
  });

  // The first text parses but is an array; the second already fails in JSON.parse.
  it.each(['[1]', 'not json'])('refuses the payload %s', (text) => {
    expect(() => payloadWithUploadProgress(text, progress)).toThrow();
  });
});

describe('UploadProgress.of', () => {
  it.each([
    ['no progress', {}, null, []],
    ['a progress without a record id', { upload_progress: { steps: ['predictions'] } }, null, []],
    ['a numeric record id', { upload_progress: { scan_record_id: 12, steps: ['measurement'] } }, '12', ['measurement']],
    ['steps that are not a list', { upload_progress: { scan_record_id: '3', steps: 'x' } }, '3', []],
  ])('reads %s', (_label, payload, id, steps) => {
    // Without a record id the steps are dropped too, and a numeric id comes back as text.
    const read = UploadProgress.of(payload);
    expect([read.scanRecordId, read.steps]).toEqual([id, steps]);
  });
});

describe('queuedPhotos', () => {
  it('reads the entries with a local path, naming each by its file name or else its path', () => {
    // Bark has no local path and drops out; root's path is trimmed before its last segment becomes
    // the file name.
    const photos = queuedPhotos({
      image_metadata: [
        { plant_part: 'leaf', file_name: 'leaf.jpg', source: 'camera', local_path: 'queued_photos/i/leaf.jpg' },
        { plant_part: 'bark', file_name: 'bark.jpg', source: 'gallery' },
        { plant_part: 'root', local_path: ' queued_photos/i/root_2.png ', captured_at: '2026-03-07T09:05:00Z' },
        'not an entry',
      ],
    });
    expect(photos.map(({ plantPart, fileName, localPath }) => [plantPart, fileName, localPath])).toEqual([
      ['leaf', 'leaf.jpg', 'queued_photos/i/leaf.jpg'],
      ['root', 'root_2.png', 'queued_photos/i/root_2.png'],
    ]);
    expect(photos[1].capturedAt?.toIsoString()).toBe('2026-03-07T09:05:00.000Z');
  });

  it.each([{}, { image_metadata: 'x' }])('reads no photos from %j', (payload) => {
    expect(queuedPhotos(payload)).toEqual([]);
  });
});
