// The create-transect page's pure rules: the texts it shows, the field checks, which buttons are on, the compass
// word of a bearing, and how attachable observations are keyed, merged and sorted.
import { DateTime } from '@/core/utils/dates.ts';
import { parseReal, parseWholeNumber, roundHalfAwayFromZero } from '@/core/utils/number_text.ts';
import type { MapScanRecord } from '@/features/map/data/models/map_scan_record.ts';
import {
  LOCAL_OBSERVATION_CODE,
  TransectObservationModel,
} from '@/features/transects/data/models/transect_observation_model.ts';
import type { ScanRecordModel } from '@/shared/models/scan_record_model.ts';

/**
 * One table of wording, which the footer hints and field checks below read from. With `as const`
 * each entry has its literal type and is readonly to the type checker, though nothing is frozen at
 * run time.
 */
export const CreateTransectTexts = {
  endTrackingBeforeSaving: 'End GPS tracking before saving.',
  needTwoPoints: 'A start point and endpoint are required.',
  needDistance: 'Record a path with a distance greater than zero.',
  needTarget: 'Enter a target distance greater than zero.',
  targetReached: 'Target reached. Tap Finished to save the completed transect.',
  targetNotReached: 'Record the remaining distance or tap PASS for the next user.',
  signInFirst: 'Sign in before saving a transect.',
  numberInvalid: 'Enter the field transect number.',
  nameRequired: 'Transect name is required.',
  targetInvalid: 'Enter a valid target distance.',
  barangayRequired: 'Enter the barangay location.',
  gpsBarangayUnavailable: 'GPS unavailable. Enter the barangay manually.',
  barangayNotFound: 'Barangay not found. Enter it manually.',
  trackingActive: 'GPS transect recording active.',
  trackingResumed: 'GPS transect recording resumed.',
  permissionRequired: 'Location permission is required.',
  walkFarther: 'Walk farther and resume tracking to record an endpoint.',
  pathComplete: 'Transect path complete.',
  startSelected: 'Start point selected.',
  endSelected: 'Endpoint selected.',
  endMoved: 'Endpoint moved.',
  noCurrentFix: 'Current GPS location is unavailable.',
  pathCleared: 'Path cleared.',
  endTrackingBeforeLeaving: 'End GPS tracking before leaving.',
  hintTracking: 'End GPS tracking before passing or finishing.',
  hintMoveAlong: 'Move along the path to record a distance before passing.',
  hintNeedPoints: 'Record a start point and endpoint to enable PASS. QR handoff works offline.',
  draftNote: 'Your draft is saved on this phone. Return to this screen to continue; GPS tracking stays paused.',
  scanNote: 'Saves this transect section first. New scans are added automatically.',
  scientificNote:
    'GPS-based digital transect estimation supports field documentation. Follow the required scientific protocol and use calibrated equipment for formal measurements.',
  noObservations: 'No observations attached.',
  noChoices: 'No scan observations available.',
  unidentified: 'Unidentified mangrove',
  defaultResearcher: 'Current mobile user',
} as const;

export const waitingForFix = (accuracy: number) =>
  `Waiting for a usable GPS fix (${accuracy.toFixed(0)} m). Move to clearer sky while tracking continues.`;
export const pointRecorded = (count: number) => `GPS point ${count} recorded.`;
export const weakFixIgnored = (accuracy: number) => `Weak GPS fix ignored (${accuracy.toFixed(0)} m).`;
export const trackingPaused = (error: string) => `GPS tracking paused: ${error}`;
export const weakFixLine = (count: number) => `${count} weak GPS fix(es) excluded.`;
export const attachLabel = (count: number) => `Attach ${count} Observation(s)`;
/**
 * One decimal place, so 12.34 reads 12.3 m, and a remainder below 0.05 reads 0.0 m although it is
 * still above zero.
 */
export const remainingLine = (metres: number) => `${metres.toFixed(1)} m remaining before this section`;

export type BannerKind = 'tracking' | 'online' | 'offline';

/** The status banner: two spaces after its first word. */
export function connectionBanner(online: boolean, tracking: boolean, accuracy: number | null) {
  // Recording takes precedence over the network state, so the banner does not tell online from
  // offline while tracking runs.
  if (tracking) {
    // The limit is tested on the unrounded accuracy: 15 and 15.4 both print as 15 m, but only 15
    // is good. Null means no accuracy is known yet and must be handled before `toFixed`.
    const fix = accuracy === null ? 'acquiring' : `${accuracy.toFixed(0)} m ${accuracy <= 15 ? 'good' : 'fair'}`;
    return { kind: 'tracking' as BannerKind, text: `Recording  GPS ${fix}` };
  }
  if (online) return { kind: 'online' as BannerKind, text: 'Online  Cloud sync available' };
  return { kind: 'offline' as BannerKind, text: 'Offline  Saving on this device' };
}

/**
 * Clockwise from north in steps of 45 degrees. The position in the list is the step number, so the
 * order must not change.
 */
const COMPASS = ['N', 'NE', 'E', 'SE', 'S', 'SW', 'W', 'NW'];

export function directionLabel(bearing: number | null): string {
  // NaN or infinity would turn into a NaN index below and return undefined instead of a label.
  if (bearing === null || !Number.isFinite(bearing)) return 'N/A';
  const step = roundHalfAwayFromZero(bearing / 45);
  // The double remainder brings any whole step into 0 to 7. A bearing of 350 gives step 8, then 0,
  // N. A bearing of -90 gives step -2, which JavaScript's % keeps negative; adding 8 makes it 6,
  // W.
  return COMPASS[((step % 8) + 8) % 8];
}

/** A text parsed as a number, else null (blank, unreadable). */
export function numberOf(text: string): number | null {
  const value = parseReal(text);
  // NaN becomes null so that callers can rely on `??` and null checks. Infinity is not filtered
  // here, so a caller that needs a finite number has to test for it.
  return value === null || Number.isNaN(value) ? null : value;
}

/** The target the buttons follow: the continued record's, else the typed one, else infinity. */
export function targetForButtons(recordTarget: number | null | undefined, typed: string): number {
  // Compared with null and undefined rather than by truthiness, so a stored target of 0 still wins
  // over the typed text.
  if (recordTarget !== null && recordTarget !== undefined) return recordTarget;
  // With infinity as the target, any finite distance stays below it: PASS can be on while Finished
  // stays off.
  return numberOf(typed) ?? Number.POSITIVE_INFINITY;
}

export interface FooterState {
  passEnabled: boolean;
  finishedEnabled: boolean;
  scanShown: boolean;
  hint: string | null;
}

/**
 * Derives the footer from the current state alone. PASS and Finished exclude each other, and
 * reaching the target exactly counts as finished: 60 m walked before plus a 40 m section against a
 * target of 100 gives a total of 100, so Finished is on and PASS is off.
 */
export function footerState(input: {
  tracking: boolean;
  pointCount: number;
  sectionDistanceM: number;
  walkedBeforeM: number;
  target: number;
}): FooterState {
  const ready = !input.tracking && input.pointCount >= 2;
  const total = input.walkedBeforeM + input.sectionDistanceM;
  let hint: string | null = null;
  // The first match wins, so the tracking hint hides the other two. The hint stays null once
  // tracking has ended with two or more points and a distance above zero.
  if (input.tracking) hint = CreateTransectTexts.hintTracking;
  else if (input.pointCount >= 2 && input.sectionDistanceM <= 0) hint = CreateTransectTexts.hintMoveAlong;
  else if (input.pointCount < 2) hint = CreateTransectTexts.hintNeedPoints;
  return {
    passEnabled: ready && total < input.target,
    finishedEnabled: ready && total >= input.target,
    scanShown: ready && input.sectionDistanceM > 0,
    hint,
  };
}

export type FieldName = 'number' | 'name' | 'target' | 'location';
/**
 * Holds a key only for a field that failed, so an empty object means the record passed.
 */
export type FieldErrors = Partial<Record<FieldName, string>>;

/** The field record's checks; continuing relaxes the number and the barangay. */
export function validateFieldRecord(
  fields: { number: string; name: string; target: string; location: string },
  continuing: boolean,
): FieldErrors {
  const errors: FieldErrors = {};
  const number = fields.number.trim();
  // Continuing excuses only a blank number. A number that was typed is still checked, so 0 is
  // refused in either mode.
  if (!(continuing && number.length === 0)) {
    const value = parseWholeNumber(number);
    // Whole numbers from 1 to 1,000,000 pass, both ends included; null covers text that could not
    // be parsed.
    if (value === null || value < 1 || value > 1_000_000) {
      errors.number = CreateTransectTexts.numberInvalid;
    }
  }
  if (fields.name.trim().length === 0) errors.name = CreateTransectTexts.nameRequired;
  const target = numberOf(fields.target);
  // The target is checked when continuing too. The finite test is needed because `numberOf`
  // screens out NaN but lets infinity through.
  if (target === null || !Number.isFinite(target) || target <= 0) errors.target = CreateTransectTexts.targetInvalid;
  if (!continuing && fields.location.trim().length === 0) errors.location = CreateTransectTexts.barangayRequired;
  return errors;
}

/** The one identity of an observation on the page. */
export function observationKey(observation: TransectObservationModel): string {
  // Tries the record code, then the offline reference, then the plain reference. The shared local
  // code is skipped because it would give different local observations the same key. The prefixes
  // keep the first two kinds apart: code 7 and offline reference 7 become code:7 and offline:7.
  const code = observation.recordCode.trim();
  if (code.length > 0 && code !== LOCAL_OBSERVATION_CODE) return `code:${code}`;
  const offline = (observation.offlineReference ?? '').trim();
  if (offline.length > 0) return `offline:${offline}`;
  // The last resort is returned as it is, with no prefix and no trimming, so surrounding spaces
  // count as part of the key.
  return observation.reference;
}

/**
 * Gives an observation without a capture time a fixed place in the sort, behind those captured
 * after the start of 2000.
 */
const UNDATED = DateTime.local({ year: 2000, month: 1, day: 1 });

/**
 * The picker's choices: the user's server scans (a later one replacing an earlier one of the same key), then the
 * phone's map pins whose key is not taken, newest capture first.
 */
export function observationChoices(
  scans: readonly ScanRecordModel[],
  pins: readonly MapScanRecord[],
  userId: string | null,
): TransectObservationModel[] {
  const byKey = new Map<string, TransectObservationModel>();
  for (const scan of scans) {
    // A scan is left out only when both user ids are known and differ. Scans without an owner stay
    // in, and with no current user nothing is filtered.
    if (userId !== null && scan.userId !== null && scan.userId !== userId) continue;
    const observation = TransectObservationModel.fromScanRecord(scan);
    // An empty reference is dropped before keying, since it could end up as an empty key shared by
    // unrelated scans.
    if (observation.reference.length === 0) continue;
    // Setting a key again replaces the observation but keeps the key's first position in the map,
    // which decides the order among equal times.
    byKey.set(observationKey(observation), observation);
  }
  for (const pin of pins) {
    const observation = TransectObservationModel.fromMapRecord(pin);
    const key = observationKey(observation);
    // Pins run after the scans and never overwrite, so a server scan beats a pin with the same
    // key, and the first of two equal pins stays.
    if (!byKey.has(key)) byKey.set(key, observation);
  }
  const time = (observation: TransectObservationModel) => (observation.capturedAt ?? UNDATED).microsecondsSinceEpoch;
  // The sort works on a fresh array and is stable, so equal times keep the map's order.
  return [...byKey.values()].sort((a, b) => time(b) - time(a));
}

/**
 * The selection after "Attach": the picked choices in choice order, then the picked observations that are not
 * offered (such as one restored from the draft while the server list could not be read), so none is lost.
 */
export function attachedSelection(
  choices: readonly TransectObservationModel[],
  picked: ReadonlySet<string>,
  previous: ReadonlyMap<string, TransectObservationModel>,
): Map<string, TransectObservationModel> {
  // A Map keeps insertion order, so the order of the two loops is the order of the result. With
  // choices A and B, picks B and X, and X in the previous selection, the result is B, then X.
  const next = new Map<string, TransectObservationModel>();
  for (const choice of choices) {
    const key = observationKey(choice);
    if (picked.has(key) && !next.has(key)) next.set(key, choice);
  }
  // Runs second so that a currently offered observation wins over an older copy under the same
  // key. Entries no longer picked drop out here, and a picked key found in neither source adds
  // nothing.
  for (const [key, observation] of previous) {
    if (picked.has(key) && !next.has(key)) next.set(key, observation);
  }
  return next;
}

/**
 * Counted from 0 while `month` counts from 1, hence the `- 1` in both date functions.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG_MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** "Mar 7, 2025" in local time; empty for none. */
export function shortDate(time: DateTime | null): string {
  if (!time) return '';
  const local = time.toLocal();
  return `${MONTHS[local.month - 1]} ${local.day}, ${local.year}`;
}

/** "March 7, 2025". */
export function longDate(time: DateTime): string {
  // Unlike `shortDate` this accepts no null, so the caller has to deal with a missing time first.
  const local = time.toLocal();
  return `${LONG_MONTHS[local.month - 1]} ${local.day}, ${local.year}`;
}
