// Signed survey and station QR codes, the leader's signing key, and the owner proof sent with team
// synchronisation. An envelope {"v":1,"body","key","sig"} carries the body's compact JSON bytes in Base64 with the
// leader's Ed25519 public key and a signature over exactly those bytes, so a body is never re-serialised before
// it is checked.
import { ed25519 } from '@noble/curves/ed25519.js';
import { buildSettings } from '@/core/config/build_settings.ts';
import { type LocalStorageFunctions, LocalStorageService } from '@/core/services/local_storage_service.ts';
import { type ProtectedStorage, protectedStorage } from '@/core/services/protected_storage.ts';
import { base64ToBytes, bytesToBase64 } from '@/core/utils/base64.ts';
import { tryParseDateTime } from '@/core/utils/dates.ts';
import { ArgumentError, FormatError, StateError } from '@/core/utils/errors.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { textForm } from '@/shared/utils/json_readers.ts';

export const SURVEY_QR_MAX_LENGTH = 12_000;
export const NOT_THIS_SURVEY_MESSAGE = 'This QR does not belong to this survey.';
export const INVALID_SIGNATURE_MESSAGE = 'Invalid QR signature.';
export const INCOMPLETE_QR_MESSAGE = 'Incomplete survey QR.';
export const INVALID_SURVEY_MESSAGE = 'Invalid sampling interval or survey date.';
export const INVALID_STATION_MESSAGE = 'Invalid station.';
export const SEED_NOT_SAVED_MESSAGE = 'The survey signing key could not be saved on this phone.';

const SEED_KEY_PREFIX = 'survey_signing_seed_';
const SEED_BYTES = 32;
const PUBLIC_KEY_BYTES = 32;
const SIGNATURE_BYTES = 64;
const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** A signed envelope as it travels in a QR code; its compact JSON is the QR text. */
export type SurveyEnvelope = { v: 1; body: string; key: string; sig: string };

interface SignatureAlgorithm {
  publicKeyOf(seed: Uint8Array): Uint8Array;
  sign(message: Uint8Array, seed: Uint8Array): Uint8Array;
  verify(signature: Uint8Array, message: Uint8Array, publicKey: Uint8Array): boolean;
}

let madeAlgorithm: SignatureAlgorithm | undefined;

/** Ed25519 with RFC 8032 decoding rules (no ZIP-215 leniency), as the server checks owner proofs. Made once. */
function algorithm(): SignatureAlgorithm {
  madeAlgorithm ??= {
    publicKeyOf: (seed) => ed25519.getPublicKey(seed),
    sign: (message, seed) => ed25519.sign(message, seed),
    verify: (signature, message, publicKey) => {
      try {
        return ed25519.verify(signature, message, publicKey, { zip215: false });
      } catch {
        return false;
      }
    },
  };
  return madeAlgorithm;
}

/**
 * A leader's Ed25519 key pair. The seed stays inside: it is kept in a private field, so it shows in no text form,
 * JSON or log of the pair.
 */
export class SurveyKeyPair {
  readonly #seed: Uint8Array;
  readonly #publicKey: Uint8Array;

  private constructor(seed: Uint8Array) {
    this.#seed = seed;
    this.#publicKey = algorithm().publicKeyOf(seed);
  }

  /** The pair made from a 32-byte seed (copied). */
  static fromSeed(seed: Uint8Array): SurveyKeyPair {
    if (seed.length !== SEED_BYTES) throw new ArgumentError('A signing seed has 32 bytes.');
    return new SurveyKeyPair(Uint8Array.from(seed));
  }

  /** The 32-byte public key (a copy). */
  get publicKey(): Uint8Array {
    return Uint8Array.from(this.#publicKey);
  }

  get publicKeyBase64(): string {
    return bytesToBase64(this.#publicKey);
  }

  /** The 64-byte Ed25519 signature over `message`. */
  signMessage(message: Uint8Array): Uint8Array {
    return algorithm().sign(message, this.#seed);
  }

  toJSON(): { publicKey: string } {
    return { publicKey: this.publicKeyBase64 };
  }

  toString(): string {
    return `SurveyKeyPair(${this.publicKeyBase64})`;
  }
}

/** Where seeds are kept: the protected storage, and the plain local storage where older seeds may still sit. */
export interface SeedStorage {
  secrets: ProtectedStorage;
  plain: Pick<LocalStorageFunctions, 'getString' | 'remove'>;
}

function appSeedStorage(): SeedStorage {
  return { secrets: protectedStorage, plain: LocalStorageService.instance };
}

/** The storage name of the seed of one survey led from one account. */
function seedKey(surveyId: string, account: string): string {
  return `${SEED_KEY_PREFIX}${account.toLowerCase()}_${surveyId}`;
}

/** The pair of a stored seed text; undefined when the text does not hold a 32-byte seed (nothing can sign then). */
function pairOfStoredSeed(text: string): SurveyKeyPair | undefined {
  let seed: Uint8Array;
  try {
    seed = base64ToBytes(text);
  } catch {
    return undefined;
  }
  return seed.length === SEED_BYTES ? SurveyKeyPair.fromSeed(seed) : undefined;
}

/** Stateless: every operation is a plain function of its arguments and the seed storage. */
export const SurveyQrService = {
  /**
   * A new key pair from a fresh random seed, whose seed is stored in the protected storage. Throws a
   * `StateError` when the seed could not be stored: a pair whose seed is lost would stop leading the survey at the
   * next start.
   */
  async createKey(surveyId: string, account: string, storage: SeedStorage = appSeedStorage()): Promise<SurveyKeyPair> {
    const seed = globalThis.crypto.getRandomValues(new Uint8Array(SEED_BYTES));
    const pair = SurveyKeyPair.fromSeed(seed);
    try {
      await storage.secrets.write(seedKey(surveyId, account), bytesToBase64(seed));
    } catch (error) {
      throw Object.assign(new StateError(SEED_NOT_SAVED_MESSAGE), { cause: error });
    }
    return pair;
  },

  /**
   * The stored key pair of this survey and account, or undefined when this phone does not lead it. A seed still
   * kept in plain local storage is used and moved into the protected storage: removed from plain storage only once
   * the protected copy is written, and tried again at the next load when that fails. When the protected storage
   * cannot be read (its device key is out of reach), a plain seed is still used but left in place, and without one
   * the failure is thrown rather than taken for "not the leader".
   */
  async loadKey(
    surveyId: string,
    account: string,
    storage: SeedStorage = appSeedStorage(),
  ): Promise<SurveyKeyPair | undefined> {
    const name = seedKey(surveyId, account);
    let kept: string | undefined;
    let readFailure: { error: unknown } | undefined;
    try {
      kept = await storage.secrets.read(name);
    } catch (error) {
      readFailure = { error };
    }
    if (kept !== undefined) return pairOfStoredSeed(kept);
    const plain = storage.plain.getString(name);
    const pair = plain === undefined ? undefined : pairOfStoredSeed(plain);
    if (readFailure) {
      if (pair === undefined) throw readFailure.error;
      return pair;
    }
    if (plain === undefined || pair === undefined) return undefined;
    try {
      await storage.secrets.write(name, plain);
      await storage.plain.remove(name);
    } catch {
      // The plain copy stays where it is and still works.
    }
    return pair;
  },

  /** Signs the compact JSON of `body`, members in their order, into an envelope. */
  async sign(body: JsonObject, keyPair: SurveyKeyPair): Promise<SurveyEnvelope> {
    const bytes = new TextEncoder().encode(JSON.stringify(body));
    return {
      v: 1,
      body: bytesToBase64(bytes),
      key: keyPair.publicKeyBase64,
      sig: bytesToBase64(keyPair.signMessage(bytes)),
    };
  },

  /**
   * The body of a scanned envelope once every check holds. A refusal throws a `FormatError` with one of the five
   * QR messages; a member that is not text, not Base64, or a body that is not a JSON object throws the
   * `TypeError` or `SyntaxError` of that decoding step instead.
   */
  async verify(envelope: JsonObject, expectedType: string, options: { pinnedKey?: string } = {}): Promise<JsonObject> {
    if (JSON.stringify(envelope).length > SURVEY_QR_MAX_LENGTH) throw new FormatError(NOT_THIS_SURVEY_MESSAGE);
    if (envelope.v !== 1) throw new FormatError(NOT_THIS_SURVEY_MESSAGE);
    // A pin that was asked for but holds no key (a stored survey without one) refuses rather than checks nothing.
    if (Object.hasOwn(options, 'pinnedKey')) {
      const { pinnedKey } = options;
      if (typeof pinnedKey !== 'string' || envelope.key !== pinnedKey) throw new FormatError(NOT_THIS_SURVEY_MESSAGE);
    }

    const key = decodeMember(envelope, 'key');
    const signature = decodeMember(envelope, 'sig');
    if (key.length !== PUBLIC_KEY_BYTES || signature.length !== SIGNATURE_BYTES) {
      throw new FormatError(INVALID_SIGNATURE_MESSAGE);
    }
    const bodyBytes = decodeMember(envelope, 'body');
    if (!algorithm().verify(signature, bodyBytes, key)) throw new FormatError(INVALID_SIGNATURE_MESSAGE);

    const body = decodeBody(bodyBytes);
    if (!isCompleteBody(body, expectedType)) throw new FormatError(INCOMPLETE_QR_MESSAGE);
    if (expectedType === 'survey' && !isValidSurvey(body)) throw new FormatError(INVALID_SURVEY_MESSAGE);
    if (expectedType === 'station' && !isValidStation(body)) throw new FormatError(INVALID_STATION_MESSAGE);
    return body;
  },

  /** The body of an envelope checked earlier, decoded without any check. */
  body(envelope: JsonObject): JsonObject {
    return decodeBody(decodeMember(envelope, 'body'));
  },

  /** Standard Base64 of the leader key's signature over domain tag + survey id + "|" + leader identity. */
  async ownerProof(keyPair: SurveyKeyPair, surveyId: string, leaderIdentity: string): Promise<string> {
    const message = new TextEncoder().encode(`${buildSettings.ownerProofDomainTag}${surveyId}|${leaderIdentity}`);
    return bytesToBase64(keyPair.signMessage(message));
  },
} as const;

function decodeMember(envelope: JsonObject, member: 'key' | 'sig' | 'body'): Uint8Array {
  const text = envelope[member];
  if (typeof text !== 'string') throw new TypeError(`The QR member "${member}" is not text.`);
  return base64ToBytes(text);
}

function decodeBody(bytes: Uint8Array): JsonObject {
  const decoded: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  if (!isJsonObject(decoded)) throw new TypeError('The QR body is not a JSON object.');
  return decoded;
}

function isUuid(value: unknown): boolean {
  return UUID.test(textForm(value));
}

function isDate(value: unknown): boolean {
  return tryParseDateTime(textForm(value)) !== null;
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number';
}

function isCompleteBody(body: JsonObject, expectedType: string): boolean {
  return (
    body.type === expectedType &&
    isUuid(body.survey_id) &&
    isUuid(body.transect_id) &&
    isNumber(body.latitude) &&
    Math.abs(body.latitude) <= 90 &&
    isNumber(body.longitude) &&
    Math.abs(body.longitude) <= 180 &&
    isDate(body.timestamp)
  );
}

function isValidSurvey(body: JsonObject): boolean {
  const { name, interval, tolerance } = body;
  return (
    typeof name === 'string' &&
    name.length > 0 &&
    isNumber(interval) &&
    interval >= 5 &&
    interval <= 1000 &&
    isNumber(tolerance) &&
    tolerance >= 0 &&
    tolerance <= 5 &&
    tolerance < interval / 2 &&
    isDate(body.date)
  );
}

function isValidStation(body: JsonObject): boolean {
  const { sequence, target, actual } = body;
  // Numbers are taken by value: a sequence written 1.0 is the whole number 1.
  return (
    isUuid(body.station_id) &&
    Number.isInteger(sequence) &&
    (sequence as number) >= 0 &&
    isNumber(target) &&
    Number.isFinite(target) &&
    target >= 0 &&
    isNumber(actual) &&
    Number.isFinite(actual) &&
    actual >= 0
  );
}
