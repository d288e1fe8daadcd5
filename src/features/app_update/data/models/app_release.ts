// A build newer than the installed one, read from the project server's release version document.
import { isJsonObject } from '@/core/utils/json.ts';

const DIGEST = /^[a-f0-9]{64}$/;
const WHOLE_NUMBER_TEXT = /^[+-]?\d+$/;

/** The text form of a decoded JSON value. Numbers are read by value: 42.0 arrives as 42, a whole number. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

export class AppRelease {
  readonly kind = 'package';

  private constructor(
    readonly build: number,
    readonly version: string,
    readonly notes: string,
    readonly sha256: string,
  ) {
    Object.freeze(this);
  }

  /** The release the document describes when it is newer than `installedBuild` and well formed; else undefined. */
  static newer(document: unknown, installedBuild: number): AppRelease | undefined {
    if (!isJsonObject(document)) return undefined;
    const buildText = textOf(document.build).trim();
    if (!WHOLE_NUMBER_TEXT.test(buildText)) return undefined;
    const build = Number.parseInt(buildText, 10);
    if (!Number.isSafeInteger(build) || build <= installedBuild) return undefined;
    const sha256 = textOf(document.sha256);
    if (!DIGEST.test(sha256)) return undefined;
    if (typeof document.version !== 'string') return undefined;
    return new AppRelease(build, document.version, textOf(document.notes), sha256);
  }
}

/** A newer service worker waiting in the web build: the web's update, offered in the same dialog. */
export interface WorkerRelease {
  readonly kind: 'worker';
  readonly version: string;
}

export type AvailableUpdate = AppRelease | WorkerRelease;
