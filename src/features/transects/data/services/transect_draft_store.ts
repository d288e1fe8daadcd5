// The unsaved state of one transect form for one account, kept in local storage so that a form reopened after the
// page was left, the app was closed or the phone restarted shows what was entered. The page owns the draft's fields;
// this store only keeps the JSON object it is given.
import { type LocalStorageFunctions, LocalStorageService } from '@/core/services/local_storage_service.ts';
import { isJsonObject } from '@/core/utils/json.ts';

export const TRANSECT_DRAFT_KEY_PREFIX = 'transect_draft_v1:';

/** The storage operations a draft store uses. */
export type DraftStorage = Pick<LocalStorageFunctions, 'getString' | 'saveString' | 'remove'>;

export type TransectDraft = Record<string, unknown>;

// A lone surrogate has no UTF-8 form; it is written as the replacement character, as a UTF-8 encoder does,
// instead of making the key unbuildable (encodeURIComponent refuses it).
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

function encodeComponent(text: string): string {
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

/** The storage key of the draft of `scope` for `account` (the signed-in e-mail, else the user id). */
export function transectDraftKey(account: string, scope: string): string {
  return `${TRANSECT_DRAFT_KEY_PREFIX}${encodeComponent(account)}:${encodeComponent(scope)}`;
}

function ignore(): void {}

export class TransectDraftStore {
  readonly key: string;
  /**
   * The end of this store's queue of writes and removals, which run one after another in call order so that the
   * last call wins. A failed step does not stop the queue: a draft that could not be written once must not keep
   * every later save from being written. Each call still reports its own failure.
   */
  private pending: Promise<void> = Promise.resolve();

  constructor(
    account: string,
    scope: string,
    private readonly storage: DraftStorage = LocalStorageService.instance,
  ) {
    this.key = transectDraftKey(account, scope);
  }

  /** The stored draft, read at once without waiting for queued writes; null when there is none or it does not read. */
  load(): TransectDraft | null {
    let text: string | undefined;
    try {
      text = this.storage.getString(this.key);
    } catch {
      return null;
    }
    if (text === undefined) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    return isJsonObject(value) ? value : null;
  }

  /** Encodes the draft now (later changes to `draft` are not stored), then writes it after every earlier call. */
  save(draft: TransectDraft): Promise<void> {
    let text: string;
    try {
      text = JSON.stringify(draft);
    } catch (error) {
      return Promise.reject(error);
    }
    return this.enqueue(() => this.storage.saveString(this.key, text));
  }

  /** Removes the draft after every earlier call; a later save writes it again. */
  clear(): Promise<void> {
    return this.enqueue(() => this.storage.remove(this.key));
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.pending.then(step);
    this.pending = run.then(ignore, ignore);
    return run;
  }
}
