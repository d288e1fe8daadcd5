// The state of one team survey screen and what the screen's page does for its controller (dialogs, the scanner,
// pushed pages). Plain data: the page draws it and calls the controller's commands.
import { FieldworkSettings } from '@/core/services/fieldwork_settings_service.ts';
import type { DateTime } from '@/core/utils/dates.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import type { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';

/** Tabs of an open survey: survey, stations, offline data, synchronisation. */
export type SurveyTab = 0 | 1 | 2 | 3;

export const SurveyLocationChoice = { inside: 'Inside', outside: 'Outside' } as const;
/** The interval choice of the create form. */
export type IntervalChoice = '10' | '20' | 'custom';

/** The create form, as typed (texts stay texts until "Start Transect" reads them). */
export interface SharedSurveyForm {
  readonly name: string;
  readonly number: string;
  readonly interval: string;
  /** No field shows it, so it stays "0". */
  readonly tolerance: string;
  readonly customInterval: boolean;
  /** "Inside" or "Outside". */
  readonly surveyLocation: string;
  /** "gps_tracking" or "manual_points". */
  readonly surveyMode: string;
  readonly startPoint: TransectPointModel | null;
  /** The survey barangay. */
  readonly location: string;
  /** "manual", or "gps" after "Use GPS barangay" filled the barangay. */
  readonly barangaySource: string;
  /** Local time; a picked day is that day's local midnight. */
  readonly surveyDate: DateTime;
}

/** Where the page moves a map's camera; a new `serial` means "move again", even to the same place. */
export interface MapCamera {
  readonly latitude: number;
  readonly longitude: number;
  readonly zoom: number;
  readonly serial: number;
}

/** A snack bar to show for 8 s; a new `serial` is a new message. */
export interface SurveySnack {
  readonly text: string;
  readonly serial: number;
}

export interface SharedSurveyState {
  /** Join form (true) or create form (false) while no record is open. */
  readonly joining: boolean;
  readonly form: SharedSurveyForm;
  /** Set by the first "Start Transect"; from then on the number and barangay fields show their errors. */
  readonly showErrors: boolean;
  /** A stored draft was loaded into the form. */
  readonly draftRestored: boolean;
  /** The error under the number field, or null. */
  readonly numberError: string | null;
  /** The error under the barangay field, or null. */
  readonly locationError: string | null;
  readonly tab: SurveyTab;
  /** The open survey; null while the set-up form shows. */
  readonly record: TransectRecordModel | null;
  /** This phone holds the survey's signing key for the account. */
  readonly isLeader: boolean;
  /** Live GPS recording runs. */
  readonly recording: boolean;
  /** A command runs: every command button is disabled (the tab chips stay usable). */
  readonly busy: boolean;
  /** Message of the last failed command, shown at the top. */
  readonly errorText: string | null;
  /** The selected station's id. */
  readonly stationId: string | null;
  /** The last GPS quality line. */
  readonly gpsNotice: string | null;
  /** The notice that begins "Station reached: ". */
  readonly stationNotice: string | null;
  readonly settings: FieldworkSettings;
  /** The latest snack bar message (station reached). */
  readonly snack: SurveySnack | null;
  /** Where the create form's map preview should look ("Locate me on map"). */
  readonly setupCamera: MapCamera | null;
}

export function initialSurveyState(joining: boolean, form: SharedSurveyForm): SharedSurveyState {
  return {
    joining,
    form,
    showErrors: false,
    draftRestored: false,
    numberError: null,
    locationError: null,
    tab: 0,
    record: null,
    isLeader: false,
    recording: false,
    busy: false,
    errorText: null,
    stationId: null,
    gpsNotice: null,
    stationNotice: null,
    settings: FieldworkSettings.defaults,
    snack: null,
    setupCamera: null,
  };
}

/** "Transect details": what the join dialog shows of a scanned survey. */
export interface JoinSurveyDialog {
  readonly name: string;
  readonly location: string;
  readonly date: string;
  /** "Interval: 10 m". */
  readonly interval: string;
  /** "Join as a team member". */
  readonly line: string;
}

/** The dialog of a scanned station, titled with its label. */
export interface JoinStationDialog {
  /** "Station 003". */
  readonly title: string;
  /** "20 meters". */
  readonly target: string;
  /** Latitude and longitude in plain number text, "10.1, 125.1". */
  readonly position: string;
  /** "Your observations will be recorded under this shared station." */
  readonly line: string;
}

/** "End transect?": five lines, then the closing paragraph after an empty line. */
export interface EndSurveyDialog {
  readonly title: string;
  readonly lines: readonly string[];
  readonly closing: string;
}

/** The choice made in "End transect?"; null for "Cancel" or a dismissed dialog. */
export type EndSurveyChoice = 'continueSync' | 'endLocally' | null;

/** "Delete this transect?". */
export interface DeleteSurveyDialog {
  readonly title: string;
  readonly message: string;
}

/** What `SurveyQrPage` shows for one envelope. */
export interface SurveyQrView {
  /** The app bar title: the station label, or "Share Transect". */
  readonly title: string;
  /** The record's transect name. */
  readonly subtitle: string;
  /** The survey code, "Transect 1". */
  readonly heading: string;
  /** The envelope as compact JSON text: what the QR encodes. */
  readonly text: string;
  readonly details: readonly string[];
}

/** The capture guide route and its query, for "Scan & Record Observation". */
export interface CaptureTarget {
  readonly route: 'captureGuide';
  readonly query: { readonly transectId: string };
}

/** The fields that scroll into view when the create form refuses. */
export type SurveyFormField = 'number' | 'location';

/**
 * What the page does for the controller. Every promise settles when the page, dialog or scanner closes; after it
 * the controller goes on only while it is not disposed.
 */
export interface SharedSurveyHost {
  /** Opens the QR scanner; the text of the first code read, or null when it closed without one. */
  scanQr(kind: 'survey' | 'station'): Promise<string | null>;
  /** Shows "Transect details"; true only for "Join Survey". */
  confirmJoinSurvey(dialog: JoinSurveyDialog): Promise<boolean>;
  /** Shows the station dialog; true only for "Join Station". */
  confirmJoinStation(dialog: JoinStationDialog): Promise<boolean>;
  /** Shows "End transect?" with "Cancel", "Continue Sync" and "End Locally". */
  chooseEnd(dialog: EndSurveyDialog): Promise<EndSurveyChoice>;
  /** Shows "Delete this transect?"; true only for "Delete transect". */
  confirmDelete(dialog: DeleteSurveyDialog): Promise<boolean>;
  /** Pushes `SurveyQrPage` on the root navigator and waits until it closes. */
  showQr(view: SurveyQrView): Promise<void>;
  /** Pushes the capture guide and waits until that flow returns. */
  openCapture(target: CaptureTarget): Promise<void>;
  /** Scrolls a form field into view (alignment 0.15, 250 ms). */
  scrollToField(field: SurveyFormField): void;
  /** Closes the screen (after the transect was deleted). */
  close(): void;
}

/** A host that shows nothing: every dialog is cancelled and the scanner reads nothing. */
export const silentSurveyHost: SharedSurveyHost = {
  scanQr: async () => null,
  confirmJoinSurvey: async () => false,
  confirmJoinStation: async () => false,
  chooseEnd: async () => null,
  confirmDelete: async () => false,
  showQr: async () => {},
  openCapture: async () => {},
  scrollToField: () => {},
  close: () => {},
};

/** A station envelope of the survey, as stored. */
export type StationEnvelope = JsonObject;
