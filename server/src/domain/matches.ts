/*
 * Carries a match from challenge to completion, each change inside one database transaction
 * together with the notification it causes. Steps on an existing match go through `lockFor`, which
 * locks the row, asks the rules whether the player may act, and gives the next status. Creating a
 * challenge has no row to lock and relies on `checkChallenge` instead. Confirming runs
 * `completeMatch`, which hands the completed row to `applyConfirmedMatch` for ratings, statistics,
 * feed items and venue membership. A refusal is thrown inside the transaction callback, so a step
 * either happens whole or not at all.
 */
import type { Frame, Match, MatchType } from '../../../src/core/types';
import { formatMatchScore as score } from '../../../src/core/format';
import {
  actionRefusal,
  isStreakMilestone,
  milestoneReached,
  rateMatch,
  resultProblem,
  transition,
  type MatchAction,
} from '../../../src/core/rules';
import { dampedChange, isFrozen } from '../../../src/core/rules/fair-play';
import type { Db, Queryable, Row } from '../db';
import { challengeParties, checkChallenge, repeatPairing } from './fair-play';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { changeAndNotify, notify, record } from '../events';
import { toMatch, type MatchRecord } from '../records';
import {
  COMPLETE_MATCH,
  DISPUTE_RESULT,
  INSERT_CHALLENGE,
  INSERT_RATING_HISTORY,
  LOCK_MATCH,
  MATCH_BY_ID,
  MATCHES_OF_PLAYER,
  SET_MATCH_STATUS,
  SET_RATING_CHANGE,
  SUBMIT_RESULT,
} from '../sql/matches';
import { APPLY_MATCH_STATISTICS, LOCK_RATED_PLAYERS, PLAYER_NAMES } from '../sql/players';
import { ADD_VENUE_PLAYERS, VENUE_NAME } from '../sql/venues';

const notFoundText = (matchId: string) => `Match with id ${matchId} not found.`;

/**
 * Ids without a player row are absent from the map, so a caller must be ready for `get` to give
 * undefined.
 */
export async function names(q: Queryable, ids: string[]): Promise<Map<string, string>> {
  const rows = await q.query<{ id: string; name: string }>(PLAYER_NAMES, [ids]);
  return new Map(rows.map((r) => [r.id, r.name]));
}

/**
 * Falls back to the id when the venue has no row, so a message can still be built.
 */
export async function venueName(q: Queryable, venueId: string): Promise<string> {
  const [row] = await q.query<{ name: string }>(VENUE_NAME, [venueId]);
  return row?.name ?? venueId;
}

/**
 * `name` knows just the match's two players; any other id gives undefined in spite of the declared
 * type.
 */
interface LockedMatch {
  match: Match;
  name: (playerId: string) => string;
  venue: string;
}

/** The match, locked until the transaction ends, with its players' names and its venue's. */
async function lockMatch(q: Queryable, matchId: string): Promise<LockedMatch> {
  const [row] = await q.query<Row & { challenger_name: string; opponent_name: string; venue_name: string | null }>(LOCK_MATCH, [matchId]);
  if (!row) throw notFound(notFoundText(matchId));
  const match = toMatch(row);
  const names = new Map([
    [match.challengerId, row.challenger_name],
    [match.opponentId, row.opponent_name],
  ]);
  return { match, name: (playerId) => names.get(playerId) as string, venue: row.venue_name ?? match.venueId };
}

/**
 * Locks the match and lets `playerId` take `action` on it as the lifecycle table allows, or
 * refuses; the status the action leads to comes with it.
 */
async function lockFor(q: Queryable, matchId: string, action: MatchAction, playerId: string) {
  // The lock comes before the check, so the status that is judged cannot change until the
  // transaction ends. Of two players acting at once, the second waits and is then judged by the
  // status the first one left.
  const locked = await lockMatch(q, matchId);
  const refusal = actionRefusal(locked.match, action, playerId);
  if (refusal) throw refusal.kind === 'forbidden' ? forbidden(refusal.message) : conflict(refusal.message);
  // The cast relies on `actionRefusal` having turned away any action for which the lifecycle has
  // no transition from this status.
  return { ...locked, to: transition(locked.match.status, action)?.to as Match['status'] };
}

export async function matchesOfPlayer(db: Db, playerId: string): Promise<Match[]> {
  return (await db.query(MATCHES_OF_PLAYER, [playerId])).map(toMatch);
}

/**
 * A plain read without a lock; code that goes on to change the match needs `lockFor` instead.
 */
export async function matchById(db: Db, matchId: string): Promise<Match> {
  const [row] = await db.query(MATCH_BY_ID, [matchId]);
  if (!row) throw notFound(notFoundText(matchId));
  return toMatch(row);
}

export interface NewChallenge {
  opponentId: string;
  venueId: string;
  type: MatchType;
  bestOf: number;
}

/** A challenge from `challengerId`, who must stand at the venue with the opponent. */
export async function createChallenge(db: Db, challengerId: string, { opponentId, venueId, type, bestOf }: NewChallenge): Promise<Match> {
  // Needs no data, so it is settled before a transaction is opened.
  if (opponentId === challengerId) throw badRequest('You cannot challenge yourself.');
  return db.tx(async (q) => {
    const parties = await challengeParties(q, challengerId, opponentId, venueId);
    const people = new Map(parties.map((r) => [r.id, r]));
    const opponent = people.get(opponentId);
    if (!opponent) throw notFound(`Player with id ${opponentId} not found.`);
    // The venue's name travels on the player rows, so the opponent must be found first; a null
    // name there means that the venue is unknown.
    const venue = opponent.venue_name === null ? null : { name: opponent.venue_name };
    if (!venue) throw notFound(`Venue with id ${venueId} not found.`);
    // A challenger without a row is refused here as well, since the optional chaining makes `here`
    // undefined.
    if (!people.get(challengerId)?.here) {
      throw forbidden(`Check in at ${venue.name} before you challenge someone there.`);
    }
    if (!opponent.here) throw conflict(`${opponent.name} is not checked in at ${venue.name}.`);
    // Must stay in this transaction and ahead of the insert: it takes the locks on the pair and
    // the challenger, which are held until the commit and keep a simultaneous request from passing
    // the same limits.
    await checkChallenge(q, parties, challengerId, opponentId, type, new Date());
    const [row] = await changeAndNotify(q, INSERT_CHALLENGE, [challengerId, opponentId, venueId, type, bestOf], {
      recipientId: opponentId,
      type: 'challenge_received',
      title: 'New Challenge',
      message: `${people.get(challengerId)?.name} has challenged you to a ${type} best-of-${bestOf} match at ${venue.name}.`,
      relatedPlayerId: challengerId,
      relatedVenueId: venueId,
    });
    return toMatch(row);
  });
}

export async function respondToChallenge(db: Db, matchId: string, playerId: string, accept: boolean): Promise<Match> {
  return db.tx(async (q) => {
    // `accept` picks the lifecycle action, and `to` is the status that action leads to, so no
    // status is written out here.
    const { match, name, venue, to } = await lockFor(q, matchId, accept ? 'accept' : 'decline', playerId);
    const [row] = await changeAndNotify(q, SET_MATCH_STATUS, [match.id, to], {
      recipientId: match.challengerId,
      type: accept ? 'challenge_accepted' : 'challenge_declined',
      title: accept ? 'Challenge Accepted' : 'Challenge Declined',
      message: `${name(match.opponentId)} ${accept ? 'accepted' : 'declined'} your challenge at ${venue}.`,
      relatedPlayerId: match.opponentId,
      relatedVenueId: match.venueId,
    });
    return toMatch(row);
  });
}

export async function submitResult(db: Db, matchId: string, playerId: string, frames: Frame[], winnerId: string): Promise<Match> {
  return db.tx(async (q) => {
    const { match, name, to } = await lockFor(q, matchId, 'submit', playerId);
    // Checked after the lock, against the match as it stands, so the frames and the winner are
    // weighed against the stored terms.
    const problem = resultProblem(match, frames, winnerId);
    if (problem) throw badRequest(problem);
    // The message is worded from the recipient's side. If the challenger submits a win for
    // themselves, `other` is the opponent, who reads "you lost" with the score counted from their
    // own side.
    const other = playerId === match.challengerId ? match.opponentId : match.challengerId;
    const [row] = await changeAndNotify(q, SUBMIT_RESULT, [match.id, JSON.stringify(frames), winnerId, playerId, to], {
      recipientId: other,
      type: 'match_result_submitted',
      title: 'Result Submitted',
      message: `${name(playerId)} submitted the result of your match: you ${winnerId === other ? 'won' : 'lost'} ${score(frames, other)}. Confirm or dispute it.`,
      relatedPlayerId: playerId,
    });
    return toMatch(row);
  });
}

export async function confirmResult(db: Db, matchId: string, playerId: string): Promise<Match> {
  return db.tx(async (q) => {
    // `to` is left out because `completeMatch` changes the status with its own statement.
    const { match, name } = await lockFor(q, matchId, 'confirm', playerId);
    const confirmed = await completeMatch(q, match.id, null);
    // The submitter is told, and both the won or lost wording and the score are from their side,
    // not the confirming player's.
    const submitter = confirmed.submittedById as string;
    const won = confirmed.winnerId === submitter;
    await notify(q, {
      recipientId: submitter,
      type: 'match_confirmed',
      title: 'Match Confirmed',
      message: `${name(playerId)} confirmed the result of your ${confirmed.type} match. You ${won ? 'won' : 'lost'} ${score(confirmed.frames, submitter)}${won ? '!' : '.'}`,
      relatedPlayerId: playerId,
      relatedMatchId: confirmed.id,
    });
    return confirmed;
  });
}

export async function disputeResult(db: Db, matchId: string, playerId: string, reasonText: string): Promise<Match> {
  return db.tx(async (q) => {
    const { match, name, to } = await lockFor(q, matchId, 'dispute', playerId);
    const reason = reasonText.trim();
    // Spreading the string counts code points instead of UTF-16 units, so an emoji stored as a
    // surrogate pair counts as one. The text is trimmed first: a reason of spaces alone has length
    // 0 and is refused, 500 characters pass and 501 do not.
    if ([...reason].length < 1 || [...reason].length > 500) throw badRequest('Give a reason of 1 to 500 characters.');
    const [row] = await q.query(DISPUTE_RESULT, [match.id, playerId, reason, to]);
    await notify(q, {
      recipientId: match.submittedById as string,
      type: 'match_disputed',
      title: 'Match Disputed',
      message: `${name(playerId)} has disputed the result of your recent match.`,
      relatedPlayerId: playerId,
      relatedMatchId: match.id,
    });
    return toMatch(row);
  });
}

export async function cancelChallenge(db: Db, matchId: string, playerId: string): Promise<Match> {
  return db.tx(async (q) => {
    const { match, name, venue, to } = await lockFor(q, matchId, 'cancel', playerId);
    const [row] = await q.query(SET_MATCH_STATUS, [match.id, to]);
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
  });
}

/**
 * The values as they stood before the match; everything in `applyConfirmedMatch` is computed from
 * them, so they must be read before the statistics are updated.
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
 * The ratings after a ranked match: the Elo change, damped when the pair has met often lately, and
 * none for a side whose rating is frozen.
 */
async function fairRatings(q: Queryable, match: Match, winner: StatsRow, loser: StatsRow): Promise<{ winner: number; loser: number }> {
  // Freezes and the repeat-pairing window are judged at the completion time, not at the moment
  // this runs; the two differ when `completeMatch` is given an earlier date.
  const at = match.completedAt ? new Date(match.completedAt) : new Date();
  const full = rateMatch(
    { rating: winner.elo_rating, rankedMatches: winner.ranked_matches },
    { rating: loser.elo_rating, rankedMatches: loser.ranked_matches },
  );
  const { factor } = await repeatPairing(q, winner.id, loser.id, at);
  // `rateMatch` gives new ratings, so the change has to be taken out before damping. From 1500 to
  // a full 1516, `dampedChange` receives 16 and its result is added back to 1500. The freeze is
  // looked up per side, so one player's rating may move while the other's stays.
  const moved = (side: StatsRow, rating: number) =>
    side.elo_rating + dampedChange(rating - side.elo_rating, factor, isFrozen(side.rating_frozen_until as string | null, at));
  return { winner: moved(winner, full.winner), loser: moved(loser, full.loser) };
}

/**
 * Ratings, rating history, statistics, feed items and venue board membership for a match that has
 * just been confirmed, inside the caller's transaction; the match's row as it then stands.
 */
export async function applyConfirmedMatch(q: Queryable, match: Match): Promise<Row> {
  const winnerId = match.winnerId as string;
  const loserId = match.challengerId === winnerId ? match.opponentId : match.challengerId;
  // Both rows are locked together, so another match of either player cannot change their ratings
  // or streaks in between. They are then picked by id, because the order of the rows is not relied
  // upon.
  const rows = await q.query<StatsRow>(LOCK_RATED_PLAYERS, [winnerId, loserId]);
  const winner = rows.find((r) => r.id === winnerId) as StatsRow;
  const loser = rows.find((r) => r.id === loserId) as StatsRow;
  const ranked = match.type === 'ranked';
  // A social match keeps both ratings, so the changes computed further down are 0.
  const ratings = ranked ? await fairRatings(q, match, winner, loser) : { winner: winner.elo_rating, loser: loser.elo_rating };
  if (ranked) {
    await q.query(INSERT_RATING_HISTORY, [
      match.id, winner.id, loser.id, winner.elo_rating, ratings.winner, loser.elo_rating, ratings.loser, match.completedAt,
    ]);
  }

  // The winner comes first, an order the statistics parameters below keep. A streak of 4 becomes 5
  // for the winner and 0 for the loser, in social matches as well as ranked ones.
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
  // Fourteen positional parameters: the ranked count, the number of frames, then six values for
  // the winner and the same six for the loser. A change to this order must be made in the SQL too.
  await q.query(APPLY_MATCH_STATISTICS, [
    ranked ? 1 : 0,
    match.frames.length,
    ...sides.flatMap((side) => [side.player.id, side.rating, side.won ? 1 : 0, side.framesWon, side.dishes, side.streak]),
  ]);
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
    // Compares the rating from before the match with the one after it; `player` still holds the
    // old value although the row has been updated.
    const milestone = ranked ? milestoneReached(player.elo_rating, rating) : null;
    if (milestone !== null) {
      await record(q, { type: 'elo_milestone', playerId: player.id, description: `reached an ELO rating of ${milestone}!` });
    }
    if (won && isStreakMilestone(streak)) {
      await record(q, { type: 'win_streak', playerId: player.id, description: `is on a ${streak}-match winning streak!` });
    }
  }

  await record(q, {
    type: 'match_completed',
    playerId: winner.id,
    description: `defeated ${loser.name} ${score(match.frames, winner.id)} in a ${match.type} best-of-${match.bestOf} match at ${await venueName(q, match.venueId)}.`,
    relatedMatchId: match.id,
    relatedVenueId: match.venueId,
  });
  await q.query(ADD_VENUE_PLAYERS, [match.venueId, winner.id, loser.id]);
  // Keyed by player id, as new rating minus old: 1500 to 1516 is stored as 16, a loss as a
  // negative number. This update comes last, so the row handed back includes the change.
  const [done] = await q.query(SET_RATING_CHANGE, [
    match.id,
    JSON.stringify({
      [winner.id]: ratings.winner - winner.elo_rating,
      [loser.id]: ratings.loser - loser.elo_rating,
    }),
  ]);
  return done;
}

/**
 * Completes a result that awaits confirmation, with all that follows from it, inside the caller's
 * transaction, which already holds the match row; `at` is the completion time (the database's
 * clock when null).
 */
export async function completeMatch(q: Queryable, matchId: string, at: Date | null): Promise<MatchRecord> {
  const [row] = await q.query(COMPLETE_MATCH, [matchId, at ? at.toISOString() : null]);
  // No row means the match was not in a state to be completed. Throwing here keeps ratings and
  // statistics from being applied a second time.
  if (!row) throw conflict('Match is not awaiting confirmation.');
  return toMatch(await applyConfirmedMatch(q, toMatch(row)));
}
