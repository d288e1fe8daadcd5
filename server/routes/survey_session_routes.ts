// POST "/survey-sessions/sync": one walker's team-survey data in, the server's view of the survey out. A survey is
// its id together with the key that signs its definition, so a definition of the same id under another key (made
// by anyone) is another survey and never blocks the real one; only a leader whose owner proof holds may send the
// path and status; only stations signed by the survey's key are kept.
import { verifyOwnerProof } from '../auth/owner_proof.ts';
import { readOwnerProofDomainTag } from '../server_config.ts';
import type { ServerContext } from '../server_context.ts';
import { type JsonObject, jsonBody, nowText, refusal } from './scan_record_store.ts';
import { forUser } from './scan_route_user.ts';
import {
  contiguousPointCount,
  findSession,
  presentSession,
  type SessionLink,
  type SessionPoint,
  type SurveySessionRow,
  sessions,
} from './survey_session_store.ts';
import { isUuid, openEnvelope, readPoint, TRANSECTS } from './transect_store.ts';

/**
 * The cap applies to each list on its own: 1,000 stations and 1,000 links may share one body,
 * while 1,001 of either are refused.
 */
const MAX_ITEMS = 1_000;
const MAX_ID_LENGTH = 100;

const isObject = (value: unknown): value is JsonObject =>
  value !== null && typeof value === 'object' && !Array.isArray(value);
/**
 * Text of blanks alone is refused. The length is measured with surrounding blanks included, and
 * the value is later stored untrimmed.
 */
const isId = (value: unknown): value is string =>
  typeof value === 'string' && value.trim().length > 0 && value.length <= MAX_ID_LENGTH;

/**
 * An absent or null list counts as empty, while undefined reports a bad one, so callers must
 * compare with undefined. One entry that is no object spoils the whole list.
 */
function objectList(value: unknown): JsonObject[] | undefined {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > MAX_ITEMS || !value.every(isObject)) return undefined;
  return value;
}

/**
 * A string result is the message for the refusal. The first bad point rejects the whole list, so a
 * path is never taken in part.
 */
function readLeaderPoints(value: unknown): SessionPoint[] | string {
  const list = objectList(value);
  if (list === undefined) return 'The points field must be a list of points.';
  const points: SessionPoint[] = [];
  for (const entry of list) {
    const point = readPoint(entry, 'points');
    if (typeof point === 'string') return point;
    const sequence = entry.sequence_number;
    // The sequence number is the key under which points are merged and sorted, so 0 is fine but
    // 1.5, -1 and "3" are refused.
    if (typeof sequence !== 'number' || !Number.isSafeInteger(sequence) || sequence < 0) {
      return 'Each of points needs a whole sequence_number from 0.';
    }
    points.push({ ...point, sequence_number: sequence, segment_start: entry.segment_start === true });
  }
  return points;
}

export function registerSurveySessionRoutes({ api, store }: ServerContext): void {
  // Read once at registration, so a later change of the environment variable has no effect on the
  // running server.
  const domainTag = readOwnerProofDomainTag(process.env.VELMORANT_OWNER_PROOF_DOMAIN_TAG);

  api.post(
    '/survey-sessions/sync',
    forUser(store, async (c, user) => {
      const body = await jsonBody(c);
      // The definition is opened before anything else, as it supplies the key and the ids that the
      // remaining checks rely on.
      const definition = openEnvelope(body.definition);
      const surveyBody = definition?.body;
      if (
        !definition ||
        surveyBody?.type !== 'survey' ||
        !isUuid(surveyBody.survey_id) ||
        !isUuid(surveyBody.transect_id)
      ) {
        return refusal(c, { definition: 'The definition field must be a signed survey definition.' });
      }
      // Lower case lets the same id in another spelling reach the same survey. The stations'
      // survey ids are lowered for comparison as well, but the owner proof is checked against the
      // id as it was signed.
      const surveyId = surveyBody.survey_id.toLowerCase();
      const existing = findSession(store, surveyId, definition.key);
      const stations = objectList(body.stations);
      if (stations === undefined) return refusal(c, { stations: 'The stations field must be a list of stations.' });
      const links = objectList(body.observations);
      const linksValid = links?.every(
        (link) =>
          isId(link.uuid) &&
          isId(link.station_id) &&
          isId(link.reference) &&
          (link.measurement_uuid === undefined || link.measurement_uuid === null || isId(link.measurement_uuid)),
      );
      if (links === undefined || !linksValid) {
        return refusal(c, { observations: 'The observations field must be a list of observation links.' });
      }
      // Absent and null both count as 0. This number is the sender's own report and is stored with
      // their member entry.
      const pendingCount = body.pending_count ?? 0;
      if (typeof pendingCount !== 'number' || !Number.isSafeInteger(pendingCount) || pendingCount < 0) {
        return refusal(c, { pending_count: 'The pending_count field must be a whole number from 0.' });
      }

      // Either field alone is already a claim, so a half-filled one fails with 403 instead of
      // passing as a plain member's sync. Without a claim, `status` and `points` are ignored.
      const claimsLead = body.leader_identity !== undefined || body.leader_proof !== undefined;
      let leaderPoints: SessionPoint[] = [];
      let leaderStatus: string | undefined;
      if (claimsLead) {
        // The sender must be the identity in the claim, and the proof must match the key of this
        // definition. The last condition lets a survey without a leader gain one, and afterwards
        // accepts only that same user.
        const proofHolds =
          body.leader_identity === user.id &&
          typeof body.leader_proof === 'string' &&
          verifyOwnerProof({
            publicKeyBase64: definition.key,
            surveyId: surveyBody.survey_id,
            leaderIdentity: user.id,
            proofBase64: body.leader_proof,
            domainTag,
          }) &&
          (existing?.leader_user_id ?? user.id) === user.id;
        if (!proofHolds) return c.json({ message: 'The leader proof does not hold for this survey.' }, 403);
        if (body.status !== 'active' && body.status !== 'completed') {
          return refusal(c, { status: 'The status field must be "active" or "completed".' });
        }
        leaderStatus = body.status;
        const points = readLeaderPoints(body.points);
        if (typeof points === 'string') return refusal(c, { points });
        leaderPoints = points;
      }

      const transectId = surveyBody.transect_id;
      // All refusals lie above this call, so a refused request changes nothing. Since `existing`
      // was looked up, nothing has been awaited; an await in between could let two first syncs
      // each create the same survey.
      const session = store.change(() => {
        const now = nowText();
        let session = existing;
        // Whoever syncs first creates the survey, member or leader. It has no leader until a claim
        // holds, which may be in this very request.
        if (!session) {
          session = {
            id: store.nextId(TRANSECTS),
            survey_id: surveyId,
            transect_id: transectId,
            public_key: definition.key,
            definition: body.definition as JsonObject,
            definition_body: surveyBody,
            leader_user_id: null,
            status: 'active',
            points: [],
            stations: [],
            links: [],
            members: [],
            created_at: now,
            updated_at: now,
          } satisfies SurveySessionRow;
          sessions(store).push(session);
        }

        // Any walker may deliver stations, since the signature decides and not the sender. An
        // envelope that does not open has no key, fails the first comparison and is skipped like a
        // foreign one.
        for (const envelope of stations) {
          const opened = openEnvelope(envelope);
          const station = opened?.body;
          if (
            opened?.key !== session.public_key ||
            station?.type !== 'station' ||
            typeof station.survey_id !== 'string' ||
            station.survey_id.toLowerCase() !== surveyId ||
            !isUuid(station.station_id)
          ) {
            continue;
          }
          const stationId = station.station_id;
          // The first envelope stored for a station id stays; a later one with the same id is
          // ignored.
          if (!session.stations.some((stored) => stored.station_id === stationId)) {
            session.stations.push({ station_id: stationId, envelope });
          }
        }

        for (const link of links) {
          const uuid = link.uuid as string;
          // Stations are stored before links are read, so a link may name a station that arrives
          // in the same request.
          const stationKnown = session.stations.some((station) => station.station_id === link.station_id);
          // The uuid is compared with the links of all users, so a link stays with the user who
          // sent it first.
          if (!stationKnown || session.links.some((stored) => stored.uuid === uuid)) continue;
          const row: SessionLink = {
            uuid,
            measurement_uuid: (link.measurement_uuid as string | null | undefined) ?? null,
            station_id: link.station_id as string,
            reference: link.reference as string,
            user_id: user.id,
          };
          session.links.push(row);
        }

        if (leaderStatus !== undefined) {
          session.leader_user_id = user.id;
          session.status = leaderStatus;
          // New points are merged into the stored path: 0, 1, 2 held and 2, 3 sent give 0, 1, 2, 3
          // with the newer 2. Points left out of a request are not removed. The sort is needed
          // because a map keeps the order of insertion.
          const bySequence = new Map(session.points.map((point) => [point.sequence_number, point]));
          for (const point of leaderPoints) bySequence.set(point.sequence_number, point);
          session.points = [...bySequence.values()].sort((a, b) => a.sequence_number - b.sequence_number);
        }
        // The sender is entered as a member on each accepted sync, the leader too. An existing
        // entry is updated in place, so a user appears once.
        const member = session.members.find((candidate) => candidate.user_id === user.id);
        if (member) {
          member.pending_count = pendingCount;
          member.last_sync_at = now;
        } else session.members.push({ user_id: user.id, pending_count: pendingCount, last_sync_at: now });
        session.updated_at = now;
        return session;
      });

      // Everything the server holds is acknowledged, so stations that reach a phone in the answer count as sent.
      const sessionRow = session;
      // Stations and the point count cover the whole survey, while the link uuids are limited to
      // those this user sent.
      return c.json({
        data: presentSession(store, sessionRow),
        ack: {
          stations: sessionRow.stations.map((station) => station.station_id),
          observations: sessionRow.links.filter((link) => link.user_id === user.id).map((link) => link.uuid),
          point_count: contiguousPointCount(sessionRow),
        },
      });
    }),
  );
}
