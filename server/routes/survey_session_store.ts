// Team survey sessions of the stand-in server: one row per survey id and signing key, with
// stations by station id, observation links by uuid and the leader's path points by sequence number, so a resend
// never doubles anything. A session is listed among its members' transects.
import { type StoredUser, USERS } from '../auth/sessions.ts';
import type { DataStore } from '../data_store.ts';
import type { JsonObject } from './scan_record_store.ts';
import {
  findScanRecord,
  presentObservation,
  SURVEY_SESSIONS,
  type TransectPoint,
  transectCode,
} from './transect_store.ts';

export interface SessionPoint extends TransectPoint {
  sequence_number: number;
  segment_start: boolean;
}

export interface SessionStation {
  station_id: string;
  envelope: JsonObject;
}

export interface SessionLink {
  uuid: string;
  measurement_uuid: string | null;
  station_id: string;
  reference: string;
  user_id: string;
}

export interface SessionMember {
  user_id: string;
  pending_count: number;
  last_sync_at: string;
}

export interface SurveySessionRow {
  /** From the transects' sequence, so a session and a solo transect never share an id. */
  id: number;
  survey_id: string;
  transect_id: string;
  public_key: string;
  definition: JsonObject;
  definition_body: JsonObject;
  leader_user_id: string | null;
  status: string;
  points: SessionPoint[];
  stations: SessionStation[];
  links: SessionLink[];
  members: SessionMember[];
  created_at: string;
  updated_at: string;
}

export function sessions(store: DataStore): SurveySessionRow[] {
  return store.collection<SurveySessionRow>(SURVEY_SESSIONS);
}

/** The session of a survey id under the key that signs its definition. */
export function findSession(store: DataStore, surveyId: string, publicKey: string): SurveySessionRow | undefined {
  return sessions(store).find((session) => session.survey_id === surveyId && session.public_key === publicKey);
}

export function isParticipant(session: SurveySessionRow, userId: string): boolean {
  return session.leader_user_id === userId || session.members.some((member) => member.user_id === userId);
}

/** How many points from sequence 0 on the server holds without a gap. */
export function contiguousPointCount(session: SurveySessionRow): number {
  const held = new Set(session.points.map((point) => point.sequence_number));
  let count = 0;
  while (held.has(count)) count += 1;
  return count;
}

const EARTH_RADIUS_M = 6_371_000;

function straightDistance(points: readonly TransectPoint[]): number {
  if (points.length < 2) return 0;
  const first = points[0];
  const last = points[points.length - 1];
  const rad = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = rad(last.latitude - first.latitude);
  const dLon = rad(last.longitude - first.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(first.latitude)) * Math.cos(rad(last.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

function nameOf(store: DataStore, userId: string): string | null {
  return store.collection<StoredUser>(USERS).find((user) => String(user.id) === userId)?.name ?? null;
}

/** A session in the server form of a transect, with its team member. */
export function presentSession(store: DataStore, session: SurveySessionRow): JsonObject {
  const body = session.definition_body;
  const points = session.points.map(({ sequence_number: _sequence, segment_start: _start, ...point }) => point);
  const observations: JsonObject[] = [];
  const seen = new Set<number>();
  for (const link of session.links) {
    const row = findScanRecord(store, link.user_id, link.reference);
    if (row && !seen.has(row.id)) {
      seen.add(row.id);
      observations.push(presentObservation(row));
    }
  }
  return {
    id: String(session.id),
    transect_code: transectCode(session.id),
    offline_reference: session.transect_id,
    user_id: session.leader_user_id,
    transect_name: body.name,
    transect_number: body.transect_number,
    survey_location: body.survey_location,
    location_name: body.location,
    barangay_source: body.barangay_source,
    mode: body.mode,
    status: session.status,
    points,
    total_distance_m: straightDistance(points),
    recorded_at: body.timestamp,
    observations,
    pending_observation_references: [],
    shared_survey: {
      definition: session.definition,
      stations: session.stations.map((station) => station.envelope),
      members: session.members.map((member) => ({
        user_id: member.user_id,
        name: nameOf(store, member.user_id),
        pending_count: member.pending_count,
        is_leader: member.user_id === session.leader_user_id,
      })),
      path_breaks: session.points
        .filter((point) => point.segment_start && point.sequence_number > 0)
        .map((point) => point.sequence_number),
      leader_confirmed: session.leader_user_id !== null,
    },
    created_at: session.created_at,
    updated_at: session.updated_at,
  };
}
