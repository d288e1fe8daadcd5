/*
 * Checks that a transect cut into QR frame texts can be put together again unchanged. Plain
 * payloads go straight to handoffFrames to pin the cut at 600 characters, while encode is run on
 * small, long and full records. The results of encode are mostly undone by readBack, which
 * inflates with Node's zlib while the codec compresses with fflate, so the two sides share no
 * compression code.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DateTime } from '@/core/utils/dates.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { TransectContributionModel } from '@/features/transects/data/models/transect_contribution_model.ts';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { type HandoffTransect, handoffFrames, TransectHandoffCodec } from './transect_handoff_codec.ts';

function transect(json: JsonObject, localId = 'transect_1f0c', handoffSequence = 3): HandoffTransect {
  return { localId, handoffSequence, toJson: () => json };
}

/** What a receiving phone does: join the chunks in index order and undo Base64url, zlib and UTF-8. */
function readBack(frames: string[]): string {
  // Splitting on the bar gives six fields, because the Base64url alphabet has no bar. The index is
  // compared as a number; compared as text, frame 10 would come before frame 2 and the stream
  // would not inflate.
  const chunks = frames
    .map((frame) => frame.split('|'))
    .sort((a, b) => Number(a[3]) - Number(b[3]))
    .map((fields) => fields[5]);
  const base64 = chunks.join('').replaceAll('-', '+').replaceAll('_', '/');
  return inflateSync(Buffer.from(base64, 'base64')).toString('utf8');
}

describe('handoffFrames', () => {
  it('puts a payload of exactly 600 characters into one frame', () => {
    // The boundary itself: 600 / 600 rounds up to 1, so no empty second frame may follow.
    const payload = 'a'.repeat(600);
    expect(handoffFrames('transect_x', 2, payload)).toEqual([`VLT1|transect_x|2|0|1|${payload}`]);
  });

  it('starts a second frame at the 601st character', () => {
    // 601 / 600 rounds up to 2. The second slice asks for characters 600 to 1200 and gets the one
    // that is left.
    const payload = `${'a'.repeat(600)}b`;
    expect(handoffFrames('transect_x', 2, payload)).toEqual([
      `VLT1|transect_x|2|0|2|${'a'.repeat(600)}`,
      'VLT1|transect_x|2|1|2|b',
    ]);
  });
});

describe('TransectHandoffCodec.encode', () => {
  it('gives back the compact device JSON, multi-byte text included', () => {
    // The dash and the accented letter take more than one byte in UTF-8, so a codec that worked on
    // characters instead of bytes would fail here.
    const json = { local_id: 'transect_1f0c', transect_name: 'Bakawan — línea 3', points: [{ latitude: 10.5 }] };
    const frames = TransectHandoffCodec.encode(transect(json));
    expect(frames).toHaveLength(1);
    expect(frames[0]?.startsWith('VLT1|transect_1f0c|3|0|1|')).toBe(true);
    expect(readBack(frames)).toBe(JSON.stringify(json));
  });

  it('spreads a long record over numbered frames that join back exactly', () => {
    // Pseudo-random digits barely compress, so the payload needs several frames.
    let seed = 7;
    const points = Array.from({ length: 400 }, () => {
      // The fixed seed gives the same digits on each run; the first step turns 7 into 1282168116.
      // The values need not be real coordinates, since the codec doesn't look at them.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return { latitude: seed / 1e7, longitude: -seed / 3e7, recorded_at: '2026-12-21T08:00:00.000Z' };
    });
    const json = { local_id: 'transect_long', points };
    const frames = TransectHandoffCodec.encode(transect(json, 'transect_long', 0));
    expect(frames.length).toBeGreaterThan(3);
    frames.forEach((frame, index) => {
      const fields = frame.split('|');
      expect(fields.slice(0, 5)).toEqual(['VLT1', 'transect_long', '0', String(index), String(frames.length)]);
      // A bar inside a chunk would shift the fields for a reader, so the chunk is held to the
      // Base64url characters and padding.
      expect(fields[5]).toMatch(/^[A-Za-z0-9_=-]+$/);
      // Only the last chunk may be shorter than 600 characters.
      if (index < frames.length - 1) expect(fields[5]).toHaveLength(600);
    });
    // The frames are handed over backwards, so the text comes out right only if the index in each
    // header is right.
    expect(readBack(frames.toReversed())).toBe(JSON.stringify(json));
  });

  it('carries a whole transect record so that it reads back field for field', () => {
    // Record dates are held in local time, as the reader gives them back.
    const recordedAt = DateTime.parse('2026-12-21T09:02:03.456789');
    const points = Array.from(
      { length: 120 },
      (_, index) =>
        new TransectPointModel({
          latitude: 10.3 + index * 1e-5,
          longitude: 123.9 + index * 7e-6,
          accuracyM: 3 + (index % 5) * 0.7,
          altitudeM: null,
          recordedAt: recordedAt.addMilliseconds(index * 1000),
        }),
    );
    const observations = [
      new TransectObservationModel({
        reference: '41',
        serverId: '41',
        recordCode: 'SR-41',
        scientificName: 'Avicennia marina',
      }),
    ];
    const record = new TransectRecordModel({
      localId: 'transect_0b6f5a52-3c1e-4d2a-9f3e-7a1c2b3d4e5f',
      transectName: 'Bakawan line',
      mode: 'gps_tracking',
      status: 'draft',
      recordedAt,
      points,
      observations,
      totalDistanceM: 1234.5,
      targetDistanceM: 3000,
      handoffSequence: 2,
      contributions: [
        new TransectContributionModel({
          id: 'c1',
          userName: 'Ana',
          distanceM: 1234.5,
          points,
          observations,
          recordedAt,
        }),
      ],
    });
    const frames = TransectHandoffCodec.encode(record);
    expect(frames.length).toBeGreaterThan(1);
    expect(frames.every((frame) => frame.startsWith(`VLT1|${record.localId}|2|`))).toBe(true);
    const text = readBack(frames);
    // Two steps: the text must equal the record's own JSON, and a model read from that text must
    // write the same JSON again.
    expect(text).toBe(JSON.stringify(record.toJson()));
    expect(TransectRecordModel.fromJson(JSON.parse(text)).toJson()).toEqual(record.toJson());
  });

  it('writes a zlib stream with the level-6 header', () => {
    const frames = TransectHandoffCodec.encode(transect({ a: 1 }));
    const chunk = frames[0]?.split('|')[5] ?? '';
    const bytes = Buffer.from(chunk.replaceAll('-', '+').replaceAll('_', '/'), 'base64');
    // The first byte names deflate with a 32 KB window; the second carries the level class that
    // level 6 falls into.
    expect([bytes[0], bytes[1]]).toEqual([0x78, 0x9c]);
  });
});
