// The create-transect page of one visit: the field record, its draft, the path (GPS tracking or map taps), the
// observations to attach and the save of one section. Devices, services, dialogs, the map camera and navigation
// come in through `CreateTransectDeps`, so the whole page runs in unit tests without React.

import { FieldworkSettings } from '@/core/services/fieldwork_settings_service.ts';
import type { DeviceLocation, DeviceLocationResult } from '@/core/services/location_service.ts';
import { StateController } from '@/core/utils/controller.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { errorText } from '@/core/utils/errors.ts';
import type { EventStream, Unsubscribe } from '@/core/utils/event_stream.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { parseWholeNumber, realText } from '@/core/utils/number_text.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import type { MapRecordOwner, MapScanRecord } from '@/features/map/data/models/map_scan_record.ts';
import {
  DEFAULT_CONTRIBUTOR_NAME,
  TransectContributionModel,
} from '@/features/transects/data/models/transect_contribution_model.ts';
import { TransectObservationModel } from '@/features/transects/data/models/transect_observation_model.ts';
import { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import {
  TransectMode,
  TransectRecordModel,
  TransectStatus,
} from '@/features/transects/data/models/transect_record_model.ts';
import { type DraftStorage, TransectDraftStore } from '@/features/transects/data/services/transect_draft_store.ts';
import { TransectGeometryService } from '@/features/transects/data/services/transect_geometry_service.ts';
import { labelFor, TransectMapLayer } from '@/features/transects/presentation/widgets/transect_map_scene.ts';
import type { ScanRecordModel } from '@/shared/models/scan_record_model.ts';
import {
  attachedSelection,
  type FieldErrors,
  footerState,
  numberOf,
  observationChoices,
  observationKey,
  pointRecorded,
  CreateTransectTexts as T,
  targetForButtons,
  trackingPaused,
  validateFieldRecord,
  waitingForFix,
  weakFixIgnored,
} from './create_transect_rules.ts';
import { type DraftFailureShow, DraftSaveNotice } from './draft_save_notice.ts';

/**
 * How long, in milliseconds, `start` waits for a position when the page opens. The page stays
 * `initialising` for that time, and `startTracking` refuses while it does.
 */
export const FIRST_FIX_TIMEOUT_MS = 12_000;
export const START_FIX_TIMEOUT_MS = 20_000;
const FOLLOW_ZOOM = 18;
/**
 * The two values `setSurveyLocation` accepts. `INSIDE` is also used for a new transect and for a
 * continued record that has no survey location.
 */
export const INSIDE = 'Inside';
export const OUTSIDE = 'Outside';

/**
 * Fetched through `deps.session()` in the constructor, at each load of the choices and at each
 * save, so a sign-in made while the page is open counts for the next save. The draft's account is
 * the exception: it is fixed in the constructor.
 */
export interface CreateTransectSession {
  userId: string | null;
  userName: string | null;
  email: string | null;
  token: string | null;
}

export interface CreateTransectDeps {
  session: () => CreateTransectSession;
  location: {
    getCurrentLocationResult(options: { timeoutMs?: number }): Promise<DeviceLocationResult>;
    getCurrentLocation(): Promise<DeviceLocation | undefined>;
    requestLocationPermission(): Promise<boolean>;
    watchLocations(distanceFilterM: number): EventStream<DeviceLocation>;
  };
  hasNetworkConnection: () => Promise<boolean>;
  loadSettings: (refresh: boolean) => Promise<FieldworkSettings>;
  resolveBarangay: (position: { accuracy: number; latitude: number; longitude: number }) => Promise<{
    barangay?: string;
  }>;
  /** Reloads the server scan list and gives its records afterwards. */
  loadServerScans: () => Promise<readonly ScanRecordModel[]>;
  loadMapScans: (owner: MapRecordOwner) => Promise<readonly MapScanRecord[]>;
  /**
   * The transects controller's save: the saved record, or null when refused or failed. `afterStored` runs as soon
   * as the record is stored, also when this page has gone meanwhile.
   */
  saveRecord: (
    record: TransectRecordModel,
    options: { afterStored: () => Promise<void> },
  ) => Promise<TransectRecordModel | null>;
  /** A save that ended after the page had gone: the saved record, so its outcome can be said where the user is. */
  savedAfterLeaving?: (record: TransectRecordModel) => void;
  clearCaptureImages: () => Promise<void>;
  navigation: {
    openCaptureGuide(localId: string): void;
    openDetail(localId: string): void;
    /** Resolves when the hand-off page closes. */
    pushPass(record: TransectRecordModel): Promise<void>;
    /** Back to the continued transect (its page, when this one was opened by its address). */
    close(localId: string): void;
  };
  confirm: (dialog: 'changeMode' | 'resetPath') => Promise<boolean>;
  /**
   * `zoom` is null when the map should keep the zoom it has; `fit` gets just the two ends of the
   * path, not the points between them.
   */
  camera: {
    moveTo(point: { latitude: number; longitude: number }, zoom: number | null): void;
    fit(first: { latitude: number; longitude: number }, last: { latitude: number; longitude: number }): void;
  };
  draftStorage?: DraftStorage;
  /** Says a draft that could not be written; the app's messenger when not given. */
  showDraftFailure?: DraftFailureShow;
  newId?: () => string;
  now?: () => DateTime;
}

/**
 * An existing record outranks `manualMode`: its own mode and its own draft scope are then used.
 */
export interface CreateTransectOptions {
  manualMode?: boolean;
  existingRecord?: TransectRecordModel | null;
}

export interface CreateTransectStateFields {
  name: string;
  number: string;
  location: string;
  description: string;
  target: string;
  surveyLocation: string;
  barangaySource: string;
  /**
   * Just the section recorded on this page. The points of a continued record stay in `continued`
   * and are joined in front of these in `recordToSave`, so distances taken from this list never
   * include earlier sections.
   */
  points: readonly TransectPointModel[];
  /**
   * Keyed by `observationKey`, so one observation cannot be attached twice. The map's insertion
   * order is the order in which the observations are written to the draft and the record.
   */
  selected: ReadonlyMap<string, TransectObservationModel>;
  choices: readonly TransectObservationModel[];
  currentFix: DeviceLocation | null;
  dateRecorded: DateTime;
  mode: string;
  layer: TransectMapLayer;
  online: boolean;
  initialising: boolean;
  loadingChoices: boolean;
  tracking: boolean;
  weakFixCount: number;
  fieldMessage: string | null;
  /** The answer of "Use GPS barangay" when it found no name; shown at the barangay field, gone once it is typed. */
  barangayNotice: string | null;
  draftRestored: boolean;
  fieldErrors: FieldErrors;
  /** The keys ticked in the open picker sheet; null while it is closed. */
  picked: ReadonlySet<string> | null;
}

/**
 * One immutable snapshot of the page. `Object.assign` in the constructor fills the fields, which
 * TypeScript cannot see, so they are marked `declare` to pass the initialisation check. A new
 * field has to be added both here and in `CreateTransectStateFields`.
 */
export class CreateTransectState implements Readonly<CreateTransectStateFields> {
  declare readonly name: string;
  declare readonly number: string;
  declare readonly location: string;
  declare readonly description: string;
  declare readonly target: string;
  declare readonly surveyLocation: string;
  declare readonly barangaySource: string;
  declare readonly points: readonly TransectPointModel[];
  declare readonly selected: ReadonlyMap<string, TransectObservationModel>;
  declare readonly choices: readonly TransectObservationModel[];
  declare readonly currentFix: DeviceLocation | null;
  declare readonly dateRecorded: DateTime;
  declare readonly mode: string;
  declare readonly layer: TransectMapLayer;
  declare readonly online: boolean;
  declare readonly initialising: boolean;
  declare readonly loadingChoices: boolean;
  declare readonly tracking: boolean;
  declare readonly weakFixCount: number;
  declare readonly fieldMessage: string | null;
  declare readonly barangayNotice: string | null;
  declare readonly draftRestored: boolean;
  declare readonly fieldErrors: FieldErrors;
  declare readonly picked: ReadonlySet<string> | null;

  constructor(fields: CreateTransectStateFields) {
    Object.assign(this, fields);
    // The freeze is shallow: the arrays, maps and sets inside can still be changed at run time, so
    // the controller builds a new collection for each change instead of editing one in place.
    Object.freeze(this);
  }

  copyWith(changes: Partial<CreateTransectStateFields>): CreateTransectState {
    // The spread copies own fields alone, so the getters below are not carried along as stale
    // values. A change given explicitly as undefined would overwrite the field, which is why
    // callers turn missing values into null first.
    return new CreateTransectState({ ...this, ...changes });
  }

  get selectedObservations(): TransectObservationModel[] {
    return [...this.selected.values()];
  }

  /**
   * Computed anew on each access, so it cannot fall out of step with `points`; a caller needing
   * several values should read it once, as `save` does.
   */
  get summary() {
    return TransectGeometryService.summarize(this.points);
  }
}

/** The draft's keys, in the order they are written. */
function draftOf(state: CreateTransectState): JsonObject {
  // Tracking, the current fix, messages, the map layer and open picker ticks are left out. A page
  // restored after an interrupted walk therefore has its points but is not tracking, and
  // `resumeTracking` can go on from the last one. `restoredFields` reads these same keys, so a
  // renamed key must change in both places.
  return {
    name: state.name,
    number: state.number,
    location: state.location,
    survey_location: state.surveyLocation,
    barangay_source: state.barangaySource,
    description: state.description,
    target: state.target,
    mode: state.mode,
    date: state.dateRecorded.toIsoString(),
    points: state.points.map((point) => point.toJson()),
    observations: state.selectedObservations.map((observation) => observation.toJson()),
  };
}

/**
 * A value of another type counts as missing, but an empty string is returned as it is, so a field
 * the user had cleared is restored as cleared.
 */
const textEntry = (draft: JsonObject, key: string): string | undefined =>
  typeof draft[key] === 'string' ? (draft[key] as string) : undefined;

const objects = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);

/**
 * Blank input such as three spaces becomes null, and other text loses its outer spaces, so a
 * record or a user lookup never holds a blank string.
 */
function emptyAsNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length === 0 ? null : trimmed;
}

export class CreateTransectController extends StateController<CreateTransectState> {
  /**
   * The record this page adds a section to, or null for a new transect. It is not changed here;
   * saving builds a new record from it.
   */
  readonly continued: TransectRecordModel | null;
  private readonly drafts: TransectDraftStore | null;
  private readonly draftNotice: DraftSaveNotice;
  /**
   * Set once the record is stored. From then on `saveDraft` does nothing, so neither later edits
   * nor `dispose` can write the cleared draft back.
   */
  private saved = false;
  /**
   * Defaults until `start` has loaded the real ones. Tracking cannot start before that, because
   * `startTracking` waits for `initialising` to end.
   */
  private settings = FieldworkSettings.defaults;
  private subscription: Unsubscribe | null = null;
  private started = false;
  private readonly now: () => DateTime;
  private readonly newId: () => string;

  constructor(
    private readonly deps: CreateTransectDeps,
    options: CreateTransectOptions = {},
  ) {
    // Everything up to `super` works on local variables, since `this` cannot be used before the
    // base class has its state. The layers go from weakest to strongest: blank defaults, then the
    // continued record, then the draft.
    const record = options.existingRecord ?? null;
    const now = deps.now ?? (() => DateTime.now());
    let fields: CreateTransectStateFields = {
      name: '',
      number: '',
      location: '',
      description: '',
      target: '',
      surveyLocation: INSIDE,
      barangaySource: 'manual',
      points: [],
      selected: new Map(),
      choices: [],
      currentFix: null,
      dateRecorded: now(),
      mode: options.manualMode ? TransectMode.manualPoints : TransectMode.gpsTracking,
      layer: TransectMapLayer.satellite,
      online: false,
      initialising: true,
      loadingChoices: false,
      tracking: false,
      weakFixCount: 0,
      fieldMessage: null,
      barangayNotice: null,
      draftRestored: false,
      fieldErrors: {},
      picked: null,
    };
    // The record's points and observations are deliberately not copied into the page's state:
    // `recordToSave` joins them itself, and copying them here would save them twice.
    if (record) {
      fields = {
        ...fields,
        name: record.transectName,
        number: record.transectNumber === null ? '' : String(record.transectNumber),
        surveyLocation: record.surveyLocation ?? INSIDE,
        barangaySource: record.barangaySource ?? 'manual',
        location: record.locationName ?? '',
        description: record.description ?? '',
        target: record.targetDistanceM === null ? '' : realText(record.targetDistanceM),
        mode: record.mode,
        dateRecorded: record.recordedAt,
      };
    }
    const session = deps.session();
    // The email comes first and the user id is the fallback; `||` is needed because a blank email
    // trims to an empty string, which `??` would keep. With neither there is no draft store, so
    // nothing is restored or written.
    const account = (session.email ?? '').trim() || (session.userId ?? '').trim();
    // Each continued record has its own draft, while new transects share one for each way the page
    // was opened. The scope does not follow a later `changeMode`, so the GPS draft can hold a path
    // in manual mode, and the restored mode then replaces the one from the options.
    const scope = record ? `continue:${record.localId}` : options.manualMode ? 'manual-create' : 'gps-create';
    const drafts = account.length > 0 ? new TransectDraftStore(account, scope, deps.draftStorage) : null;
    const draft = drafts?.load() ?? null;
    if (draft) fields = { ...fields, ...restoredFields(draft, fields), draftRestored: true };
    super(new CreateTransectState(fields));
    this.continued = record;
    this.drafts = drafts;
    this.draftNotice = new DraftSaveNotice(deps.showDraftFailure);
    this.now = now;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
  }

  get isContinuing(): boolean {
    return this.continued !== null;
  }

  get maximumGpsAccuracyM(): number {
    return this.settings.maxGpsErrorM;
  }

  /** The label of the path map. */
  get label(): string {
    const number = this.state.number.trim();
    // A number field reading 12 gives T12. A blank or unreadable number falls through to the name
    // and the code of the continued transect.
    if (parseWholeNumber(number) !== null) return `T${parseWholeNumber(number)}`;
    return labelFor(this.state.name, this.continued?.transectCode ?? null);
  }

  get footer() {
    // Feeds the button rules with the distance of this section and the distance already walked
    // apart from each other, because `state.summary` covers the points of this page alone.
    const state = this.state;
    return footerState({
      tracking: state.tracking,
      pointCount: state.points.length,
      sectionDistanceM: state.summary.straightDistanceM,
      walkedBeforeM: this.continued?.totalDistanceM ?? 0,
      target: targetForButtons(this.continued?.targetDistanceM, state.target),
    });
  }

  /** The page's set-up after its first draw: connection, settings, a first fix, then the observation choices. */
  async start(): Promise<void> {
    // A second call returns at once, so the page can call this from an effect that runs more than
    // once without asking for the position again.
    if (this.started) return;
    this.started = true;
    const online = await this.deps.hasNetworkConnection().catch(() => false);
    if (this.isDisposed) return;
    // Settings come before the first fix, so the accuracy limit and point distance are in place by
    // the time `initialising` ends and tracking is allowed. A failed load falls back to the
    // defaults and does not block the page.
    this.settings = await this.deps.loadSettings(online).catch(() => FieldworkSettings.defaults);
    if (this.isDisposed) return;
    const result = await this.deps.location.getCurrentLocationResult({ timeoutMs: FIRST_FIX_TIMEOUT_MS });
    if (this.isDisposed) return;
    this.update({
      online,
      currentFix: result.location ?? null,
      fieldMessage: result.location ? null : (result.message ?? null),
      initialising: false,
    });
    await this.loadObservationChoices();
  }

  override dispose(): void {
    if (this.isDisposed) return;
    // The draft goes first, while the state is still the last one shown. `saveDraft` is called
    // directly because `update` ignores a disposed controller.
    void this.saveDraft();
    this.stopStream();
    super.dispose();
  }

  // ---- the field record ----

  setName(text: string): void {
    this.update({ name: text });
  }
  setNumber(text: string): void {
    this.update({ number: text });
  }
  setTarget(text: string): void {
    this.update({ target: text });
  }
  setDescription(text: string): void {
    this.update({ description: text });
  }
  setLocation(text: string): void {
    // Typing over a name found by GPS sets the source back to manual, so the record does not claim
    // a GPS origin for typed text.
    this.update({ location: text, barangaySource: 'manual', barangayNotice: null });
  }
  setSurveyLocation(value: string): void {
    // A continued transect keeps the survey location it was created with; values other than the
    // two constants are ignored.
    if (this.isContinuing || (value !== INSIDE && value !== OUTSIDE)) return;
    this.update({ surveyLocation: value });
  }
  setLayer(layer: TransectMapLayer): void {
    this.update({ layer });
  }

  /** A picked day keeps the hour and minute of the date recorded; the seconds are dropped. */
  pickDate(day: { year: number; month: number; day: number }): void {
    // The day comes from a local calendar, so hour and minute must be read in local time too. A
    // record of 14:37 moved to another day stays at 14:37 there.
    const previous = this.state.dateRecorded.toLocal();
    this.update({
      dateRecorded: DateTime.local({ ...day, hour: previous.hour, minute: previous.minute }),
    });
  }

  /** The first and last day the date picker offers. */
  dateRange(): { first: DateTime; last: DateTime } {
    // The upper end is 86,400,000 ms, which is 24 hours, after the current time, so tomorrow can
    // still be picked.
    return { first: DateTime.local({ year: 2000, month: 1, day: 1 }), last: this.now().addMilliseconds(86_400_000) };
  }

  async lookUpGpsBarangay(): Promise<void> {
    if (this.isContinuing) return;
    const fix = await this.deps.location.getCurrentLocation();
    // The controller may be disposed during either wait, so it is checked again after both before
    // the state is touched.
    if (this.isDisposed) return;
    if (!fix) {
      this.update({ barangayNotice: T.gpsBarangayUnavailable });
      return;
    }
    const resolution = await this.deps.resolveBarangay({
      accuracy: fix.accuracy,
      latitude: fix.latitude,
      longitude: fix.longitude,
    });
    if (this.isDisposed) return;
    const name = (resolution.barangay ?? '').trim();
    // A lookup without a name leaves the location text and its source as they were and shows just
    // the notice.
    if (name.length > 0) this.update({ location: name, barangaySource: 'gps', barangayNotice: null });
    else this.update({ barangayNotice: T.barangayNotFound });
  }

  // ---- the path ----

  async startTracking(): Promise<void> {
    if (this.state.tracking || this.state.initialising) return;
    const result = await this.deps.location.getCurrentLocationResult({ timeoutMs: START_FIX_TIMEOUT_MS });
    if (this.isDisposed) return;
    const fix = result.location;
    if (!fix) {
      this.update({ fieldMessage: result.message ?? null });
      return;
    }
    // Starting replaces the path on the page, whereas a failed fix above returns early and keeps
    // it. With a limit of 15 m, a fix of 8 m becomes the start point; one of 40 m starts tracking
    // with an empty path, and the first accurate fix of the stream becomes the start.
    const point = pointFromLocation(fix);
    const usable = fix.accuracy <= this.maximumGpsAccuracyM;
    // An earlier subscription is ended before a new one is opened, since `listen` overwrites the
    // stored unsubscribe function and the old stream could no longer be stopped.
    this.stopStream();
    this.update({
      points: usable ? [point] : [],
      currentFix: fix,
      tracking: true,
      weakFixCount: 0,
      fieldMessage: usable ? T.trackingActive : waitingForFix(fix.accuracy),
    });
    this.moveMap(point, false);
    // Comes after `tracking` is set, because `handleLocation` drops fixes that arrive while it is
    // false.
    this.listen();
  }

  async resumeTracking(): Promise<void> {
    // Continues the existing path, so it needs at least one point. It asks for permission but
    // takes no new fix of its own; the next streamed fix is measured against the last point kept.
    if (this.state.tracking || this.state.points.length === 0) return;
    const granted = await this.deps.location.requestLocationPermission();
    if (this.isDisposed) return;
    if (!granted) {
      this.update({ fieldMessage: T.permissionRequired });
      return;
    }
    this.update({ tracking: true, fieldMessage: T.trackingResumed });
    this.listen();
  }

  endTracking(): void {
    if (!this.state.tracking) return;
    // The path stays in the state after the stream ends, so the user can resume it, reset it or
    // save it.
    this.stopStream();
    const points = this.state.points;
    this.update({ tracking: false, fieldMessage: points.length < 2 ? T.walkFarther : T.pathComplete });
    this.fitPath();
  }

  /** One fix of the position stream. */
  handleLocation(fix: DeviceLocation): void {
    if (this.isDisposed || !this.state.tracking) return;
    const point = pointFromLocation(fix);
    const limit = this.maximumGpsAccuracyM;
    const points = this.state.points;
    const last = points[points.length - 1];
    const accurate = fix.accuracy <= limit;
    // The first accurate fix is taken without further checks because there is no point to compare
    // it with; later ones must also pass `shouldAppendGpsPoint`. An accurate fix that is turned
    // down just updates `currentFix`, while an inaccurate one is counted as weak and explained.
    const accepted = accurate && (!last || TransectGeometryService.shouldAppendGpsPoint(point, last, limit));
    if (accepted) {
      const next = [...points, point];
      this.update({ currentFix: fix, points: next, fieldMessage: pointRecorded(next.length) });
      this.moveMap(point, true);
    } else if (!accurate) {
      this.update({
        currentFix: fix,
        weakFixCount: this.state.weakFixCount + 1,
        fieldMessage: weakFixIgnored(fix.accuracy),
      });
    } else {
      this.update({ currentFix: fix });
    }
  }

  handleLocationError(error: unknown): void {
    if (this.isDisposed) return;
    // Tracking stays on and the subscription is kept, so fixes that still arrive are handled as
    // before, and the user can end tracking normally.
    this.update({ fieldMessage: trackingPaused(errorText(error)) });
  }

  /** A tap on the map, or "Set Start/Endpoint at GPS": the start point, then the endpoint, then moves it. */
  tapMap(position: { latitude: number; longitude: number }): void {
    if (this.state.mode !== TransectMode.manualPoints || this.state.tracking) return;
    const point = new TransectPointModel({
      latitude: position.latitude,
      longitude: position.longitude,
      recordedAt: this.now(),
    });
    // At most two points are built here. With A and B set, a tap on C gives A and C: the start
    // stays and the end moves. To move the start, the path has to be reset first.
    const points = this.state.points;
    if (points.length === 0) this.update({ points: [point], fieldMessage: T.startSelected });
    else if (points.length === 1) this.update({ points: [...points, point], fieldMessage: T.endSelected });
    else this.update({ points: [...points.slice(0, -1), point], fieldMessage: T.endMoved });
    // Reads the state again, because the local `points` is still the list from before the tap.
    if (this.state.points.length > 1) this.fitPath();
  }

  placeAtCurrentFix(): void {
    const fix = this.state.currentFix;
    if (!fix) {
      this.update({ fieldMessage: T.noCurrentFix });
      return;
    }
    // `tapMap` takes just the coordinates, so a point set this way carries neither the accuracy
    // nor the time of the fix; it is stamped with the current time, like a map tap.
    this.tapMap(fix);
  }

  async changeMode(mode: string): Promise<void> {
    if (mode === this.state.mode || this.state.tracking) return;
    // A record has a single mode, so the points of the old mode are dropped on a switch. The
    // question is asked only when there is something to lose, and tracking is checked again after
    // the answer because it may have begun while the dialog was open.
    if (this.state.points.length > 0) {
      const confirmed = await this.deps.confirm('changeMode');
      if (!confirmed || this.isDisposed || this.state.tracking) return;
    }
    this.update({ mode, points: [], fieldMessage: null });
  }

  async resetPath(): Promise<void> {
    if (this.state.tracking || this.state.points.length === 0) return;
    const confirmed = await this.deps.confirm('resetPath');
    if (!confirmed || this.isDisposed || this.state.tracking) return;
    this.update({ points: [], weakFixCount: 0, fieldMessage: T.pathCleared });
  }

  /** The browser's back while tracking: refused with a message. */
  refuseBack(): void {
    this.update({ fieldMessage: T.endTrackingBeforeLeaving });
  }

  // ---- observations ----

  async loadObservationChoices(): Promise<void> {
    if (this.state.loadingChoices) return;
    this.update({ loadingChoices: true });
    const session = this.deps.session();
    const userId = emptyAsNull(session.userId ?? '');
    let scans: readonly ScanRecordModel[] = [];
    try {
      scans = await this.deps.loadServerScans();
    } catch {
      // The server list is optional here: what the phone holds is still offered.
    }
    let pins: readonly MapScanRecord[] = [];
    try {
      pins = await this.deps.loadMapScans({
        email: session.email,
        userId: session.userId,
        includeOwnerless: (session.token ?? '').length === 0,
      });
    } catch {
      // A map store that cannot be read offers no pins.
    }
    if (this.isDisposed) return;
    this.update({ choices: observationChoices(scans, pins, userId), loadingChoices: false });
  }

  openPicker(): void {
    if (this.state.loadingChoices) return;
    // The ticks start from what is already attached, so unticking can detach. They bypass `update`
    // because they are not part of the draft; only `attachPicked` makes them count.
    this.setState(this.state.copyWith({ picked: new Set(this.state.selected.keys()) }));
  }

  togglePicked(key: string): void {
    const picked = this.state.picked;
    if (!picked) return;
    const next = new Set(picked);
    if (next.has(key)) next.delete(key);
    else next.add(key);
    this.setState(this.state.copyWith({ picked: next }));
  }

  closePicker(): void {
    if (this.state.picked) this.setState(this.state.copyWith({ picked: null }));
  }

  attachPicked(): void {
    const picked = this.state.picked;
    if (!picked) return;
    // The current selection is passed along with the choices because a restored draft can hold
    // observations that the loaded choices do not contain.
    this.update({ selected: attachedSelection(this.state.choices, picked, this.state.selected), picked: null });
  }

  async reloadFromPicker(): Promise<void> {
    // Ticks not yet attached are lost here, since reopening starts again from the attached
    // observations. The reload is awaited because `openPicker` refuses while choices are loading.
    this.closePicker();
    await this.loadObservationChoices();
    if (!this.isDisposed) this.openPicker();
  }

  removeObservation(key: string): void {
    if (!this.state.selected.has(key)) return;
    const next = new Map(this.state.selected);
    next.delete(key);
    this.update({ selected: next });
  }

  // ---- saving ----

  /** Saves the section; the first refusing step leaves its message and keeps everything. */
  async save({ pass = false, scanAfterSave = false }: { pass?: boolean; scanAfterSave?: boolean } = {}): Promise<void> {
    // The whole save works on this snapshot, so edits made while the record is being stored do not
    // end up in it.
    const state = this.state;
    if (state.tracking) return this.refuse(T.endTrackingBeforeSaving);
    const errors = validateFieldRecord(state, this.isContinuing);
    // Set even when there are no errors, so marks from an earlier attempt disappear.
    this.setState(state.copyWith({ fieldErrors: errors }));
    if (Object.keys(errors).length > 0) return;
    if (state.points.length < 2) return this.refuse(T.needTwoPoints);
    const summary = state.summary;
    const section = summary.straightDistanceM;
    // Written as a negated comparison so that NaN is refused together with zero.
    if (!(section > 0)) return this.refuse(T.needDistance);
    const target = this.continued ? this.continued.targetDistanceM : numberOf(state.target);
    if (target === null || !Number.isFinite(target) || target <= 0) return this.refuse(T.needTarget);
    const total = (this.continued?.totalDistanceM ?? 0) + section;
    // With 60 m walked before, a section of 25 m and a target of 100 m, the total is 85 m: passing
    // on is allowed and finishing is refused. With a target of 80 m it is the other way round, and
    // an exact match counts as reached. Saving to scan next is allowed in both cases.
    if (!scanAfterSave) {
      if (pass && target <= total) return this.refuse(T.targetReached);
      if (!pass && target > total) return this.refuse(T.targetNotReached);
    }
    const session = this.deps.session();
    const userId = emptyAsNull(session.userId ?? '');
    const email = emptyAsNull(session.email ?? '');
    // A record without an owner is listed nowhere, so it would be lost from sight.
    if (userId === null && email === null) return this.refuse(T.signInFirst);
    const record = this.recordToSave(
      state,
      { userId, email, name: emptyAsNull(session.userName ?? '') },
      total,
      target,
    );
    // The draft goes with the stored record, even when the page is left while the save runs: a kept draft would be
    // offered again and saved a second time.
    const saved = await this.deps.saveRecord(record, {
      afterStored: async () => {
        // Set before the draft is cleared, so a change made during the clearing cannot write it
        // again.
        this.saved = true;
        await this.drafts?.clear();
      },
    });
    // Without a stored record `afterStored` has not ended the draft, so the page and its draft
    // stay as they are for another try.
    if (!saved) return;
    if (this.isDisposed) {
      this.deps.savedAfterLeaving?.(saved);
      return;
    }
    // Scanning takes precedence over passing on. The images are cleared in the background, and a
    // failure there does not hold up the capture page.
    if (scanAfterSave) {
      void this.deps.clearCaptureImages().catch(() => {});
      this.deps.navigation.openCaptureGuide(saved.localId);
      return;
    }
    if (pass) {
      await this.deps.navigation.pushPass(saved);
      // If this page was closed during the hand-off, it must not navigate any more.
      if (this.isDisposed) return;
    }
    if (this.isContinuing) this.deps.navigation.close(saved.localId);
    else this.deps.navigation.openDetail(saved.localId);
  }

  private recordToSave(
    state: CreateTransectState,
    user: { userId: string | null; email: string | null; name: string | null },
    total: number,
    target: number,
  ): TransectRecordModel {
    // One reading of the clock serves the contribution, `updatedAt` and, for a new transect,
    // `createdAt`, so they agree exactly.
    const now = this.now();
    const continued = this.continued;
    const summary = state.summary;
    const observations = state.selectedObservations;
    // Holds this section alone, while the record below holds the running total. With 60 m before
    // and 25 m now, the contribution says 25 and the record 85.
    const contribution = new TransectContributionModel({
      id: this.newId(),
      userId: user.userId,
      userName: user.name ?? DEFAULT_CONTRIBUTOR_NAME,
      distanceM: summary.straightDistanceM,
      points: state.points,
      observations,
      recordedAt: now,
    });
    const number = state.number.trim();
    return new TransectRecordModel({
      localId: continued?.localId ?? `transect_${this.newId()}`,
      ownerUserId: user.userId,
      ownerUserEmail: user.email,
      researcherName: user.name,
      transectName: state.name.trim(),
      transectNumber: number.length === 0 ? null : parseWholeNumber(number),
      locationName: emptyAsNull(state.location),
      surveyLocation: state.surveyLocation,
      barangaySource: state.barangaySource,
      description: emptyAsNull(state.description),
      mode: state.mode,
      status: target <= total ? TransectStatus.completed : TransectStatus.draft,
      points: [...(continued?.points ?? []), ...state.points],
      observations: [...(continued?.observations ?? []), ...observations],
      totalDistanceM: total,
      bearingDegrees: summary.bearingDegrees,
      gpsAccuracyM: summary.averageAccuracyM,
      pendingObservationReferences: [],
      recordedAt: state.dateRecorded,
      createdAt: continued?.createdAt ?? now,
      updatedAt: now,
      syncStatus: SyncStatus.pending,
      targetDistanceM: target,
      contributions: [...(continued?.contributions ?? []), contribution],
      handoffSequence: (continued?.handoffSequence ?? 0) + 1,
    });
  }

  // ---- internals ----

  private refuse(message: string): void {
    this.update({ fieldMessage: message });
  }

  /** Every change of the page goes through here, so the draft follows the screen. */
  private update(changes: Partial<CreateTransectStateFields>): void {
    if (this.isDisposed) return;
    // The state changes first, because `saveDraft` reads the draft from `this.state`. The write is
    // not awaited, so callers can read the new state straight after this returns.
    this.setState(this.state.copyWith(changes));
    void this.saveDraft();
  }

  private async saveDraft(): Promise<void> {
    if (this.saved || !this.drafts) return;
    await this.draftNotice.watch(this.drafts.save(draftOf(this.state)));
  }

  private listen(): void {
    const stream = this.deps.location.watchLocations(this.settings.gpsPointDistanceM);
    this.subscription = stream.listen(
      (fix) => this.handleLocation(fix),
      (error) => this.handleLocationError(error),
    );
  }

  private stopStream(): void {
    // The field is emptied before the stop function runs, so repeated calls are harmless and a
    // stream is never stopped twice.
    const stop = this.subscription;
    this.subscription = null;
    stop?.();
  }

  private moveMap(point: { latitude: number; longitude: number }, preserveZoom: boolean): void {
    this.deps.camera.moveTo(point, preserveZoom ? null : FOLLOW_ZOOM);
  }

  private fitPath(): void {
    const points = this.state.points;
    // A single point has no extent to fit, so the camera then stays where it is.
    if (points.length > 1) this.deps.camera.fit(points[0], points[points.length - 1]);
  }
}

function pointFromLocation(fix: DeviceLocation): TransectPointModel {
  // Uses the time the device gave the fix, not the time it arrived, and keeps the accuracy, unlike
  // points set by hand.
  return new TransectPointModel({
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracyM: fix.accuracy,
    altitudeM: fix.altitude ?? null,
    recordedAt: DateTime.fromDate(fix.timestamp),
  });
}

/** The draft's values over the current ones; unreadable entries are skipped. */
function restoredFields(draft: JsonObject, fields: CreateTransectStateFields): Partial<CreateTransectStateFields> {
  const restored: Partial<CreateTransectStateFields> = {};
  // Pairs of draft key and state field, all of them text. `as const` keeps the field names as
  // literal types, which lets the assignment in the loop type-check.
  const texts = [
    ['name', 'name'],
    ['number', 'number'],
    ['location', 'location'],
    ['description', 'description'],
    ['target', 'target'],
    ['survey_location', 'surveyLocation'],
    ['barangay_source', 'barangaySource'],
    ['mode', 'mode'],
  ] as const;
  for (const [key, field] of texts) {
    const value = textEntry(draft, key);
    if (value !== undefined) restored[field] = value;
  }
  const date = textEntry(draft, 'date');
  const parsed = date === undefined ? null : DateTime.tryParse(date);
  // A missing or unreadable date leaves `dateRecorded` out, so the value from the record or the
  // clock remains.
  if (parsed) restored.dateRecorded = parsed;
  restored.points = [...fields.points, ...objects(draft.points).map((json) => TransectPointModel.fromJson(json))];
  const selected = new Map(fields.selected);
  for (const json of objects(draft.observations)) {
    const observation = TransectObservationModel.fromJson(json);
    // If the draft holds the same key twice, the later entry replaces the earlier one but keeps
    // its place in the order.
    selected.set(observationKey(observation), observation);
  }
  restored.selected = selected;
  return restored;
}
