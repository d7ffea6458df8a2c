/*
 * Serves the match lifecycle over HTTP, from challenge through answer, result and confirmation to
 * ratings and statistics. A match starts as pending and becomes active, declined or cancelled; an
 * active one moves to awaiting_confirmation, then to completed or disputed. Each route that
 * changes an existing match locks its row first, checks the caller and the status, and only then
 * writes, with the notification in the same transaction. Confirmation goes through completeMatch,
 * which flips the status and hands the row to applyConfirmedMatch for everything that follows from
 * the result.
 */
import type { FastifyInstance } from 'fastify';
import type { Frame, Match, MatchType } from '../../../src/core/types';
import type { Db, Queryable, Row } from '../db';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { rateMatch, milestoneReached } from '../elo';
import { isStreakMilestone, notify, record } from '../events';
import { MATCH_COLUMNS, toMatch, type MatchRecord } from '../records';
import { resultProblem } from '../result';
import { frame, id, idParams, text } from '../schemas';
import { errorReplies, listOf, matchReply, replies } from '../api-schemas';
import { rankedBoardChanged } from '../cache/ranked-board';

/**
 * Caps each list of matches; byPlayer applies it to either side of the union and again to the
 * merged rows.
 */
const LIST_LIMIT = 100;

const notFoundText = (matchId: string) => `Match with id ${matchId} not found.`;

/**
 * The alias m is required here because the MATCH_COLUMNS are written with that prefix.
 */
const MATCH_BY_ID = `SELECT ${MATCH_COLUMNS} FROM matches m WHERE m.id = $1`;

// The names go into the notifications each change sends; read here, they cost no statement of their own.
const LOCK_MATCH = `SELECT ${MATCH_COLUMNS}, c.name AS challenger_name, o.name AS opponent_name, v.name AS venue_name
  FROM matches m LEFT JOIN players c ON c.id = m.challenger_id LEFT JOIN players o ON o.id = m.opponent_id
    LEFT JOIN venues v ON v.id = m.venue_id
  WHERE m.id = $1 FOR UPDATE OF m`;

/** The match, locked until the transaction ends, with its players' names and its venue's. */
async function lockMatch(q: Queryable, matchId: string): Promise<{ match: Match; name: (playerId: string) => string; venue: string }> {
  // FOR UPDATE OF m locks the match row alone, so the joined player and venue rows stay free. A
  // second request for the same match waits here and then reads the status the first one left,
  // which is why callers test the status after this call and not before.
  const [row] = await q.query<Row & { challenger_name: string; opponent_name: string; venue_name: string | null }>(LOCK_MATCH, [matchId]);
  if (!row) throw notFound(notFoundText(matchId));
  const match = toMatch(row);
  // Keyed by id so that callers can ask for the name of whichever side they hold, without knowing
  // who challenged whom.
  const names = new Map([
    [match.challengerId, row.challenger_name],
    [match.opponentId, row.opponent_name],
  ]);
  // The name lookup knows just the challenger and the opponent; for another id it would return
  // undefined despite the declared string. A venue without a name row is shown by its id.
  return { match, name: (playerId) => names.get(playerId) as string, venue: row.venue_name ?? match.venueId };
}

/**
 * Fetches the names in one query. Ids without a player are absent from the map, repeated ids yield
 * one entry, and an empty list gives an empty map, so callers must handle a missing key.
 */
export async function names(q: Queryable, ids: string[]): Promise<Map<string, string>> {
  const rows = await q.query<{ id: string; name: string }>('SELECT id, name FROM players WHERE id = ANY($1)', [ids]);
  return new Map(rows.map((r) => [r.id, r.name]));
}

/**
 * Falls back to the id when no venue row is found, so text built from it still has something to
 * show.
 */
export async function venueName(q: Queryable, venueId: string): Promise<string> {
  const [row] = await q.query<{ name: string }>('SELECT name FROM venues WHERE id = $1', [venueId]);
  return row?.name ?? venueId;
}

/**
 * The tally from the given player's side: with five frames of which the player won three, the
 * result is "3-2". Every frame not won by that player counts as lost, so the same frames read
 * "2-3" for the other player.
 */
export function score(frames: Frame[], playerId: string): string {
  const won = frames.filter((f) => f.winnerId === playerId).length;
  return `${won}-${frames.length - won}`;
}

/**
 * The named players, each with whether they stand at the venue (in its list of checked-in players,
 * or with it as current venue); an unknown id is absent.
 */
async function playersAtVenue(q: Queryable, ids: string[], venueId: string): Promise<Map<string, { name: string; here: boolean }>> {
  // IS NOT DISTINCT FROM yields false, not null, for a player without a current venue, so the OR
  // gives a real boolean for the here flag. One query covers both players, and its rows come back
  // in no set order, hence the map keyed by id.
  const rows = await q.query<{ id: string; name: string; here: boolean }>(
    `SELECT p.id, p.name,
       (p.current_venue_id IS NOT DISTINCT FROM $2 OR EXISTS (SELECT 1 FROM checkins c WHERE c.player_id = p.id AND c.venue_id = $2)) AS here
     FROM players p WHERE p.id = ANY($1)`,
    [ids, venueId],
  );
  return new Map(rows.map((r) => [r.id, { name: r.name, here: r.here }]));
}

/**
 * The player's figures as they stood before this match; the code below computes new values from
 * them and never changes these objects.
 */
interface StatsRow extends Row {
  id: string;
  name: string;
  elo_rating: number;
  ranked_matches: number;
  current_win_streak: number;
  longest_win_streak: number;
}

/**
 * Writes two mirrored rows for one match. Parameters are the match, winner and loser ids, then the
 * winner's rating before and after, the loser's before and after, and last the completion time
 * shared by both rows.
 */
export const INSERT_RATING_HISTORY = `INSERT INTO rating_history
    (match_id, player_id, opponent_id, won, rating_before, rating_after, completed_at)
  VALUES ($1, $2, $3, true, $4, $5, $8), ($1, $3, $2, false, $6, $7, $8)`;

/**
 * Ratings, rating history, statistics, feed items and venue board membership for a match that has
 * just been confirmed; the match's row as it then stands.
 */
async function applyConfirmedMatch(q: Queryable, match: Match): Promise<Row> {
  // The cast relies on the status: a match reaches awaiting_confirmation in the submit route by
  // the same update that stores its winner.
  const winnerId = match.winnerId as string;
  // The match keeps only the winner, so the loser is whichever of the two players is left.
  const loserId = match.challengerId === winnerId ? match.opponentId : match.challengerId;
  // Both rows are locked in one fixed order, so two confirmations sharing a player cannot deadlock.
  const rows = await q.query<StatsRow>(
    `SELECT id, name, elo_rating, ranked_matches, current_win_streak, longest_win_streak
     FROM players WHERE id IN ($1, $2) ORDER BY id FOR UPDATE`,
    [winnerId, loserId],
  );
  // Rows arrive sorted by id, not winner first, so each side is picked out by its id.
  const winner = rows.find((r) => r.id === winnerId) as StatsRow;
  const loser = rows.find((r) => r.id === loserId) as StatsRow;
  const ranked = match.type === 'ranked';
  // A social match carries the present ratings over unchanged, which lets the shared update and
  // the rating_change below run without a separate branch.
  const ratings = ranked
    ? rateMatch(
        { rating: winner.elo_rating, rankedMatches: winner.ranked_matches },
        { rating: loser.elo_rating, rankedMatches: loser.ranked_matches },
      )
    : { winner: winner.elo_rating, loser: loser.elo_rating };
  // Social matches leave no rating history. The completion time comes from the row that
  // COMPLETE_MATCH has just returned, so history and match agree on it.
  if (ranked) {
    await q.query(INSERT_RATING_HISTORY, [
      match.id, winner.id, loser.id, winner.elo_rating, ratings.winner, loser.elo_rating, ratings.loser, match.completedAt,
    ]);
  }

  // Gathers what differs between the two players. A win extends the streak, so 4 becomes 5, and a
  // loss resets it to 0; social matches count towards streaks too. Dishes are counted from frames
  // the player won that are marked isDish.
  const sides = ([
    [winner, true, ratings.winner],
    [loser, false, ratings.loser],
  ] as const).map(([player, won, rating]) => ({
    player,
    won,
    rating,
    framesWon: match.frames.filter((f) => f.winnerId === player.id).length,
    dishes: match.frames.filter((f) => f.winnerId === player.id && f.isDish).length,
    streak: won ? player.current_win_streak + 1 : 0,
  }));
  // Both players in one statement, in the order they were locked.
  await q.query(
    `UPDATE players p SET elo_rating = s.rating, ranked_matches = p.ranked_matches + $3,
       matches_played = p.matches_played + 1, matches_won = p.matches_won + s.won, matches_lost = p.matches_lost + 1 - s.won,
       frames_played = p.frames_played + $4, frames_won = p.frames_won + s.frames_won, dishes = p.dishes + s.dishes,
       current_win_streak = s.streak, longest_win_streak = GREATEST(p.longest_win_streak, s.streak)
     FROM unnest($1::text[], $2::int[], $5::int[], $6::int[], $7::int[], $8::int[]) AS s(id, rating, won, frames_won, dishes, streak)
     WHERE p.id = s.id`,
    [
      sides.map((side) => side.player.id),
      sides.map((side) => side.rating),
      ranked ? 1 : 0,
      match.frames.length,
      sides.map((side) => (side.won ? 1 : 0)),
      sides.map((side) => side.framesWon),
      sides.map((side) => side.dishes),
      sides.map((side) => side.streak),
    ],
  );
  // Feed items are written for both sides, because a loser can still have potted a dish in a frame
  // they won.
  for (const { player, won, rating, dishes, streak } of sides) {
    const other = player.id === winner.id ? loser : winner;
    if (dishes > 0) {
      await record(q, {
        type: 'dish_achieved',
        playerId: player.id,
        description: `potted a dish (cleared the table) against ${other.name}!`,
        relatedMatchId: match.id,
      });
    }
    // Compares the rating read before the update with the new one, so the old value must come from
    // the locked row and not from a fresh read.
    const milestone = ranked ? milestoneReached(player.elo_rating, rating) : null;
    if (milestone !== null) {
      await record(q, { type: 'elo_milestone', playerId: player.id, description: `reached an ELO rating of ${milestone}!` });
    }
    // The loser's streak is 0 by now, so only the winner is tested.
    if (won && isStreakMilestone(streak)) {
      await record(q, { type: 'win_streak', playerId: player.id, description: `is on a ${streak}-match winning streak!` });
    }
  }

  // One completion item for the match, told from the winner's side, so its score leads with the
  // winner's frames.
  await record(q, {
    type: 'match_completed',
    playerId: winner.id,
    description: `defeated ${loser.name} ${score(match.frames, winner.id)} in a ${match.type} best-of-${match.bestOf} match at ${await venueName(q, match.venueId)}.`,
    relatedMatchId: match.id,
    relatedVenueId: match.venueId,
  });
  // Both players join the venue's board; someone already on it is left as is by the conflict
  // clause.
  await q.query(
    `INSERT INTO venue_players (venue_id, player_id) VALUES ($1, $2), ($1, $3) ON CONFLICT DO NOTHING`,
    [match.venueId, winner.id, loser.id],
  );
  // Stores the signed change for each player id: a winner going from 1500 to 1516 gets 16, and a
  // social match gives 0 for both. This runs last so that the returned row carries the completed
  // status as well as the rating change.
  const [done] = await q.query(`UPDATE matches m SET rating_change = $2 WHERE m.id = $1 RETURNING ${MATCH_COLUMNS}`, [
    match.id,
    JSON.stringify({
      [winner.id]: ratings.winner - winner.elo_rating,
      [loser.id]: ratings.loser - loser.elo_rating,
    }),
  ]);
  // Returns the raw row; completeMatch converts it with toMatch.
  return done;
}

// The status guard makes a second completion of the same match change nothing.
const COMPLETE_MATCH = `UPDATE matches m SET status = 'completed', completed_at = COALESCE($2::timestamptz, now())
  WHERE m.id = $1 AND m.status = 'awaiting_confirmation' RETURNING ${MATCH_COLUMNS}`;

/**
 * Completes a result that awaits confirmation, with all that follows from it, inside the caller's
 * transaction, which already holds the match row; `at` is the completion time (the database's
 * clock when null).
 */
export async function completeMatch(q: Queryable, matchId: string, at: Date | null): Promise<MatchRecord> {
  // Changing the status comes before the ratings, so the figures are applied only by the call
  // whose update matched a row. The date is sent as ISO text and cast in SQL; a null falls through
  // COALESCE to now().
  const [row] = await q.query(COMPLETE_MATCH, [matchId, at ? at.toISOString() : null]);
  // No row means that the match is absent or no longer awaits confirmation. Throwing here stops
  // before any rating or statistic is touched.
  if (!row) throw conflict('Match is not awaiting confirmation.');
  return toMatch(await applyConfirmedMatch(q, toMatch(row)));
}

/**
 * Holds no status condition of its own; the cancel route runs it only after lockMatch and its
 * check for pending.
 */
const CANCEL_MATCH = `UPDATE matches m SET status = 'cancelled' WHERE m.id = $1 RETURNING ${MATCH_COLUMNS}`;

/**
 * Registers the match routes on the app. The writing handlers take the acting player from
 * request.playerId, never from the body.
 */
export async function matchRoutes(app: FastifyInstance, { db }: { db: Db }) {
  // Fetches the newest 100 from each side, then merges at most 200 rows and keeps the newest 100.
  // That is enough, since a match among the newest 100 overall is also among the newest 100 of its
  // own side. UNION ALL does not remove duplicates, and none arise as long as nobody plays
  // themselves, which the challenge route refuses. The seq column settles equal creation times.
  const byPlayer = (playerId: string) =>
    db.query(
      `SELECT ${MATCH_COLUMNS} FROM (
         (SELECT * FROM matches WHERE challenger_id = $1 ORDER BY created_at DESC, seq DESC LIMIT ${LIST_LIMIT})
         UNION ALL
         (SELECT * FROM matches WHERE opponent_id = $1 ORDER BY created_at DESC, seq DESC LIMIT ${LIST_LIMIT})
       ) m ORDER BY m.created_at DESC, m.seq DESC LIMIT ${LIST_LIMIT}`,
      [playerId],
    );

  // The signed-in player's own matches, newest first.
  app.get('/matches', { schema: { response: replies(listOf(matchReply)) } }, async (request) =>
    (await byPlayer(request.playerId)).map(toMatch),
  );

  // A player id that matches nobody gives an empty list here, not a 404.
  app.get<{ Params: { playerId: string } }>(
    '/matches/player/:playerId',
    { schema: { params: idParams('playerId'), response: replies(listOf(matchReply)) } },
    async (request) => (await byPlayer(request.params.playerId)).map(toMatch),
  );

  app.get<{ Params: { id: string } }>(
    '/matches/:id',
    { schema: { params: idParams('id'), response: replies(matchReply, 404) } },
    async (request) => {
      // A plain read without a lock, as nothing is written afterwards.
      const [row] = await db.query(MATCH_BY_ID, [request.params.id]);
      if (!row) throw notFound(notFoundText(request.params.id));
      return toMatch(row);
    },
  );

  // Creates a pending match and tells the opponent. The allowed lengths are odd, so a match played
  // to a majority of frames cannot end level.
  app.post<{ Body: { opponentId: string; venueId: string; type: MatchType; bestOf: number } }>(
    '/matches/challenge',
    {
      schema: {
        body: {
          type: 'object',
          required: ['opponentId', 'venueId', 'type', 'bestOf'],
          additionalProperties: false,
          properties: {
            opponentId: id,
            venueId: id,
            type: { type: 'string', enum: ['ranked', 'social'] },
            bestOf: { type: 'integer', enum: [1, 3, 5, 7] },
          },
        },
        response: { 201: matchReply, ...errorReplies(403, 404, 409) },
      },
    },
    async (request, reply) => {
      // The challenger is the signed-in player, so the body names only the opponent.
      const challengerId = request.playerId;
      const { opponentId, venueId, type, bestOf } = request.body;
      // Needs no data, so it is refused before a transaction is opened.
      if (opponentId === challengerId) throw badRequest('You cannot challenge yourself.');
      // The match and its notification share one transaction, so a challenge is not stored without
      // its notice. The checks run from unknown opponent and unknown venue (404) to the
      // challenger's absence (403) and the opponent's (409), so the later messages can use the
      // names already read.
      const match = await db.tx(async (q) => {
        const people = await playersAtVenue(q, [challengerId, opponentId], venueId);
        const opponent = people.get(opponentId);
        if (!opponent) throw notFound(`Player with id ${opponentId} not found.`);
        const [venue] = await q.query<{ name: string }>('SELECT name FROM venues WHERE id = $1', [venueId]);
        if (!venue) throw notFound(`Venue with id ${venueId} not found.`);
        // The optional chaining also refuses a challenger who has no player row.
        if (!people.get(challengerId)?.here) {
          throw forbidden(`Check in at ${venue.name} before you challenge someone there.`);
        }
        if (!opponent.here) throw conflict(`${opponent.name} is not checked in at ${venue.name}.`);
        // This INSERT has no alias m, so the prefix is stripped from the column list: a column
        // written m.id becomes id.
        const [row] = await q.query(
          `INSERT INTO matches (challenger_id, opponent_id, venue_id, status, type, best_of)
           VALUES ($1, $2, $3, 'pending', $4, $5) RETURNING ${MATCH_COLUMNS.replace(/m\./g, '')}`,
          [challengerId, opponentId, venueId, type, bestOf],
        );
        const created = toMatch(row);
        await notify(q, {
          recipientId: opponentId,
          type: 'challenge_received',
          title: 'New Challenge',
          message: `${people.get(challengerId)?.name} has challenged you to a ${type} best-of-${bestOf} match at ${venue.name}.`,
          relatedPlayerId: challengerId,
          relatedMatchId: created.id,
          relatedVenueId: venueId,
        });
        return created;
      });
      // Sent after the transaction has ended, so a 201 goes out only for a stored match.
      return reply.status(201).send(match);
    },
  );

  app.put<{ Params: { id: string }; Body: { accept: boolean } }>(
    '/matches/:id/respond',
    {
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['accept'],
          additionalProperties: false,
          properties: { accept: { type: 'boolean' } },
        },
        response: replies(matchReply, 403, 404, 409),
      },
    },
    async (request) =>
      db.tx(async (q) => {
        // An answer and a cancellation of the same challenge queue up on this lock. If the
        // cancellation wins, the answer then sees cancelled and gets a 409.
        const { match, name, venue } = await lockMatch(q, request.params.id);
        // Checked before the status, so someone other than the challenged player gets a 403
        // whatever state the match is in.
        if (match.opponentId !== request.playerId) throw forbidden('Only the challenged player can answer this challenge.');
        if (match.status !== 'pending') {
          throw conflict(`Match is not in pending status. Current status: ${match.status}`);
        }
        // Declined has no way onward in these routes, while active opens the way to submitting a
        // result.
        const status = request.body.accept ? 'active' : 'declined';
        const [row] = await q.query(
          `UPDATE matches m SET status = $2 WHERE m.id = $1 RETURNING ${MATCH_COLUMNS}`,
          [match.id, status],
        );
        // Goes to the challenger, as the player who answered already knows the outcome.
        await notify(q, {
          recipientId: match.challengerId,
          type: request.body.accept ? 'challenge_accepted' : 'challenge_declined',
          title: request.body.accept ? 'Challenge Accepted' : 'Challenge Declined',
          message: `${name(match.opponentId)} ${request.body.accept ? 'accepted' : 'declined'} your challenge at ${venue}.`,
          relatedPlayerId: match.opponentId,
          relatedMatchId: match.id,
          relatedVenueId: match.venueId,
        });
        return toMatch(row);
      }),
  );

  app.put<{ Params: { id: string }; Body: { frames: Frame[]; winnerId: string } }>(
    '/matches/:id/submit-result',
    {
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['frames', 'winnerId'],
          additionalProperties: false,
          properties: { frames: { type: 'array', maxItems: 7, items: frame }, winnerId: id },
        },
        response: replies(matchReply, 403, 404, 409),
      },
    },
    async (request) =>
      db.tx(async (q) => {
        // The venue is not needed for this message, so only the match and the name lookup are
        // taken.
        const { match, name } = await lockMatch(q, request.params.id);
        const me = request.playerId;
        // Either player may submit; the other one then has to confirm or dispute.
        if (me !== match.challengerId && me !== match.opponentId) {
          throw forbidden('Only a player in this match can submit its result.');
        }
        if (match.status !== 'active') throw conflict(`Match is not in active status. Current status: ${match.status}`);
        const { frames, winnerId } = request.body;
        // Yields a message when the frames and the winner do not fit the match, and that text
        // becomes the 400 reply. It needs the stored match, so it can run only after the lock and
        // the status check.
        const problem = resultProblem(match, frames, winnerId);
        if (problem) throw badRequest(problem);
        // Saves the claimed result and who submitted it, but leaves ratings and statistics alone
        // until confirmation. The submitter's id is what the confirm and dispute routes compare
        // with the caller.
        const [row] = await q.query(
          `UPDATE matches m SET status = 'awaiting_confirmation', frames = $2, winner_id = $3, submitted_by_id = $4,
             submitted_at = now()
           WHERE m.id = $1 RETURNING ${MATCH_COLUMNS}`,
          [match.id, JSON.stringify(frames), winnerId, me],
        );
        // The player who has to react to the result, and the one the message addresses.
        const other = me === match.challengerId ? match.opponentId : match.challengerId;
        // Wording and score are both taken from the recipient's side: if the submitter won 3-1,
        // the other player reads "you lost 1-3".
        await notify(q, {
          recipientId: other,
          type: 'match_result_submitted',
          title: 'Result Submitted',
          message: `${name(me)} submitted the result of your match: you ${winnerId === other ? 'won' : 'lost'} ${score(frames, other)}. Confirm or dispute it.`,
          relatedPlayerId: me,
          relatedMatchId: match.id,
        });
        return toMatch(row);
      }),
  );

  app.put<{ Params: { id: string } }>(
    '/matches/:id/confirm',
    { schema: { params: idParams('id'), response: replies(matchReply, 403, 404, 409) } },
    async (request) => {
      // The transaction covers the status change, ratings, statistics, feed items and
      // notification, so a failure in a later step leaves the match awaiting confirmation.
      const confirmedMatch = await db.tx(async (q) => {
        const { match, name } = await lockMatch(q, request.params.id);
        const me = request.playerId;
        // Keeps outsiders out before the status is revealed in an error; the submitter is turned
        // away further down.
        if (me !== match.challengerId && me !== match.opponentId) {
          throw forbidden('Only the other player can confirm this result.');
        }
        if (match.status !== 'awaiting_confirmation') {
          throw conflict(`Match is not awaiting confirmation. Current status: ${match.status}`);
        }
        // A player cannot confirm their own submission, so a result counts only once the opponent
        // agrees.
        if (me === match.submittedById) throw forbidden('Only the other player can confirm this result.');
        // The match row is already locked by lockMatch, as completeMatch requires. Passing null
        // takes the completion time from the database clock.
        const confirmed = await completeMatch(q, match.id, null);
        // Present because the match came through submit-result, which sets it together with the
        // status.
        const submitter = confirmed.submittedById as string;
        const won = confirmed.winnerId === submitter;
        // Tells the submitter, with the outcome and score from their own side.
        await notify(q, {
          recipientId: submitter,
          type: 'match_confirmed',
          title: 'Match Confirmed',
          message: `${name(me)} confirmed the result of your ${confirmed.type} match. You ${won ? 'won' : 'lost'} ${score(confirmed.frames, submitter)}${won ? '!' : '.'}`,
          relatedPlayerId: me,
          relatedMatchId: confirmed.id,
        });
        return confirmed;
      });
      // Called once the transaction has finished, so the signal comes after the new ratings are
      // committed; a refused confirmation throws earlier and never gets here.
      rankedBoardChanged(db);
      return confirmedMatch;
    },
  );

  app.put<{ Params: { id: string }; Body: { reason: string } }>(
    '/matches/:id/dispute',
    {
      schema: {
        params: idParams('id'),
        body: {
          type: 'object',
          required: ['reason'],
          additionalProperties: false,
          properties: { reason: text(1000) },
        },
        response: replies(matchReply, 403, 404, 409),
      },
    },
    async (request) =>
      db.tx(async (q) => {
        // Takes the same lock as the confirm route, so of a confirmation and a dispute arriving
        // together only one goes through and the other gets a 409.
        const { match, name } = await lockMatch(q, request.params.id);
        const me = request.playerId;
        if (me !== match.challengerId && me !== match.opponentId) {
          throw forbidden('Only the other player can dispute this result.');
        }
        if (match.status !== 'awaiting_confirmation') {
          throw conflict(`Match is not awaiting confirmation. Current status: ${match.status}`);
        }
        // Only the player who did not submit may dispute, mirroring the rule for confirming.
        if (me === match.submittedById) throw forbidden('Only the other player can dispute this result.');
        const reason = request.body.reason.trim();
        // Spreading the string counts code points, so an emoji stored as two UTF-16 units counts
        // as one character. The limit applies to the trimmed text, which is also what gets stored.
        if ([...reason].length < 1 || [...reason].length > 500) throw badRequest('Give a reason of 1 to 500 characters.');
        // Leaving awaiting_confirmation blocks a later confirm, and ratings and statistics stay
        // untouched because applyConfirmedMatch has not run.
        const [row] = await q.query(
          `UPDATE matches m SET status = 'disputed', disputed_by_id = $2, dispute_reason = $3
           WHERE m.id = $1 RETURNING ${MATCH_COLUMNS}`,
          [match.id, me, reason],
        );
        // The submitter learns who disputed; the reason stays on the match and is not repeated in
        // the message.
        await notify(q, {
          recipientId: match.submittedById as string,
          type: 'match_disputed',
          title: 'Match Disputed',
          message: `${name(me)} has disputed the result of your recent match.`,
          relatedPlayerId: me,
          relatedMatchId: match.id,
        });
        return toMatch(row);
      }),
  );

  app.put<{ Params: { id: string } }>(
    '/matches/:id/cancel',
    { schema: { params: idParams('id'), response: replies(matchReply, 403, 404, 409) } },
    async (request) =>
      db.tx(async (q) => {
        // Only an unanswered challenge can be withdrawn; once it is accepted or declined, the
        // status check below refuses.
        const { match, name, venue } = await lockMatch(q, request.params.id);
        if (match.challengerId !== request.playerId) throw forbidden('Only the challenger can cancel this challenge.');
        if (match.status !== 'pending') {
          throw conflict(`Match is not in pending status. Current status: ${match.status}`);
        }
        const [row] = await q.query(CANCEL_MATCH, [match.id]);
        // The opponent received the challenge, so the opponent is told that it is gone.
        await notify(q, {
          recipientId: match.opponentId,
          type: 'challenge_cancelled',
          title: 'Challenge Cancelled',
          message: `${name(match.challengerId)} cancelled the challenge to a ${match.type} best-of-${match.bestOf} match at ${venue}.`,
          relatedPlayerId: match.challengerId,
          relatedMatchId: match.id,
          relatedVenueId: match.venueId,
        });
        return toMatch(row);
      }),
  );
}
