// One team survey screen: the create and join forms, the open survey with its walk along the line (GPS fixes or
// tapped endpoints, stations signed as the distance grows), joined stations, observations, the offline data,
// synchronisation, ending and deleting. The page draws the state and calls these commands; dialogs, the scanner
// and pushed pages are the page's (`SharedSurveyHost`).
//
// Every store of an open survey goes through `LocalTransectRepository.transform`: the screen's change is applied
// to the copy stored at that moment, so what a synchronisation or an attached scan wrote meanwhile (acknowledgements,
// members, the server id, links) is kept.
import { type FieldworkSettings, FieldworkSettingsService } from '@/core/services/fieldwork_settings_service.ts';
import { type DeviceLocation, LocationService } from '@/core/services/location_service.ts';
import { StateController } from '@/core/utils/controller.ts';
import { DateTime } from '@/core/utils/dates.ts';
import { errorText, FormatError, StateError } from '@/core/utils/errors.ts';
import type { Unsubscribe } from '@/core/utils/event_stream.ts';
import { isJsonObject, type JsonObject } from '@/core/utils/json.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import {
  TransectMode,
  type TransectRecordModel,
  TransectStatus,
} from '@/features/transects/data/models/transect_record_model.ts';
import type { LocalTransectRepository } from '@/features/transects/data/repositories/local_transect_repository.ts';
import { SharedSurveySync } from '@/features/transects/data/services/shared_survey_sync.ts';
import { SurveyGpsQuality } from '@/features/transects/data/services/survey_gps_quality.ts';
import { type SeedStorage, SurveyQrService } from '@/features/transects/data/services/survey_qr_service.ts';
import { type DraftStorage, TransectDraftStore } from '@/features/transects/data/services/transect_draft_store.ts';
import { BrowserSurveyAlert, type SurveyAlert } from '@/platform/survey_alert.ts';
import { textForm } from '@/shared/utils/json_readers.ts';
import { type DraftFailureShow, DraftSaveNotice } from './draft_save_notice.ts';
import {
  createRecord,
  draftOf,
  formFromDraft,
  initialForm,
  intervalAfterChoice,
  locationErrorOf,
  memberRecord,
  numberErrorOf,
  readCreateInput,
  surveyBody,
  surveyDateRange,
} from './shared_survey_setup.ts';
import {
  type CaptureTarget,
  type DeleteSurveyDialog,
  type IntervalChoice,
  initialSurveyState,
  type SharedSurveyForm,
  type SharedSurveyHost,
  type SharedSurveyState,
  type SurveyQrView,
  type SurveyTab,
  silentSurveyHost,
} from './shared_survey_state.ts';
import {
  definitionEnvelope,
  endDialog,
  FIELD_SURVEY,
  isCompleted,
  localTimeText,
  stationBody,
  stationLabel,
  surveyCode,
  surveyDefinition,
  surveyInterval,
} from './shared_survey_texts.ts';
import { planAppend, stationBodyFor } from './shared_survey_walk.ts';

export const DRAFT_SCOPE = 'shared-create';
export const SYNC_TICK_MS = 30_000;
export const SNACK_MS = 8_000;

export const Messages = {
  notSaved: 'Survey is not saved on this device.',
  signInToCreate: 'Sign in before creating a team survey.',
  signInToJoin: 'Sign in before joining a team survey.',
  invalidNumbers: 'Enter a name, interval 5–1000 m, and tolerance 0–5 m (less than half the interval).',
  tapStart: 'Tap the map to choose the starting point.',
  gpsUnavailable: 'GPS unavailable.',
  barangayNoFix: 'GPS unavailable. Enter the barangay manually.',
  barangayUnresolved: 'Barangay could not be resolved. Enter it manually.',
  locateNoFix: 'GPS unavailable. You can choose the start manually on the map.',
  conflictingSurvey: 'Conflicting survey definition.',
  leaderOnly: 'Only the survey leader can create stations.',
  permission: 'Location permission is required.',
  gpsInterrupted: 'GPS interrupted: ',
  tooFar: 'Choose a closer endpoint: record no more than 200 new stations at once.',
  otherSurveyStation: 'Station belongs to another survey or has an invalid distance.',
  conflictingStation: 'Conflicting station definition.',
  unableToDelete: 'Unable to delete transect.',
  notAnObject: 'The QR code does not hold a JSON object.',
} as const;

/** What the screen reads of the transects state. */
export interface SurveyTransectsState {
  readonly errorMessage: string | null;
  readonly isSyncing: boolean;
}

/** What the screen uses of the transects controller. */
export interface SurveyTransects {
  readonly userId: string | null;
  readonly email: string | null;
  /** `openTeamSurvey`: the local id of the survey on screen, which is sent at each run to learn the others' work. */
  syncPending(options?: { automatic?: boolean; openTeamSurvey?: string | null }): Promise<void>;
  delete(record: TransectRecordModel): Promise<boolean>;
  getState(): SurveyTransectsState;
  subscribe(listener: (state: SurveyTransectsState) => void): () => void;
}

/** What the screen uses of the location service. */
export type SurveyLocation = Pick<
  LocationService,
  'getCurrentLocationResult' | 'getCurrentLocation' | 'requestLocationPermission' | 'watchLocations'
>;

export interface SharedSurveyControllerOptions {
  /** The transect to open; only the part before the first "::" is used. */
  transectId?: string | null;
  /** With no transect: the join form (true) or the create form (false). */
  joining?: boolean;
  /** The app's transects controller, or how to reach the current one (another account gets another). */
  transects: SurveyTransects | (() => SurveyTransects);
  local: Pick<LocalTransectRepository, 'findForUser' | 'save' | 'transform'>;
  location: SurveyLocation;
  settings: { load(options?: { refresh?: boolean }): Promise<FieldworkSettings> };
  barangays: {
    resolve(position: { accuracy: number; latitude: number; longitude: number }): Promise<{ barangay?: string }>;
  };
  alert: SurveyAlert;
  host?: SharedSurveyHost;
  /** Leader seeds; the app's protected storage when not given. */
  seeds?: SeedStorage;
  /** Where the create form's draft lives; the app's local storage when not given. */
  draftStorage?: DraftStorage;
  /** Says a draft that could not be written; the app's messenger when not given. */
  showDraftFailure?: DraftFailureShow;
  /** The present local time. */
  now?: () => DateTime;
  /** New version-4 UUIDs. */
  newId?: () => string;
}

export class SharedSurveyController extends StateController<SharedSurveyState> {
  private readonly currentTransects: () => SurveyTransects;
  private readonly local: SharedSurveyControllerOptions['local'];
  private readonly location: SurveyLocation;
  private readonly settingsService: SharedSurveyControllerOptions['settings'];
  private readonly barangays: SharedSurveyControllerOptions['barangays'];
  private readonly alert: SurveyAlert;
  private host: SharedSurveyHost;
  private readonly seeds: SeedStorage | undefined;
  private readonly now: () => DateTime;
  private readonly newId: () => string;
  private readonly openId: string | null;
  private readonly draftStore: TransectDraftStore | null;
  private readonly draftNotice: DraftSaveNotice;
  private gpsSubscription: Unsubscribe | null = null;
  private fixChain: Promise<void> = Promise.resolve();
  private segmentPending = true;
  private lastFixTime: DateTime | null = null;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private snackSerial = 0;
  private cameraSerial = 0;

  /** The transects controller the screen synchronises and deletes through (the page watches its state). */
  get transects(): SurveyTransects {
    return this.currentTransects();
  }

  constructor(options: SharedSurveyControllerOptions) {
    const now = options.now ?? (() => DateTime.now());
    const joining = options.joining === true;
    super(initialSurveyState(joining, initialForm(now())));
    const transects = options.transects;
    this.currentTransects = typeof transects === 'function' ? transects : () => transects;
    this.local = options.local;
    this.location = options.location;
    this.settingsService = options.settings;
    this.barangays = options.barangays;
    this.alert = options.alert;
    this.host = options.host ?? silentSurveyHost;
    this.seeds = options.seeds;
    this.now = now;
    this.newId = options.newId ?? (() => crypto.randomUUID());
    const given = options.transectId ?? null;
    this.openId = given === null ? null : given.split('::')[0];
    this.draftNotice = new DraftSaveNotice(options.showDraftFailure);
    const account = this.account;
    this.draftStore =
      account !== null && this.openId === null && !joining
        ? new TransectDraftStore(account, DRAFT_SCOPE, options.draftStorage)
        : null;
    const draft = this.draftStore?.load() ?? null;
    if (draft !== null) this.update({ form: formFromDraft(draft, this.state.form), draftRestored: true });
    this.onDispose(() => this.leave());
  }

  /** Replaces what the page does for the controller (dialogs, scanner, pushed pages). */
  setHost(host: SharedSurveyHost): void {
    this.host = host;
  }

  // ---- start-up, frame and busy wrapper -------------------------------------------------------------------------

  /** The account drafts and signing keys are kept under: the e-mail, else the user id. */
  get account(): string | null {
    return this.transects.email ?? this.transects.userId;
  }

  /** Run once the screen is in place: loads the fieldwork settings, then opens the given transect. */
  start(): Promise<void> {
    return this.run(async () => {
      const settings = await this.settingsService.load({ refresh: false });
      if (this.isDisposed) return;
      this.update({ settings });
      if (this.openId !== null) await this.reload(this.openId);
    });
  }

  /** Starts the 30 s synchronisation tick; it stops when the controller is disposed. */
  startTicks(intervalMs: number = SYNC_TICK_MS): void {
    if (this.tickTimer !== null || this.isDisposed) return;
    this.tickTimer = setInterval(() => void this.tickNow(), intervalMs);
  }

  /**
   * One tick now: an automatic synchronisation, then a re-read of the record unless a command or GPS recording
   * runs. Does nothing while no record is open.
   */
  async tickNow(): Promise<void> {
    if (this.isDisposed || this.state.record === null) return;
    await this.transects.syncPending({ automatic: true, openTeamSurvey: this.state.record.localId });
    const record = this.state.record;
    if (this.isDisposed || this.state.busy || this.state.recording || record === null) return;
    try {
      await this.reload(record.localId);
    } catch (error) {
      if (!this.isDisposed) this.update({ errorText: failureText(error) });
    }
  }

  /**
   * Runs one user command: refused while another runs; sets busy and clears the error notice; a failure becomes
   * the notice (a state error's message as it is, any other failure's text form).
   */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.state.busy || this.isDisposed) return;
    this.update({ busy: true, errorText: null });
    try {
      await action();
    } catch (error) {
      if (!this.isDisposed) this.update({ errorText: failureText(error) });
    } finally {
      if (!this.isDisposed) this.update({ busy: false });
    }
  }

  /** Selects a tab of the open survey (usable while busy). */
  selectTab(tab: SurveyTab): void {
    this.update({ tab });
  }

  /** Flips between the join and the create form. */
  toggleJoining(): void {
    if (this.state.busy) return;
    this.update({ joining: !this.state.joining });
  }

  // ---- the create form ----------------------------------------------------------------------------------------

  /** Transect name, at most 120 characters. */
  setName(text: string): void {
    this.changeForm({ name: text.slice(0, 120) });
  }

  /** Transect number; only digits are kept. */
  setNumber(text: string): void {
    this.changeForm({ number: text.replace(/\D/g, '') });
  }

  /** The custom interval text, in metres. */
  setInterval(text: string): void {
    this.changeForm({ interval: text });
  }

  /** "10", "20" or "custom" from the interval choice ("custom" empties the interval text). */
  chooseInterval(choice: IntervalChoice): void {
    this.changeForm({ customInterval: choice === 'custom', interval: intervalAfterChoice(choice) });
  }

  /** "Inside" or "Outside". */
  setSurveyLocation(value: string): void {
    this.changeForm({ surveyLocation: value });
  }

  /** The survey barangay as typed (at most 255 characters); its source becomes "manual". */
  setLocation(text: string): void {
    this.changeForm({ location: text.slice(0, 255), barangaySource: 'manual' });
  }

  /** "gps_tracking" or "manual_points". */
  setSurveyMode(mode: string): void {
    this.changeForm({ surveyMode: mode });
  }

  /** A day picked in the date picker: that day's local midnight. */
  setSurveyDate(day: { year: number; month: number; day: number }): void {
    this.changeForm({ surveyDate: DateTime.local({ year: day.year, month: day.month, day: day.day }) });
  }

  /** A tap on the create form's map preview: the start point in manual mode (no accuracy, the present time). */
  tapSetupMap(latitude: number, longitude: number): void {
    if (this.state.form.surveyMode !== TransectMode.manualPoints) return;
    this.changeForm({
      startPoint: new TransectPointModel({ latitude, longitude, recordedAt: this.now().toUtc() }),
    });
  }

  /** "Locate me on map": the start point from one fix; the preview camera moves there at zoom 18. */
  locateMe(): Promise<void> {
    return this.run(async () => {
      const fix = await this.location.getCurrentLocation();
      if (fix === undefined) throw new StateError(Messages.locateNoFix);
      if (this.isDisposed) return;
      this.cameraSerial += 1;
      this.update({
        setupCamera: { latitude: fix.latitude, longitude: fix.longitude, zoom: 18, serial: this.cameraSerial },
      });
      this.changeForm({ startPoint: pointOfFix(fix) });
    });
  }

  /** "Use GPS barangay": the barangay of one fix fills the field. */
  useGpsBarangay(): Promise<void> {
    return this.run(async () => {
      const fix = await this.location.getCurrentLocation();
      if (fix === undefined) throw new StateError(Messages.barangayNoFix);
      const resolution = await this.barangays.resolve({
        accuracy: fix.accuracy,
        latitude: fix.latitude,
        longitude: fix.longitude,
      });
      const name = resolution.barangay?.trim() ?? '';
      if (name.length === 0) throw new StateError(Messages.barangayUnresolved);
      if (this.isDisposed) return;
      this.changeForm({ location: name, barangaySource: 'gps' });
    });
  }

  /** The date picker's first and last day. */
  surveyDateRange(): { first: DateTime; last: DateTime } {
    return surveyDateRange(this.now());
  }

  /** Writes the create form to its draft (only in create mode, while no record is open). */
  saveDraft(): void {
    if (this.draftStore === null || this.state.record !== null) return;
    // A draft that could not be written is said, and tried again at the next change.
    void this.draftNotice.watch(this.draftStore.save(draftOf(this.state.form)));
  }

  /** "Start Transect": signs the survey and station 0, stores the survey and opens it as leader. */
  create(): Promise<void> {
    return this.run(async () => {
      const userId = this.transects.userId;
      if (userId === null) throw new StateError(Messages.signInToCreate);
      const input = readCreateInput(this.state.form);
      this.update({ showErrors: true });
      if (numberErrorOf(this.state.form, true) !== null || input.number === null) {
        this.host.scrollToField('number');
        return;
      }
      if (locationErrorOf(this.state.form, true) !== null) {
        this.host.scrollToField('location');
        return;
      }
      if (this.state.form.name.trim().length === 0) this.setName(`Transect ${input.number}`);
      const { interval, tolerance } = input;
      if (
        interval === null ||
        tolerance === null ||
        !Number.isFinite(interval) ||
        interval < 5 ||
        interval > 1000 ||
        !Number.isFinite(tolerance) ||
        tolerance < 0 ||
        tolerance > 5 ||
        tolerance >= interval / 2
      ) {
        throw new StateError(Messages.invalidNumbers);
      }
      const form = this.state.form;
      const start = await this.startPointFor(form, interval);
      const account = this.account ?? userId;
      const surveyId = this.newId();
      const transectId = this.newId();
      const key = await SurveyQrService.createKey(surveyId, account, this.seeds);
      const body = surveyBody({ form, surveyId, transectId, number: input.number, interval, tolerance, start });
      const definition = (await SurveyQrService.sign(body, key)) as unknown as JsonObject;
      const station0 = await this.signStation(body, 0, start, 0);
      const now = this.now();
      const record = createRecord({
        body,
        definition,
        station0,
        start,
        surveyDate: form.surveyDate,
        now,
        userId,
        email: this.transects.email,
      });
      await this.local.save(record);
      // The survey is stored: its draft goes even when the screen went away meanwhile.
      void this.draftStore?.clear().catch(() => {});
      if (this.isDisposed) return;
      this.opened(record, true);
      this.afterStore();
      this.update({ stationId: textForm(SurveyQrService.body(station0).station_id) });
      if (record.mode === TransectMode.gpsTracking) await this.startGps();
    });
  }

  // ---- joining ------------------------------------------------------------------------------------------------

  /**
   * "Scan Transect QR": checks the scanned survey, asks "Transect details", then stores a member copy or opens the
   * copy already on the phone. `scanned` is the scanner's text; when not given the host's scanner is opened.
   */
  join(scanned?: string | null): Promise<void> {
    return this.run(async () => {
      const userId = this.transects.userId;
      if (userId === null) throw new StateError(Messages.signInToJoin);
      const text = scanned === undefined ? await this.host.scanQr('survey') : scanned;
      if (text === null || this.isDisposed) return;
      const envelope = decodeScanned(text);
      const body = await SurveyQrService.verify(envelope, 'survey');
      const accepted = await this.host.confirmJoinSurvey({
        name: textForm(body.name),
        location: textForm(body.location),
        date: textForm(body.date),
        interval: `Interval: ${textForm(body.interval)} m`,
        line: 'Join as a team member',
      });
      if (!accepted || this.isDisposed) return;
      const transectId = textForm(body.transect_id);
      const existing = await this.local.findForUser(transectId, this.owner);
      if (existing === undefined) {
        const record = memberRecord({ body, envelope, now: this.now(), userId, email: this.transects.email });
        await this.local.save(record);
        if (this.isDisposed) return;
        this.opened(record, this.state.isLeader);
        this.afterStore();
        return;
      }
      const stored = existing.sharedSurvey?.definition;
      if (!isJsonObject(stored) || stored.body !== envelope.body) throw new StateError(Messages.conflictingSurvey);
      await this.reload(existing.localId);
    });
  }

  // ---- walking the line ---------------------------------------------------------------------------------------

  /** "Continue Survey": starts live GPS recording (leader, GPS mode, not completed). */
  continueSurvey(): Promise<void> {
    return this.run(() => this.startGps());
  }

  /** "Pause GPS": stops recording and waits until the fix in hand is stored. */
  pauseGps(): Promise<void> {
    return this.run(() => this.pause());
  }

  /** A tap on the survey map: a manual endpoint (leader, manual mode, not completed). */
  tapSurveyMap(latitude: number, longitude: number): Promise<void> {
    const record = this.state.record;
    if (record === null || !this.state.isLeader || isCompleted(record) || record.isGpsTracking) {
      return Promise.resolve();
    }
    return this.run(async () => {
      await this.reload(record.localId);
      const point = new TransectPointModel({ latitude, longitude, recordedAt: this.now().toUtc() });
      await this.appendPoint(point, true);
    });
  }

  /** Waits until every fix handed to the chain so far has been handled. */
  async fixesHandled(): Promise<void> {
    let tail: Promise<void>;
    do {
      tail = this.fixChain;
      await tail;
    } while (tail !== this.fixChain);
  }

  // ---- stations -----------------------------------------------------------------------------------------------

  /** Selects a station (a tap on its row). */
  selectStation(stationId: string): void {
    this.update({ stationId });
  }

  /**
   * "Join Station - Scan QR": checks a leader's station against the survey's key, asks the station dialog, then
   * stores it. `scanned` is the scanner's text; when not given the host's scanner is opened.
   */
  joinStation(scanned?: string | null): Promise<void> {
    return this.run(async () => {
      const record = this.state.record;
      if (record === null) return;
      const text = scanned === undefined ? await this.host.scanQr('station') : scanned;
      if (text === null || this.isDisposed) return;
      const envelope = decodeScanned(text);
      const definition = definitionEnvelope(record) ?? {};
      const body = await SurveyQrService.verify(envelope, 'station', {
        pinnedKey: typeof definition.key === 'string' ? definition.key : undefined,
      });
      const survey = surveyDefinition(record);
      const interval = surveyInterval(record);
      const target = Number(body.target);
      if (
        textForm(body.survey_id) !== textForm(survey.survey_id) ||
        textForm(body.transect_id) !== record.localId ||
        !(Math.abs(target - Number(body.sequence) * interval) <= 0.01)
      ) {
        throw new StateError(Messages.otherSurveyStation);
      }
      const accepted = await this.host.confirmJoinStation({
        title: stationLabel(body),
        target: `${textForm(body.target)} meters`,
        position: `${textForm(body.latitude)}, ${textForm(body.longitude)}`,
        line: 'Your observations will be recorded under this shared station.',
      });
      if (!accepted || this.isDisposed) return;
      // A fix read before this join and stored after it must not drop the joined station.
      await this.fixesHandled();
      const now = this.now();
      await this.store((stored) => {
        const stations = SharedSurveySync.maps(stored.sharedSurvey?.stations);
        if (clashes(stations, body, envelope)) throw new StateError(Messages.conflictingStation);
        return stored.copyWith({
          sharedSurvey: { ...stored.sharedSurvey, stations: SharedSurveySync.mergeEnvelopes(stations, [envelope]) },
          syncStatus: SyncStatus.pending,
          updatedAt: now,
        });
      });
      if (!this.isDisposed) this.update({ stationId: textForm(body.station_id) });
    });
  }

  /** What `SurveyQrPage` shows for a survey or station envelope. */
  shareView(envelope: JsonObject): SurveyQrView {
    const record = this.requireRecord();
    const body = stationBody(envelope) ?? {};
    const common = { heading: surveyCode(record), subtitle: record.transectName, text: JSON.stringify(envelope) };
    if (body.type === 'station') {
      return {
        ...common,
        title: stationLabel(body),
        details: [
          `${textForm(body.target)} m station / ${Number(body.actual).toFixed(1)} m recorded`,
          `${Number(body.latitude).toFixed(6)}, ${Number(body.longitude).toFixed(6)}`,
          localTimeText(body.timestamp),
        ],
      };
    }
    const survey = surveyDefinition(record);
    return {
      ...common,
      title: 'Share Transect',
      details: [
        record.locationName ?? FIELD_SURVEY,
        `Interval: ${textForm(survey.interval)} meters`,
        textForm(survey.date),
      ],
    };
  }

  /** "Share Transect QR" / "Share Station QR": shows the QR page; recording goes on meanwhile. */
  share(envelope: JsonObject): Promise<void> {
    return this.run(() => this.host.showQr(this.shareView(envelope)));
  }

  /** The capture guide with the selected station's reference (local id, "::", station id). */
  captureTarget(): CaptureTarget {
    const record = this.requireRecord();
    return { route: 'captureGuide', query: { transectId: `${record.localId}::${this.state.stationId ?? ''}` } };
  }

  /** "Scan & Record Observation": selects the station, pauses GPS, opens the capture guide, re-reads on return. */
  recordObservation(stationId: string): Promise<void> {
    return this.run(async () => {
      this.update({ stationId });
      await this.pause();
      if (this.isDisposed) return;
      await this.host.openCapture(this.captureTarget());
      const record = this.state.record;
      if (!this.isDisposed && record !== null) await this.reload(record.localId);
    });
  }

  // ---- offline data, sync, end and delete ---------------------------------------------------------------------

  /** "Sync Now": pauses GPS, synchronises, re-reads; fails with the transects controller's error message. */
  sync(): Promise<void> {
    return this.run(() => this.syncSteps());
  }

  /** "Complete Survey": pauses, re-reads, asks "End transect?"; continues syncing or ends the survey locally. */
  end(): Promise<void> {
    return this.run(async () => {
      await this.pause();
      const record = this.requireRecord();
      await this.reload(record.localId);
      if (this.isDisposed) return;
      const choice = await this.host.chooseEnd(endDialog(this.requireRecord()));
      if (this.isDisposed) return;
      if (choice === 'continueSync') await this.syncSteps();
      if (choice !== 'endLocally') return;
      const now = this.now();
      await this.store((stored) =>
        stored.copyWith({ status: TransectStatus.completed, updatedAt: now, syncStatus: SyncStatus.pending }),
      );
    });
  }

  /** The text of "Delete this transect?" for the open record (or the given copy of it). */
  deleteDialog(record: TransectRecordModel = this.requireRecord()): DeleteSurveyDialog {
    return {
      title: 'Delete this transect?',
      message:
        record.serverId === null
          ? 'Move this locally saved transect to Recently Deleted? You can restore it later. Existing observation ' +
            'records are kept. No upload or internet connection is needed.'
          : 'This removes the shared transect for the whole team. Existing observation records are kept. Restore ' +
            'the transect from Recently Deleted. Internet access is required.',
    };
  }

  /** "Delete Transect": pauses, asks, deletes through the transects controller and closes the screen. */
  deleteTransect(): Promise<void> {
    return this.run(async () => {
      await this.pause();
      if (this.isDisposed) return;
      const confirmed = await this.host.confirmDelete(this.deleteDialog(await this.storedCopy()));
      if (!confirmed || this.isDisposed) return;
      // The copy stored now: a synchronisation during the dialog may have given it its server id, without which
      // the survey would stay on the server, and acknowledgements the archived copy must keep.
      const removed = await this.transects.delete(await this.storedCopy());
      if (!removed) {
        const message = this.transects.getState().errorMessage ?? '';
        throw new StateError(message.length > 0 ? message : Messages.unableToDelete);
      }
      if (!this.isDisposed) this.host.close();
    });
  }

  /** One vibration, then the host channel; the sound only when the channel fails. Never fails. */
  async stationAlert(): Promise<void> {
    try {
      this.alert.vibrate();
    } catch {
      // A phone that cannot vibrate still hears the alert.
    }
    try {
      await this.alert.invokeStationReached();
      return;
    } catch {
      // No host channel (the web build): our own sound instead.
    }
    try {
      await this.alert.playSound();
    } catch {
      // Muted or refused: the notice and the snack bar still say it.
    }
  }

  // ---- inner steps ----------------------------------------------------------------------------------------------

  private get owner() {
    return { email: this.transects.email, userId: this.transects.userId };
  }

  private requireRecord(): TransectRecordModel {
    const record = this.state.record;
    if (record === null) throw new StateError(Messages.notSaved);
    return record;
  }

  private update(changes: Partial<SharedSurveyState>): void {
    const next = { ...this.state, ...changes };
    next.numberError = numberErrorOf(next.form, next.showErrors);
    next.locationError = locationErrorOf(next.form, next.showErrors);
    this.setState(next);
  }

  private changeForm(changes: Partial<SharedSurveyForm>): void {
    this.update({ form: { ...this.state.form, ...changes } });
    this.saveDraft();
  }

  /** Reads the survey from the phone and decides leadership. */
  private async reload(localId: string): Promise<void> {
    const record = await this.local.findForUser(localId, this.owner);
    if (record === undefined) throw new StateError(Messages.notSaved);
    const surveyId = textForm(surveyDefinition(record).survey_id);
    const account = this.account;
    const key = account === null ? undefined : await SurveyQrService.loadKey(surveyId, account, this.seeds);
    if (this.isDisposed) return;
    this.update({ record, isLeader: key !== undefined });
  }

  private opened(record: TransectRecordModel, isLeader: boolean): void {
    this.update({ record, isLeader });
  }

  /**
   * Applies `change` to the copy of the open survey stored now and makes the result the open record. A survey no
   * longer stored is written whole, so nothing recorded here is lost.
   */
  private async store(change: (stored: TransectRecordModel) => TransectRecordModel): Promise<void> {
    const record = this.requireRecord();
    let applied = false;
    let result = await this.local.transform(record, (stored) => {
      applied = true;
      return change(stored);
    });
    if (!applied) {
      result = change(record);
      await this.local.save(result);
    }
    if (this.isDisposed) return;
    this.update({ record: result });
    this.afterStore();
  }

  /** The open survey as stored now; the open record itself when it is no longer stored. */
  private async storedCopy(): Promise<TransectRecordModel> {
    const record = this.requireRecord();
    return (await this.local.findForUser(record.localId, this.owner)) ?? record;
  }

  /** After a store while no GPS recording runs: an automatic synchronisation, not awaited. */
  private afterStore(): void {
    if (this.gpsSubscription === null) {
      void this.transects.syncPending({ automatic: true, openTeamSurvey: this.state.record?.localId ?? null });
    }
  }

  private async startPointFor(form: SharedSurveyForm, interval: number): Promise<TransectPointModel> {
    if (form.surveyMode === TransectMode.manualPoints) {
      if (form.startPoint === null) throw new StateError(Messages.tapStart);
      return form.startPoint;
    }
    const result = await this.location.getCurrentLocationResult({ timeoutMs: 10_000 });
    const fix = result.location;
    if (fix === undefined) throw new StateError(result.message ?? Messages.gpsUnavailable);
    const point = pointOfFix(fix);
    const maximum = Math.min(this.state.settings.maxGpsErrorM, 10, interval / 2);
    if (!SurveyGpsQuality.usable(point, this.now(), maximum)) {
      throw new StateError(`Wait for a more accurate GPS fix. Current accuracy: ${Math.round(fix.accuracy)} m.`);
    }
    return point;
  }

  /** Signs a station of the survey with the leader key of this phone. */
  private async signStation(
    survey: JsonObject,
    sequence: number,
    point: TransectPointModel,
    actual: number,
  ): Promise<JsonObject> {
    const account = this.account;
    const key =
      account === null ? undefined : await SurveyQrService.loadKey(textForm(survey.survey_id), account, this.seeds);
    if (key === undefined) throw new StateError(Messages.leaderOnly);
    const body = stationBodyFor(survey, this.newId(), sequence, point, actual);
    return (await SurveyQrService.sign(body, key)) as unknown as JsonObject;
  }

  private async startGps(): Promise<void> {
    const record = this.state.record;
    if (!this.state.isLeader || this.gpsSubscription !== null || record === null) return;
    if (isCompleted(record) || record.mode === TransectMode.manualPoints) return;
    if (!(await this.location.requestLocationPermission())) throw new StateError(Messages.permission);
    if (this.isDisposed || this.gpsSubscription !== null) return;
    this.segmentPending = true;
    this.lastFixTime = null;
    this.gpsSubscription = this.location.watchLocations(0, { surveyTracking: true }).listen(
      (fix) => this.enqueueFix(fix),
      (error) => {
        if (!this.isDisposed) this.update({ errorText: Messages.gpsInterrupted + errorText(error) });
      },
    );
    this.update({ recording: true });
  }

  /** Stops recording, then waits for the fix in hand, so it is stored before anything else happens. */
  private async pause(): Promise<void> {
    const stop = this.gpsSubscription;
    this.gpsSubscription = null;
    stop?.();
    if (stop !== null && !this.isDisposed) this.update({ recording: false });
    await this.fixesHandled();
  }

  private enqueueFix(fix: DeviceLocation): void {
    this.fixChain = this.fixChain
      .then(() => this.addFix(fix))
      .catch((error: unknown) => {
        if (!this.isDisposed) this.update({ errorText: failureText(error) });
      });
  }

  private async addFix(fix: DeviceLocation): Promise<void> {
    const open = this.state.record;
    if (this.isDisposed || open === null || isCompleted(open)) return;
    await this.reload(open.localId);
    if (this.isDisposed) return;
    const record = this.requireRecord();
    const point = pointOfFix(fix);
    if (this.lastFixTime !== null && !point.recordedAt.isAfter(this.lastFixTime)) return;
    const maximum = Math.min(this.state.settings.maxGpsErrorM, 10, surveyInterval(record) / 2);
    if (!SurveyGpsQuality.usable(point, this.now(), maximum)) {
      this.segmentPending = true;
      this.update({
        gpsNotice:
          'Weak or outdated GPS reading. Distance is not being added. Move to open sky and wait for estimated ' +
          `accuracy within ${maximum.toFixed(1)} m.`,
      });
      return;
    }
    if (this.lastFixTime !== null && point.recordedAt.differenceInMilliseconds(this.lastFixTime) > 15_000) {
      this.segmentPending = true;
    }
    this.lastFixTime = point.recordedAt;
    this.update({
      gpsNotice:
        `GPS estimated accuracy: ${fix.accuracy.toFixed(1)} m. Straight distance from start; backtracking reduces ` +
        'it. GPS remains an estimate.',
    });
    await this.appendPoint(point, false);
  }

  /** Appends a point, signs the stations it reaches and stores the survey. */
  private async appendPoint(point: TransectPointModel, manual: boolean): Promise<void> {
    const record = this.requireRecord();
    const plan = planAppend({
      record,
      point,
      manual,
      segmentPending: this.segmentPending,
      selectedStationId: this.state.stationId,
    });
    if (plan === null) return;
    this.segmentPending = false;
    if (plan.tooFar) throw new StateError(Messages.tooFar);
    const survey = surveyDefinition(record);
    const signed: JsonObject[] = [];
    let stationId = this.state.stationId;
    for (const station of plan.stations) {
      const envelope = await this.signStation(survey, station.sequence, station.point, station.actual);
      signed.push(envelope);
      stationId = textForm(SurveyQrService.body(envelope).station_id);
    }
    stationId = plan.selectAmong(signed, stationId);
    const now = this.now();
    await this.store((stored) => plan.applyTo(stored, signed, now));
    if (this.isDisposed) return;
    if (plan.clearsNotice) this.update({ stationId, stationNotice: null });
    else this.update({ stationId });
    if (plan.stations.length === 0) return;
    const targets = plan.stations.map((station) => `${station.target.toFixed(0)} m`).join(', ');
    const text = `Station reached: ${targets}. Stop and record your observations.`;
    this.snackSerial += 1;
    this.update({ stationNotice: text, snack: { text, serial: this.snackSerial } });
    void this.stationAlert();
  }

  private async syncSteps(): Promise<void> {
    await this.pause();
    // A request made while an automatic run is under way would be ignored and then look like a success: wait for
    // that run, then synchronise as asked.
    await this.transectsIdle();
    await this.transects.syncPending({ automatic: false, openTeamSurvey: this.requireRecord().localId });
    await this.reload(this.requireRecord().localId);
    const message = this.transects.getState().errorMessage;
    if (message !== null && message.length > 0) throw new StateError(message);
  }

  /** Settles once the transects controller runs no synchronisation. */
  private transectsIdle(): Promise<void> {
    if (!this.transects.getState().isSyncing) return Promise.resolve();
    return new Promise((resolve) => {
      const stop = this.transects.subscribe((state) => {
        if (state.isSyncing) return;
        stop();
        resolve();
      });
    });
  }

  /** The screen goes away: the draft is written, the tick and the recording stop. */
  private leave(): void {
    if (this.draftStore !== null && this.state.record === null) {
      void this.draftNotice.watch(this.draftStore.save(draftOf(this.state.form)));
    }
    if (this.tickTimer !== null) clearInterval(this.tickTimer);
    this.tickTimer = null;
    this.gpsSubscription?.();
    this.gpsSubscription = null;
  }
}

/** A failure as the error notice shows it: a state error's message as it is, else its text form. */
export function failureText(error: unknown): string {
  return error instanceof StateError ? error.message : errorText(error);
}

/** The scanned text as a JSON object with text keys; anything else fails with the decoder's message. */
export function decodeScanned(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new FormatError(Messages.notAnObject);
  return value;
}

function pointOfFix(fix: DeviceLocation): TransectPointModel {
  return new TransectPointModel({
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracyM: fix.accuracy,
    recordedAt: DateTime.fromDate(fix.timestamp, { isUtc: true }),
  });
}

/** A stored station with the same sequence or id whose signed body differs from the scanned one. */
function clashes(stations: readonly JsonObject[], body: JsonObject, envelope: JsonObject): boolean {
  return stations.some((station) => {
    const stored = stationBody(station);
    if (stored === null) return false;
    const same =
      Number(stored.sequence) === Number(body.sequence) || textForm(stored.station_id) === textForm(body.station_id);
    return same && station.body !== envelope.body;
  });
}

/** The screen's controller over the app's own devices and services; the page passes what it reads from providers. */
export function createSharedSurveyController(
  options: Pick<SharedSurveyControllerOptions, 'transectId' | 'joining' | 'transects' | 'local' | 'barangays' | 'host'>,
): SharedSurveyController {
  return new SharedSurveyController({
    ...options,
    location: new LocationService(),
    settings: FieldworkSettingsService.production(),
    alert: new BrowserSurveyAlert(),
  });
}
