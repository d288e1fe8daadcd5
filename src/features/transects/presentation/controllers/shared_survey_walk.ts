// One step along a team survey's line: whether a new point is taken, the distance it reaches, the stations to sign
// and how the stored copy changes. Pure, so the fix chain only signs and stores what this plans.
import type { DateTime } from '@/core/utils/dates.ts';
import type { JsonObject } from '@/core/utils/json.ts';
import { SyncStatus } from '@/core/utils/sync_status.ts';
import { TransectPointModel } from '@/features/transects/data/models/transect_point_model.ts';
import type { TransectRecordModel } from '@/features/transects/data/models/transect_record_model.ts';
import { SharedSurveySync } from '@/features/transects/data/services/shared_survey_sync.ts';
import { SurveyGpsQuality } from '@/features/transects/data/services/survey_gps_quality.ts';
import { TransectGeometryService } from '@/features/transects/data/services/transect_geometry_service.ts';
import { textForm } from '@/shared/utils/json_readers.ts';
import { stationBody, storedStations, surveyInterval } from './shared_survey_texts.ts';

/** A manual endpoint may sign at most this many new stations. */
export const MAX_NEW_STATIONS = 200;

export interface PlannedStation {
  readonly sequence: number;
  /** sequence × interval. */
  readonly target: number;
  readonly point: TransectPointModel;
  readonly actual: number;
}

export interface AppendPlan {
  /** A manual endpoint beyond the last station + 200 intervals: refused, nothing stored. */
  readonly tooFar: boolean;
  /** Straight distance from the first point to the new one. */
  readonly distance: number;
  readonly stations: readonly PlannedStation[];
  /** The station notice goes (a manual endpoint, or a point that lowers the distance). */
  readonly clearsNotice: boolean;
  /** The station to select once `signed` were made, given the selection after signing. */
  selectAmong(signed: readonly JsonObject[], selected: string | null): string | null;
  /** The stored copy with the point, its distance, the signed stations and the segment starts. */
  applyTo(stored: TransectRecordModel, signed: readonly JsonObject[], now: DateTime): TransectRecordModel;
}

export interface AppendInput {
  record: TransectRecordModel;
  point: TransectPointModel;
  manual: boolean;
  /** The point begins a new path segment (and skips the movement test). */
  segmentPending: boolean;
  selectedStationId: string | null;
}

/** The plan for one point, or null when the point is ignored (not later than the last one, or no real move). */
export function planAppend(input: AppendInput): AppendPlan | null {
  const { record, point, manual, segmentPending } = input;
  const first = record.points[0];
  const last = record.points.at(-1);
  if (last !== undefined) {
    const elapsed = Math.trunc(point.recordedAt.differenceInMilliseconds(last.recordedAt));
    if (!(elapsed > 0)) return null;
    if (!manual && !segmentPending && !SurveyGpsQuality.moved(last, point)) return null;
  }
  const interval = surveyInterval(record);
  const distance = first === undefined ? 0 : TransectGeometryService.distanceBetween(first, point);
  const lastSequence = storedStations(record).reduce((highest, station) => {
    const sequence = Number(stationBody(station)?.sequence);
    return Number.isFinite(sequence) && sequence > highest ? sequence : highest;
  }, 0);
  const tooFar = manual && distance > (lastSequence + MAX_NEW_STATIONS) * interval;
  const stations: PlannedStation[] = [];
  if (!tooFar) {
    for (const sequence of TransectGeometryService.reachedStations(lastSequence, distance, interval)) {
      const target = sequence * interval;
      stations.push({
        sequence,
        target,
        point: manual && first !== undefined ? pointAlong(first, point, target, distance) : point,
        actual: manual ? target : distance,
      });
    }
  }
  return {
    tooFar,
    distance,
    stations,
    clearsNotice: manual || distance < record.totalDistanceM,
    selectAmong(signed, selected) {
      const reached = [...storedStations(record), ...signed]
        .map((station) => stationBody(station))
        .filter((body): body is JsonObject => body !== null && Number(body.target) <= distance + 0.001)
        .sort((a, b) => Number(a.sequence) - Number(b.sequence));
      if (reached.some((body) => textForm(body.station_id) === selected)) return selected;
      const highest = reached.at(-1);
      return highest === undefined ? null : textForm(highest.station_id);
    },
    applyTo(stored, signed, now) {
      const member = stored.sharedSurvey ?? {};
      const starts = Array.isArray(member.segment_starts) ? [...member.segment_starts] : [];
      if (segmentPending) starts.push(stored.points.length);
      return stored.copyWith({
        points: [...stored.points, point],
        totalDistanceM: distance,
        sharedSurvey: {
          ...member,
          stations: SharedSurveySync.mergeEnvelopes(SharedSurveySync.maps(member.stations), signed),
          segment_starts: starts,
        },
        updatedAt: now,
        syncStatus: SyncStatus.pending,
      });
    },
  };
}

/** The point at `target` metres along the straight line from `first` to `end` (`length` long), at `end`'s time. */
function pointAlong(
  first: TransectPointModel,
  end: TransectPointModel,
  target: number,
  length: number,
): TransectPointModel {
  const fraction = length === 0 ? 0 : Math.min(Math.max(target / length, 0), 1);
  return new TransectPointModel({
    latitude: first.latitude + (end.latitude - first.latitude) * fraction,
    longitude: first.longitude + (end.longitude - first.longitude) * fraction,
    recordedAt: end.recordedAt,
  });
}

/** The body of a station: its keys in the signed order. */
export function stationBodyFor(
  survey: JsonObject,
  stationId: string,
  sequence: number,
  point: TransectPointModel,
  actual: number,
): JsonObject {
  return {
    type: 'station',
    survey_id: survey.survey_id,
    transect_id: survey.transect_id,
    station_id: stationId,
    sequence,
    target: sequence * Number(survey.interval),
    actual,
    latitude: point.latitude,
    longitude: point.longitude,
    timestamp: point.recordedAt.toUtc().toIsoString(),
  };
}
