// Transects: POST "/transects" creates, or updates the account's transect with the same "offline_reference", so a
// retried send changes nothing twice; GET "/transects" pages the account's transects and team surveys; DELETE
// "/transects/:id" removes one: a team survey for everyone by its leader, else only the member's own place in it.
import type { Context } from 'hono';
import type { ServerContext } from '../server_context.ts';
import { jsonBody, nowText, parseId, refusal } from './scan_record_store.ts';
import { forUser } from './scan_route_user.ts';
import { isParticipant, presentSession, sessions } from './survey_session_store.ts';
import { presentTransect, readTransectBody, TRANSECTS, type TransectRow } from './transect_store.ts';

const DEFAULT_PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 100;

/**
 * Malformed, unknown and foreign ids share this answer, so it does not reveal that another account
 * holds a row with that id.
 */
function notFound(c: Context) {
  return c.json({ message: 'Transect not found.' }, 404);
}

/** A positive whole number written in digits, else the fallback; too large a value is capped. */
function pageNumber(text: string | undefined, fallback: number, max: number): number | undefined {
  // An empty "page=" counts as not given.
  if (text === undefined || text === '') return fallback;
  // Undefined tells the caller to answer 422. Up to nine digits are read and then capped, so a
  // per_page of 999999999 becomes 100; ten digits are refused.
  if (!/^[0-9]{1,9}$/.test(text)) return undefined;
  const value = Number(text);
  if (value < 1) return undefined;
  return Math.min(value, max);
}

export function registerTransectRoutes({ api, store }: ServerContext): void {
  // The handlers push to and splice this list directly, so the collection has to be the store's
  // own array, not a copy.
  const transects = () => store.collection<TransectRow>(TRANSECTS);

  api.post(
    '/transects',
    forUser(store, async (c, user) => {
      const read = readTransectBody(await jsonBody(c));
      if ('errors' in read) return refusal(c, read.errors);
      const now = nowText();
      // Without the null check, a transect sent without a reference would match the account's
      // earlier one without a reference and overwrite it. As it is, each such send creates a new
      // row.
      const existing =
        read.reference === null
          ? undefined
          : transects().find((row) => row.user_id === user.id && row.offline_reference === read.reference);
      if (existing) {
        // The fields are replaced whole, not merged: one left out of the resend is gone
        // afterwards. The id and created_at stay, so the transect code and the place in the list
        // do too.
        store.change(() => {
          existing.fields = read.fields;
          existing.observation_references = read.references;
          existing.updated_at = now;
        });
        return c.json({ data: presentTransect(store, existing) });
      }
      const row: TransectRow = {
        id: store.nextId(TRANSECTS),
        user_id: user.id,
        offline_reference: read.reference,
        fields: read.fields,
        observation_references: read.references,
        created_at: now,
        updated_at: now,
      };
      store.change(() => transects().push(row));
      return c.json({ data: presentTransect(store, row) }, 201);
    }),
  );

  api.get(
    '/transects',
    forUser(store, (c, user) => {
      const scope = c.req.query('scope') ?? 'mine';
      if (scope !== 'mine') return refusal(c, { scope: 'The scope field must be "mine".' });
      const perPage = pageNumber(c.req.query('per_page'), DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
      if (perPage === undefined) return refusal(c, { per_page: 'The per_page field must be a whole number from 1.' });
      const page = pageNumber(c.req.query('page'), 1, Number.MAX_SAFE_INTEGER);
      if (page === undefined) return refusal(c, { page: 'The page field must be a whole number from 1.' });
      // Transects and team surveys draw ids from one sequence, so sorting by id puts both kinds
      // together, newest first. Each row carries a function instead of its finished form, so
      // observations are looked up just for the page sent.
      const rows = [
        ...transects()
          .filter((row) => row.user_id === user.id)
          .map((row) => ({ id: row.id, present: () => presentTransect(store, row) })),
        ...sessions(store)
          .filter((session) => isParticipant(session, user.id))
          .map((session) => ({ id: session.id, present: () => presentSession(store, session) })),
      ].sort((a, b) => b.id - a.id);
      // An empty list still has one page.
      const lastPage = Math.max(1, Math.ceil(rows.length / perPage));
      // A page past the last gives an empty list with the true total, not an error.
      return c.json({
        data: rows.slice((page - 1) * perPage, page * perPage).map((row) => row.present()),
        meta: { current_page: page, last_page: lastPage, per_page: perPage, total: rows.length },
      });
    }),
  );

  api.delete(
    '/transects/:id',
    forUser(store, (c, user) => {
      const id = parseId(c.req.param('id'));
      if (id === undefined) return notFound(c);
      // The owner is part of the search, so another account's transect counts as not found.
      const solo = transects().findIndex((row) => row.id === id && row.user_id === user.id);
      if (solo >= 0) {
        // Removal is by position, so nothing may be awaited between finding the index and this
        // splice.
        store.change(() => transects().splice(solo, 1));
        return c.json({ message: 'Transect deleted.' });
      }
      const all = sessions(store);
      const team = all.findIndex((session) => session.id === id && isParticipant(session, user.id));
      if (team < 0) return notFound(c);
      const session = all[team];
      // The leader is tested first, so a leader who is also listed as a member still removes the
      // whole survey. While leader_user_id is null, every participant can only leave. Someone who
      // has left is no longer a participant, and a second delete answers 404.
      store.change(() => {
        if (session.leader_user_id === user.id) all.splice(team, 1);
        // A member leaves: the survey is no longer listed for them; their links stay with the team's work.
        else session.members = session.members.filter((member) => member.user_id !== user.id);
      });
      return c.json({ message: 'Transect deleted.' });
    }),
  );
}
