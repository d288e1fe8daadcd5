/*
 * Exercises the whole life of a signed survey QR: making a key pair, signing a body, verifying the
 * envelope, proving ownership, and storing the leader's seed. Most verification tests follow one
 * path: a body builder gives a good body, a leader pair signs it, one thing is altered, and the
 * outcome is compared with the exact refusal message. Signatures are also compared with
 * `node:crypto`, so the service is not judged by its own algorithm alone. The seed tests build
 * their own in-memory storages, so what one test stores or breaks does not reach the next.
 */
import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify } from 'node:crypto';
import { MemoryStorage } from '@tests/fixtures/memory_storage.ts';
import { describe, expect, it } from 'vitest';
import { buildSettings, DEFAULT_OWNER_PROOF_DOMAIN_TAG } from '@/core/config/build_settings.ts';
import { LocalStorageService } from '@/core/services/local_storage_service.ts';
import {
  EncryptedProtectedStorage,
  type ProtectedStorageBox,
  protectedStorageKey,
} from '@/core/services/protected_storage.ts';
import { MemoryProtectedStorage } from '@/core/services/protected_storage_fake.ts';
import { SecretCipher } from '@/core/services/secret_cipher.ts';
import { base64ToBytes, bytesToBase64 } from '@/core/utils/base64.ts';
import { FormatError, StateError } from '@/core/utils/errors.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { MemoryBoxDirectory } from '@/platform/box_files/memory_box_directory.ts';
import { MemoryDeviceKeyStore } from '@/platform/device_key.ts';
import {
  INCOMPLETE_QR_MESSAGE,
  INVALID_SIGNATURE_MESSAGE,
  INVALID_STATION_MESSAGE,
  INVALID_SURVEY_MESSAGE,
  NOT_THIS_SURVEY_MESSAGE,
  type SeedStorage,
  SurveyKeyPair,
  SurveyQrService,
} from './survey_qr_service.ts';

/**
 * The ids must match the service's UUID pattern, or unrelated cases would be refused as
 * incomplete. Each holds hexadecimal letters, so the upper-case test really changes it.
 * TRANSECT_ID also serves as the id of a second survey in the key tests.
 */
const SURVEY_ID = '3f6c2a1e-8b4d-4c2f-9a7e-1d2b3c4d5e6f';
const TRANSECT_ID = '9b2e4d6f-1a3c-4e5f-8a7b-6c5d4e3f2a1b';
const STATION_ID = 'c1d2e3f4-a5b6-4c7d-8e9f-0a1b2c3d4e5f';

/**
 * Buffer's hex decoding stops silently at the first character that is not hexadecimal, so the text
 * must consist of whole hex pairs.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex');
const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * A body that passes every survey check; `changes` comes last in the spread, so it overrides a
 * member without moving it from its place. A member set to undefined is dropped by JSON.stringify
 * when the body is signed, which is how the cases with a missing member are made.
 */
function surveyBody(changes: JsonObject = {}): JsonObject {
  return {
    type: 'survey',
    survey_id: SURVEY_ID,
    transect_id: TRANSECT_ID,
    name: 'Line A',
    transect_number: 3,
    survey_location: 'Mangrove edge',
    mode: 'gps_tracking',
    location: 'San Roque',
    barangay: 'San Roque',
    barangay_source: 'gps',
    date: '2026-03-14',
    interval: 10.0,
    tolerance: 2.0,
    latitude: 10.1234,
    longitude: 125.1234,
    timestamp: '2026-03-14T01:02:03.000Z',
    ...changes,
  };
}

/**
 * The station counterpart of `surveyBody`, with the same survey and transect ids. Overriding
 * `type` turns it into a body of another kind that still has the common members.
 */
function stationBody(changes: JsonObject = {}): JsonObject {
  return {
    type: 'station',
    survey_id: SURVEY_ID,
    transect_id: TRANSECT_ID,
    station_id: STATION_ID,
    sequence: 2,
    target: 20.0,
    actual: 19.6,
    latitude: 10.1236,
    longitude: 125.1236,
    timestamp: '2026-03-14T01:12:03.000Z',
    ...changes,
  };
}

/**
 * Fixed seeds make the keys the same in every run. The bytes are 1 to 32, and the storage tests
 * build this seed again to check that a loaded pair is the same as `leader`.
 */
const leader = SurveyKeyPair.fromSeed(Uint8Array.from({ length: 32 }, (_, index) => index + 1));
/**
 * The bytes run from 200 down to 169, so this pair shares nothing with `leader` and its signatures
 * are valid but foreign.
 */
const otherLeader = SurveyKeyPair.fromSeed(Uint8Array.from({ length: 32 }, (_, index) => 200 - index));

/** An envelope over exactly these body bytes, as a phone that writes numbers differently would make it. */
function envelopeOfBytes(bytes: Uint8Array, pair = leader): JsonObject {
  // Signs the bytes as given, where `SurveyQrService.sign` would serialise an object first. Number
  // spellings such as 1.0, broken JSON and invalid UTF-8 can be put under a valid signature only
  // this way.
  return { v: 1, body: bytesToBase64(bytes), key: pair.publicKeyBase64, sig: bytesToBase64(pair.signMessage(bytes)) };
}

/**
 * Turns either outcome into a value: the text 'accepted' or the thrown error itself. The returned
 * promise does not reject, so a caller has to check what it got.
 */
async function refusal(verifying: Promise<unknown>): Promise<unknown> {
  return verifying.then(
    () => 'accepted',
    (error: unknown) => error,
  );
}

/**
 * Gives 'accepted' or the message of a FormatError. Any other error fails the assertion here, so a
 * decoding failure cannot pass for a refusal by the QR checks.
 */
async function refusalMessage(verifying: Promise<unknown>): Promise<string> {
  const error = await refusal(verifying);
  if (error === 'accepted') return 'accepted';
  expect(error).toBeInstanceOf(FormatError);
  return (error as FormatError).message;
}

/**
 * XOR with 1 flips the lowest bit of one byte and keeps the length. In a body, byte 5 is the "e"
 * of "type" (0x65), which becomes "d" (0x64): still valid JSON, so it takes the signature check to
 * notice.
 */
function flipBit(base64: string, index: number): string {
  const bytes = base64ToBytes(base64);
  bytes[index] ^= 1;
  return bytesToBase64(bytes);
}

/**
 * Node takes a raw Ed25519 key as a JWK, whose `x` member is base64url, unlike the standard Base64
 * in the envelope.
 */
function nodePublicKey(raw: Uint8Array) {
  return createPublicKey({
    key: { kty: 'OKP', crv: 'Ed25519', x: Buffer.from(raw).toString('base64url') },
    format: 'jwk',
  });
}

describe('SurveyKeyPair signing', () => {
  // RFC 8032, section 7.1, TEST 1 to 3.
  it.each([
    [
      '9d61b19deffd5a60ba844af492ec2cc44449c5697b326919703bac031cae7f60',
      'd75a980182b10ab7d54bfed3c964073a0ee172f3daa62325af021a68f707511a',
      '',
      'e5564300c360ac729086e2cc806e828a84877f1eb8e5d974d873e065224901555fb8821590a33bacc61e39701cf9b46bd25bf5f0595bbe24655141438e7a100b',
    ],
    [
      '4ccd089b28ff96da9db6c346ec114e0f5b8a319f35aba624da8cf6ed4fb8a6fb',
      '3d4017c3e843895a92b70aa74d1b7ebc9c982ccf2ec4968cc0cd55f12af4660c',
      '72',
      '92a009a9f0d4cab8720e820b5f642540a2b27b5416503f8fb3762223ebdb69da085ac1e43e15996e458f3613d0f11d8c387b2eaeb4302aeeb00d291612bb0c00',
    ],
    [
      'c5aa8df43f9f837bedb7442f31dcb7b166d38535076f094b85ce3a2e0b4458f7',
      'fc51cd8e6218a1a38da47ed00230f0580816ed13ba3303ac5deb911548908025',
      'af82',
      '6291d657deec24024827e69c3abe01a30ce548a284743a445e3680d7db5ac3ac18ff9b538d16f290ae67f760984dc6594a7c15e9716ed28dc027beceea1ec40a',
    ],
  ])('matches the RFC 8032 vector with seed %s', (seed, publicKey, message, signature) => {
    const pair = SurveyKeyPair.fromSeed(hex(seed));
    expect(toHex(pair.publicKey)).toBe(publicKey);
    // Ed25519 signatures are deterministic, so the exact bytes can be compared; a randomised
    // scheme would allow no more than a verification.
    expect(toHex(pair.signMessage(hex(message)))).toBe(signature);
    // The same vector through node:crypto, so a mistyped vector cannot pass on its own.
    const nodeKey = createPrivateKey({
      key: Buffer.concat([Buffer.from('302e020100300506032b657004220420', 'hex'), Buffer.from(seed, 'hex')]),
      format: 'der',
      type: 'pkcs8',
    });
    // The algorithm argument is null because Ed25519 does its own hashing; Node accepts no
    // separate digest for it.
    expect(sign(null, hex(message), nodeKey).toString('hex')).toBe(signature);
  });

  it('never shows its seed in a text form or JSON', () => {
    const seed = Uint8Array.from({ length: 32 }, (_, index) => index + 1);
    // Three ways to text: String() uses toString, JSON.stringify uses toJSON, and the spread
    // copies own enumerable properties, among which private `#` fields do not appear. Turning the
    // seed into an ordinary property would make the third form reveal it.
    const shown = `${String(leader)} ${JSON.stringify(leader)} ${JSON.stringify({ ...leader })}`;
    expect(shown).not.toContain(bytesToBase64(seed));
    expect(shown).not.toContain(toHex(seed));
    // The public key has to be present, so the two negative checks above cannot pass on blank
    // output.
    expect(shown).toContain(leader.publicKeyBase64);
  });

  it('takes only 32-byte seeds', () => {
    expect(() => SurveyKeyPair.fromSeed(new Uint8Array(31))).toThrow('A signing seed has 32 bytes.');
  });
});

describe('SurveyQrService.sign', () => {
  // The body is compared as text, not as an object, because the signature covers its exact bytes,
  // member order included.
  it('carries the compact body JSON, the key and a signature that node:crypto accepts', async () => {
    const body = surveyBody();
    const envelope = await SurveyQrService.sign(body, leader);
    expect(Object.keys(envelope)).toEqual(['v', 'body', 'key', 'sig']);
    expect(envelope.v).toBe(1);
    const bytes = base64ToBytes(envelope.body);
    expect(new TextDecoder().decode(bytes)).toBe(JSON.stringify(body));
    expect(new TextDecoder().decode(bytes)).toMatch(/^\{"type":"survey","survey_id":/);
    // Padded Base64 writes 4 characters for every 3 bytes begun: 32 key bytes give 11 groups or 44
    // characters, and 64 signature bytes give 22 groups or 88.
    expect(envelope.key).toHaveLength(44);
    expect(envelope.sig).toHaveLength(88);
    expect(verify(null, bytes, nodePublicKey(base64ToBytes(envelope.key)), base64ToBytes(envelope.sig))).toBe(true);
    // The spaces in values such as the survey name are hidden inside the Base64 body, so the
    // envelope text itself has no white space.
    expect(JSON.stringify(envelope)).not.toMatch(/\s/);
  });
});

describe('SurveyQrService.verify', () => {
  it('gives back the body of a good survey and a good station', async () => {
    expect(await SurveyQrService.verify(await SurveyQrService.sign(surveyBody(), leader), 'survey')).toEqual(
      surveyBody(),
    );
    const station = await SurveyQrService.sign(stationBody(), leader);
    expect(await SurveyQrService.verify(station, 'station', { pinnedKey: leader.publicKeyBase64 })).toEqual(
      stationBody(),
    );
  });

  it('accepts an envelope made by another Ed25519 signer', async () => {
    const { publicKey, privateKey } = generateKeyPairSync('ed25519');
    const bytes = utf8(JSON.stringify(surveyBody()));
    // The exported JWK holds the raw key as unpadded base64url, so it is rewritten as padded
    // standard Base64, the form the service gives its own keys.
    const envelope = {
      v: 1,
      body: bytesToBase64(bytes),
      key: Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url').toString('base64'),
      sig: sign(null, bytes, privateKey).toString('base64'),
    };
    expect(await SurveyQrService.verify(envelope, 'survey')).toEqual(surveyBody());
  });

  describe('length', () => {
    // Builds an envelope whose JSON is exactly `length` characters. The text is measured with an
    // empty pad, then each "x" adds one character, as it needs no escaping: were the measure 700,
    // a length of 12,000 would take 11,300 of them. The pad lies outside the signed body, so the
    // signature still holds. `length` must not be below the measured size, since `repeat` throws
    // on a negative count.
    async function envelopeOfLength(length: number, changes: JsonObject = {}): Promise<JsonObject> {
      const envelope: JsonObject = { ...(await SurveyQrService.sign(surveyBody(), leader)), ...changes };
      const withEmptyPad = JSON.stringify({ ...envelope, pad: '' }).length;
      return { ...envelope, pad: 'x'.repeat(length - withEmptyPad) };
    }

    // The limit is inclusive: the service refuses a length greater than 12,000, not one equal to
    // it.
    it('goes on with an envelope of exactly 12,000 characters', async () => {
      const envelope = await envelopeOfLength(12_000);
      expect(JSON.stringify(envelope)).toHaveLength(12_000);
      expect(await SurveyQrService.verify(envelope, 'survey')).toEqual(surveyBody());
    });

    it('refuses one of 12,001 characters before anything is decoded', async () => {
      // The numeric key and the texts that are not Base64 would end in decoding errors, which
      // `refusalMessage` does not let through. Getting a QR message therefore shows that the
      // refusal came before any decoding.
      const envelope = await envelopeOfLength(12_001, { v: '1', key: 5, sig: '!!', body: '!!' });
      expect(JSON.stringify(envelope)).toHaveLength(12_001);
      expect(await refusalMessage(SurveyQrService.verify(envelope, 'survey'))).toBe(NOT_THIS_SURVEY_MESSAGE);
    });
  });

  it.each<[string, unknown]>([
    ['the text "1"', '1'],
    ['2', 2],
    ['missing', undefined],
  ])('refuses the version %s', async (_case, version) => {
    // The service compares with `!== 1`, so the text "1" is not converted, and undefined, which
    // leaves the member out of the JSON, fails as well.
    const envelope: JsonObject = { ...(await SurveyQrService.sign(surveyBody(), leader)), v: version };
    expect(await refusalMessage(SurveyQrService.verify(envelope, 'survey'))).toBe(NOT_THIS_SURVEY_MESSAGE);
  });

  it('refuses a station of another leader against the pinned survey key, before any signature work', async () => {
    // The signature is valid for the foreign key, so nothing but the pin can refuse this station.
    const foreign = await SurveyQrService.sign(stationBody(), otherLeader);
    const pinned = { pinnedKey: leader.publicKeyBase64 };
    expect(await refusalMessage(SurveyQrService.verify(foreign, 'station', pinned))).toBe(NOT_THIS_SURVEY_MESSAGE);
    // An undecodable signature does not matter: the key comparison comes first.
    const broken = { ...foreign, sig: 'not base64!' };
    // Were the signature decoded first, this would end in a SyntaxError instead of a refusal
    // message.
    expect(await refusalMessage(SurveyQrService.verify(broken, 'station', pinned))).toBe(NOT_THIS_SURVEY_MESSAGE);
    // Unpinned, the same station is sound.
    expect(await SurveyQrService.verify(foreign, 'station')).toEqual(stationBody());
  });

  it('refuses when a pin is asked for but holds no key (a stored survey without "key")', async () => {
    const foreign = await SurveyQrService.sign(stationBody(), otherLeader);
    const storedSurvey: JsonObject = {};
    // The cast hides an undefined value. The options object still owns a `pinnedKey` member, and
    // the service tests for that ownership, so the undefined pin refuses; leaving the member out
    // altogether skips the comparison.
    const pinned = { pinnedKey: storedSurvey.key as string };
    expect(await refusalMessage(SurveyQrService.verify(foreign, 'station', pinned))).toBe(NOT_THIS_SURVEY_MESSAGE);
  });

  // Two kinds of failure share one message. Keys and signatures of 31, 33 or 63 bytes are stopped
  // by the length check, while the changed bits and the foreign key keep their lengths and fail in
  // the Ed25519 check. A changed key may not even be a point on the curve; the service catches an
  // error thrown for that and treats it as a failed signature.
  it.each<[string, (envelope: JsonObject) => JsonObject]>([
    [
      'a 31-byte key',
      (envelope) => ({ ...envelope, key: bytesToBase64(base64ToBytes(envelope.key as string).slice(1)) }),
    ],
    [
      'a 63-byte signature',
      (envelope) => ({ ...envelope, sig: bytesToBase64(base64ToBytes(envelope.sig as string).slice(1)) }),
    ],
    ['a 33-byte key', (envelope) => ({ ...envelope, key: bytesToBase64(new Uint8Array(33)) })],
    ['a changed body bit', (envelope) => ({ ...envelope, body: flipBit(envelope.body as string, 5) })],
    ['a changed key bit', (envelope) => ({ ...envelope, key: flipBit(envelope.key as string, 3) })],
    ['a changed signature bit', (envelope) => ({ ...envelope, sig: flipBit(envelope.sig as string, 40) })],
    ['the key of another leader', (envelope) => ({ ...envelope, key: otherLeader.publicKeyBase64 })],
    ['an empty body', (envelope) => ({ ...envelope, body: '' })],
  ])('refuses an envelope with %s as a bad signature', async (_case, change) => {
    const envelope = change(await SurveyQrService.sign(surveyBody(), leader));
    expect(await refusalMessage(SurveyQrService.verify(envelope, 'survey'))).toBe(INVALID_SIGNATURE_MESSAGE);
  });

  it('refuses a good envelope whose body was swapped for another signed body', async () => {
    const good = await SurveyQrService.sign(surveyBody(), leader);
    const other = await SurveyQrService.sign(surveyBody({ name: 'Line B' }), leader);
    // Both bodies carry genuine signatures by the same leader, but a signature covers the bytes of
    // one body and cannot be moved to another.
    const swapped = { ...good, body: other.body };
    expect(await refusalMessage(SurveyQrService.verify(swapped, 'survey'))).toBe(INVALID_SIGNATURE_MESSAGE);
  });

  // The signature is good here. The type is compared among the common checks, which run before the
  // survey rules, so the message is the one for an incomplete QR.
  it('refuses a station checked as a survey as incomplete', async () => {
    const station = await SurveyQrService.sign(stationBody(), leader);
    expect(await refusalMessage(SurveyQrService.verify(station, 'survey'))).toBe(INCOMPLETE_QR_MESSAGE);
  });

  it('accepts ids written in upper-case hexadecimal', async () => {
    // The body must come back as written: verification accepts either letter case but does not
    // normalise it, so whoever compares ids has to deal with the case.
    const body = stationBody({
      survey_id: SURVEY_ID.toUpperCase(),
      transect_id: TRANSECT_ID.toUpperCase(),
      station_id: STATION_ID.toUpperCase(),
    });
    expect(await SurveyQrService.verify(await SurveyQrService.sign(body, leader), 'station')).toEqual(body);
  });

  // The first group breaks the common members, which are checked before the survey's own, hence
  // the different message. A tolerance must be at most 5 and strictly less than half the interval.
  // With interval 5 the half is 2.5, so 2.49 passes and 2.5 fails; with interval 20 the half is
  // 10, so the cap decides and 5 passes while 5.01 fails. The 4.99 case lowers the tolerance to 1
  // so that the interval alone is at fault.
  it.each<[string, JsonObject, string]>([
    ['a survey without an id', { survey_id: undefined }, INCOMPLETE_QR_MESSAGE],
    ['a survey id with braces', { survey_id: `{${SURVEY_ID}}` }, INCOMPLETE_QR_MESSAGE],
    ['a transect id that is a number', { transect_id: 12345678 }, INCOMPLETE_QR_MESSAGE],
    ['a latitude of 90.5', { latitude: 90.5 }, INCOMPLETE_QR_MESSAGE],
    ['a latitude as text', { latitude: '10.5' }, INCOMPLETE_QR_MESSAGE],
    ['a longitude of -180.5', { longitude: -180.5 }, INCOMPLETE_QR_MESSAGE],
    ['no timestamp', { timestamp: null }, INCOMPLETE_QR_MESSAGE],
    ['a timestamp that is not a date', { timestamp: 'yesterday' }, INCOMPLETE_QR_MESSAGE],
    ['latitude -90 and longitude 180', { latitude: -90, longitude: 180 }, 'accepted'],
    ['interval 5', { interval: 5, tolerance: 2.49 }, 'accepted'],
    ['interval 1000', { interval: 1000 }, 'accepted'],
    ['interval 4.99', { interval: 4.99, tolerance: 1 }, INVALID_SURVEY_MESSAGE],
    ['interval 1000.5', { interval: 1000.5 }, INVALID_SURVEY_MESSAGE],
    ['interval as text', { interval: '10' }, INVALID_SURVEY_MESSAGE],
    ['tolerance 2.5 with interval 5', { interval: 5, tolerance: 2.5 }, INVALID_SURVEY_MESSAGE],
    ['tolerance 0', { tolerance: 0 }, 'accepted'],
    ['tolerance 5 with interval 20', { interval: 20, tolerance: 5 }, 'accepted'],
    ['tolerance 5.01 with interval 20', { interval: 20, tolerance: 5.01 }, INVALID_SURVEY_MESSAGE],
    ['tolerance -0.1', { tolerance: -0.1 }, INVALID_SURVEY_MESSAGE],
    ['no tolerance', { tolerance: undefined }, INVALID_SURVEY_MESSAGE],
    ['an empty name', { name: '' }, INVALID_SURVEY_MESSAGE],
    ['a name that is a number', { name: 7 }, INVALID_SURVEY_MESSAGE],
    ['a date that is not a date', { date: '14/03/2026' }, INVALID_SURVEY_MESSAGE],
    ['a date with a time', { date: '2026-03-14T08:00:00' }, 'accepted'],
  ])('checks a survey with %s', async (_case, changes, outcome) => {
    const envelope = await SurveyQrService.sign(surveyBody(changes), leader);
    expect(await refusalMessage(SurveyQrService.verify(envelope, 'survey'))).toBe(outcome);
  });

  // Zero is allowed for sequence, target and actual, as a line may start at its origin; anything
  // below is refused. The timestamp is a common member, so its failure is reported as an
  // incomplete QR and not as an invalid station.
  it.each<[string, JsonObject, string]>([
    ['sequence 0, target 0 and actual 0', { sequence: 0, target: 0, actual: 0 }, 'accepted'],
    ['sequence 1.5', { sequence: 1.5 }, INVALID_STATION_MESSAGE],
    ['sequence -1', { sequence: -1 }, INVALID_STATION_MESSAGE],
    ['sequence as text', { sequence: '2' }, INVALID_STATION_MESSAGE],
    ['a negative actual', { actual: -0.01 }, INVALID_STATION_MESSAGE],
    ['a negative target', { target: -1 }, INVALID_STATION_MESSAGE],
    ['a target as text', { target: '20' }, INVALID_STATION_MESSAGE],
    ['no actual', { actual: undefined }, INVALID_STATION_MESSAGE],
    ['a station id that is not a UUID', { station_id: 'station-2' }, INVALID_STATION_MESSAGE],
    ['a bad timestamp', { timestamp: '' }, INCOMPLETE_QR_MESSAGE],
  ])('checks a station with %s', async (_case, changes, outcome) => {
    const envelope = await SurveyQrService.sign(stationBody(changes), leader);
    expect(await refusalMessage(SurveyQrService.verify(envelope, 'station'))).toBe(outcome);
  });

  it('reads numbers by value: a sequence written 1.0 in the signed bytes is the whole number 1', async () => {
    // JSON.stringify writes the number as 1, so the spelling 1.0 has to be put into the text by
    // hand before signing.
    const text = JSON.stringify(stationBody({ sequence: 1 })).replace('"sequence":1,', '"sequence":1.0,');
    // `replace` returns the text unchanged when it finds no match; this guards against a test that
    // silently checks the ordinary spelling.
    expect(text).toContain('"sequence":1.0,');
    const body = await SurveyQrService.verify(envelopeOfBytes(utf8(text)), 'station');
    expect(body.sequence).toBe(1);
  });

  it('refuses a target written as 1e999 (infinite)', async () => {
    // JSON.parse turns 1e999 into Infinity, which is a number and not negative, so the
    // `Number.isFinite` check is what refuses it.
    const text = JSON.stringify(stationBody()).replace('"target":20,', '"target":1e999,');
    expect(text).toContain('1e999');
    expect(await refusalMessage(SurveyQrService.verify(envelopeOfBytes(utf8(text)), 'station'))).toBe(
      INVALID_STATION_MESSAGE,
    );
  });

  it('checks only the common members for any other expected type', async () => {
    // A text in `sequence` would fail as a station, so acceptance shows that the station rules run
    // for the type 'station' and not for this one.
    const marker = stationBody({ type: 'marker', sequence: 'not checked' });
    expect(await SurveyQrService.verify(await SurveyQrService.sign(marker, leader), 'marker')).toEqual(marker);
  });

  // These envelopes are malformed rather than refused, and the error class tells a caller which it
  // was. The 88-character signature ends in two padding signs; replacing them with "*=" keeps the
  // length and leaves the bad character as the sole fault. The missing body passes the key and
  // signature lengths and fails when it is decoded, before the signature is checked.
  it.each<[string, (envelope: JsonObject) => JsonObject, ErrorConstructor]>([
    ['a key that is not text', (envelope) => ({ ...envelope, key: 1234 }), TypeError],
    [
      'a signature that is not Base64',
      (envelope) => ({ ...envelope, sig: `${(envelope.sig as string).slice(0, -2)}*=` }),
      SyntaxError,
    ],
    [
      'an unpadded signature',
      (envelope) => ({ ...envelope, sig: (envelope.sig as string).replace(/=+$/, '') }),
      SyntaxError,
    ],
    ['a body that is missing', (envelope) => ({ ...envelope, body: undefined }), TypeError],
  ])('fails on %s with the decoding error, not a QR message', async (_case, change, kind) => {
    const error = await refusal(
      SurveyQrService.verify(change(await SurveyQrService.sign(surveyBody(), leader)), 'survey'),
    );
    expect(error).toBeInstanceOf(kind);
    expect(error).not.toBeInstanceOf(FormatError);
  });

  // The signature over each text is valid, so the failure comes from reading the body: the list
  // parses but is not an object, and the cut-off text does not parse.
  it.each([
    ['a list', '[1,2]', TypeError],
    ['not JSON', '{"type":', SyntaxError],
  ])('fails on a signed body that is %s with the decoding error', async (_case, text, kind) => {
    const error = await refusal(SurveyQrService.verify(envelopeOfBytes(utf8(text)), 'survey'));
    expect(error).toBeInstanceOf(kind);
  });

  it('fails on signed body bytes that are not UTF-8', async () => {
    // 0xff occurs nowhere in valid UTF-8. The service's decoder is set to fatal and throws a
    // TypeError; without that setting it would put in a replacement character and the failure
    // would come later, from JSON.parse.
    const error = await refusal(SurveyQrService.verify(envelopeOfBytes(Uint8Array.of(0x7b, 0xff, 0x7d)), 'survey'));
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('SurveyQrService.body', () => {
  it('decodes the body of any envelope without checking it', async () => {
    const odd = { type: 'anything', interval: 0, survey_id: 'x' };
    // Version, signature, interval and id would each be refused by `verify`. `body` looks at none
    // of them, so it suits envelopes that have already passed verification.
    const envelope = { ...(await SurveyQrService.sign(odd, leader)), sig: 'AAAA', v: 7 };
    expect(SurveyQrService.body(envelope)).toEqual(odd);
  });
});

describe('SurveyQrService.ownerProof', () => {
  it('signs the domain tag, the survey id, "|" and the leader identity', async () => {
    expect(buildSettings.ownerProofDomainTag).toBe(DEFAULT_OWNER_PROOF_DOMAIN_TAG);
    // The service puts nothing between the tag and the survey id, so the tag itself must end in
    // "|" to keep the two apart. The pattern asks for 18 printable ASCII characters and that sign,
    // 19 in all.
    expect(DEFAULT_OWNER_PROOF_DOMAIN_TAG).toMatch(/^[\x20-\x7e]{18}\|$/);
    const proof = await SurveyQrService.ownerProof(leader, SURVEY_ID, '42');
    const signature = base64ToBytes(proof);
    expect(signature).toHaveLength(64);
    const message = utf8(`velmorant-owner-v1|${SURVEY_ID}|42`);
    expect(verify(null, message, nodePublicKey(leader.publicKey), signature)).toBe(true);
    // One changed digit in the identity breaks the proof, so a proof made for one leader identity
    // does not serve for another.
    expect(verify(null, utf8(`velmorant-owner-v1|${SURVEY_ID}|43`), nodePublicKey(leader.publicKey), signature)).toBe(
      false,
    );
  });
});

class MemoryBox extends MemoryStorage implements ProtectedStorageBox {}

/** The app's arrangement in memory: the encrypted protected storage and the plain values in one box. */
function appLikeStorage() {
  // One box plays both parts, as the encrypted and the plain value of a seed differ in their
  // names: the first lies under `protectedStorageKey(name)`, the second under the bare name.
  const box = new MemoryBox();
  const keys = new MemoryDeviceKeyStore();
  const secrets = new EncryptedProtectedStorage(() => box, new SecretCipher('protected_storage_key', keys));
  return { box, storage: { secrets, plain: box } satisfies SeedStorage };
}

/**
 * The expected name is written out instead of being taken from the service. A change to the
 * service's naming would leave seeds already stored on phones unfindable, and the tests below
 * would show it.
 */
const SEED_NAME = `survey_signing_seed_ana@example.org_${SURVEY_ID}`;

describe('leader keys', () => {
  it('keeps a created key encrypted and loads the same pair again', async () => {
    const { box, storage } = appLikeStorage();
    const created = await SurveyQrService.createKey(SURVEY_ID, 'ana@example.org', storage);
    // Reads the box beneath the encryption, so the test sees what is really stored and not what
    // `read` decrypts.
    const stored = box.getString(protectedStorageKey(SEED_NAME))!;
    expect(SecretCipher.isEncrypted(stored)).toBe(true);
    expect(box.getString(SEED_NAME)).toBeUndefined();
    expect(stored).not.toContain(created.publicKeyBase64);

    const loaded = await SurveyQrService.loadKey(SURVEY_ID, 'ana@example.org', storage);
    expect(loaded?.publicKeyBase64).toBe(created.publicKeyBase64);
    const envelope = await SurveyQrService.sign(stationBody(), loaded!);
    expect(await SurveyQrService.verify(envelope, 'station', { pinnedKey: created.publicKeyBase64 })).toEqual(
      stationBody(),
    );
  });

  it('makes a fresh key for every survey', async () => {
    const { storage } = appLikeStorage();
    const first = await SurveyQrService.createKey(SURVEY_ID, 'ana@example.org', storage);
    const second = await SurveyQrService.createKey(TRANSECT_ID, 'ana@example.org', storage);
    expect(second.publicKeyBase64).not.toBe(first.publicKeyBase64);
  });

  it('lower-cases the account in the storage name', async () => {
    const secrets = new MemoryProtectedStorage();
    const storage = { secrets, plain: new MemoryBox() };
    const created = await SurveyQrService.createKey(SURVEY_ID, 'Ana@Example.ORG', storage);
    // This fake keeps values under the bare name and unencrypted, so both the name and the 32 seed
    // bytes can be checked directly.
    expect([...secrets.values.keys()]).toEqual([SEED_NAME]);
    expect(base64ToBytes(secrets.values.get(SEED_NAME)!)).toHaveLength(32);
    expect((await SurveyQrService.loadKey(SURVEY_ID, 'ANA@example.org', storage))?.publicKeyBase64).toBe(
      created.publicKeyBase64,
    );
  });

  it.each([
    ['another account', 'ben@example.org', SURVEY_ID],
    ['another survey', 'ana@example.org', TRANSECT_ID],
  ])('finds no key for %s: this phone does not lead it', async (_case, account, surveyId) => {
    const { storage } = appLikeStorage();
    await SurveyQrService.createKey(SURVEY_ID, 'ana@example.org', storage);
    // Account and survey id are both part of the storage name, so a difference in either finds
    // nothing in either storage. The result is undefined and not an error, because both storages
    // could be read.
    expect(await SurveyQrService.loadKey(surveyId, account, storage)).toBeUndefined();
  });

  it('reads a seed kept in plain storage and moves it into the protected storage', async () => {
    const { box, storage } = appLikeStorage();
    const seed = Uint8Array.from({ length: 32 }, (_, index) => index + 1);
    // Puts the seed straight under its plain name, the state `loadKey` has to migrate from.
    box.values.set(SEED_NAME, bytesToBase64(seed));
    const loaded = await SurveyQrService.loadKey(SURVEY_ID, 'Ana@example.org', storage);
    expect(loaded?.publicKeyBase64).toBe(leader.publicKeyBase64);
    expect(box.getString(SEED_NAME)).toBeUndefined();
    expect(await storage.secrets.read(SEED_NAME)).toBe(bytesToBase64(seed));
    // The plain copy is gone by now, so this second load can succeed only through the protected
    // one.
    expect((await SurveyQrService.loadKey(SURVEY_ID, 'ana@example.org', storage))?.publicKeyBase64).toBe(
      leader.publicKeyBase64,
    );
  });

  it('keeps the plain seed in place when the protected write fails, and still leads', async () => {
    const secrets = new MemoryProtectedStorage();
    secrets.failWrites = new Error('disk full');
    const plain = new MemoryBox();
    const seedText = bytesToBase64(Uint8Array.from({ length: 32 }, (_, index) => index + 1));
    plain.values.set(SEED_NAME, seedText);
    const loaded = await SurveyQrService.loadKey(SURVEY_ID, 'ana@example.org', { secrets, plain });
    expect(loaded?.publicKeyBase64).toBe(leader.publicKeyBase64);
    // The service writes the protected copy first and removes the plain one afterwards. In the
    // opposite order, this failed write would have destroyed the only seed and with it the
    // leadership of the survey.
    expect(plain.getString(SEED_NAME)).toBe(seedText);
  });

  it('uses a plain seed but leaves everything in place while the protected storage cannot be read', async () => {
    const plain = new MemoryBox();
    const seedText = bytesToBase64(Uint8Array.from({ length: 32 }, (_, index) => index + 1));
    const secrets = new MemoryProtectedStorage();
    // Only reading fails; a write to this fake would still succeed. The empty `values` at the end
    // thus proves that `loadKey` attempts no migration after a failed read, when it cannot know
    // whether a seed is already there.
    secrets.read = () => Promise.reject(new Error('no device key'));
    const storage = { secrets, plain };
    // With no plain seed to fall back on, the read failure itself is thrown. Returning undefined
    // would tell the caller that this phone does not lead the survey, which is not known.
    await expect(SurveyQrService.loadKey(SURVEY_ID, 'ana@example.org', storage)).rejects.toThrow('no device key');
    plain.values.set(SEED_NAME, seedText);
    expect((await SurveyQrService.loadKey(SURVEY_ID, 'ana@example.org', storage))?.publicKeyBase64).toBe(
      leader.publicKeyBase64,
    );
    expect(plain.getString(SEED_NAME)).toBe(seedText);
    expect(secrets.values.size).toBe(0);
  });

  // The 16-byte value is valid Base64 and fails on its length alone. No pair comes of these texts,
  // so `loadKey` returns before the migration step and neither copies nor deletes them.
  it.each(['', 'not a seed', bytesToBase64(new Uint8Array(16))])(
    'takes a stored seed text %j that holds no 32-byte seed as no key, and leaves it alone',
    async (text) => {
      const plain = new MemoryBox();
      plain.values.set(SEED_NAME, text);
      const secrets = new MemoryProtectedStorage();
      expect(await SurveyQrService.loadKey(SURVEY_ID, 'ana@example.org', { secrets, plain })).toBeUndefined();
      expect(plain.getString(SEED_NAME)).toBe(text);
      expect(secrets.values.size).toBe(0);
    },
  );

  it('fails to create a key whose seed cannot be stored', async () => {
    const secrets = new MemoryProtectedStorage();
    secrets.failWrites = new Error('disk full');
    const error = await refusal(
      SurveyQrService.createKey(SURVEY_ID, 'ana@example.org', { secrets, plain: new MemoryBox() }),
    );
    expect(error).toBeInstanceOf(StateError);
    expect(String(error)).toBe('Bad state: The survey signing key could not be saved on this phone.');
    // The storage error travels as the `cause` of the StateError, so its text stays out of the
    // message shown for the failure.
    expect(String(error)).not.toContain('disk full');
    expect(secrets.values.size).toBe(0);
  });

  it('fails to create a key while the app storage box is not open', async () => {
    // The service is constructed but its box is not opened, and the same closed box stands behind
    // both the protected and the plain side.
    const closedBox = new LocalStorageService(new MemoryBoxDirectory());
    const secrets = new EncryptedProtectedStorage(() => closedBox, new SecretCipher('k', new MemoryDeviceKeyStore()));
    const error = await refusal(SurveyQrService.createKey(SURVEY_ID, 'ana@example.org', { secrets, plain: closedBox }));
    expect(error).toBeInstanceOf(StateError);
    // Loading from the closed box gives undefined, which shows that the protected read did not
    // reject: with no plain seed present, `loadKey` would have thrown that failure.
    expect(await SurveyQrService.loadKey(SURVEY_ID, 'ana@example.org', { secrets, plain: closedBox })).toBeUndefined();
  });
});
