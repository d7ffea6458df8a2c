import {
  firstName,
  followNotifies,
  frozenRefusal,
  isFrozen,
  MAX_PENDING_SENT,
} from '../../../src/core/rules/fair-play';
import { REPEAT_PAIRING_WINDOW_DAYS, repeatPairingFactor } from '../../../src/core/rules/elo';
import { NAME_TAKEN, nameProblem, nameSkeleton, normalizeName } from '../../../src/core/rules/names';
import type { Db, Queryable, Row } from '../db';
import { badRequest, conflict, forbidden } from '../errors';
import * as sql from '../sql/fair-play';
import { setModerators } from './disputes';

const DAY_MS = 86_400_000;

/** Gives every player row written without a skeleton (before names had one, or by a sign-up) its skeleton. */
export async function fillNameSkeletons(q: Queryable): Promise<void> {
  for (;;) {
    const rows = await q.query<{ id: string; name: string }>(sql.MISSING_SKELETONS);
    if (rows.length === 0) return;
    await q.query(sql.SET_SKELETONS, [rows.map((r) => r.id), rows.map((r) => nameSkeleton(r.name))]);
  }
}

/** Stores the skeleton of a name that `claimName` has given, on the row that now carries it. */
export async function recordNameSkeleton(q: Queryable, playerId: string, name: string): Promise<void> {
  await q.query(sql.SET_OWN_SKELETON, [playerId, nameSkeleton(name)]);
}

/** What the service sets up at each start: the moderators the settings name, and the names' skeletons. */
export async function prepareFairPlay(db: Db, moderatorEmails: readonly string[]): Promise<void> {
  await setModerators(db, moderatorEmails);
  await db.tx((q) => fillNameSkeletons(q));
}

/**
 * Checks a new name for a sign-up or a rename inside the caller's transaction and gives the form to
 * store; refuses it when it breaks the name rules or could be taken for another player's name.
 * `playerId` is the renaming player (null for a sign-up). The check holds until the caller commits,
 * so two accounts cannot take one name at once on different workers.
 */
export async function claimName(q: Queryable, raw: string, playerId: string | null = null): Promise<string> {
  const name = normalizeName(raw);
  const problem = nameProblem(name);
  if (problem) throw badRequest(problem);
  const skeleton = nameSkeleton(name);
  await q.query(sql.LOCK_KEY, [`name:${skeleton}`]);
  // Rows that another transaction committed without a skeleton get one before the comparison.
  await fillNameSkeletons(q);
  if ((await q.query(sql.NAME_CLASH, [skeleton, playerId])).length > 0) throw conflict(NAME_TAKEN);
  if (playerId !== null) await q.query(sql.SET_OWN_SKELETON, [playerId, skeleton]);
  return name;
}

export interface Party extends Row {
  id: string;
  name: string;
  challenges_from: 'everyone' | 'following' | 'nobody';
  rating_frozen_until: Date | string | null;
  here: boolean;
  follows_challenger: boolean;
  venue_name: string | null;
}

/** The two players of a challenge as `checkChallenge` weighs them, with the venue's name. */
export async function challengeParties(q: Queryable, challengerId: string, opponentId: string, venueId: string): Promise<Party[]> {
  return q.query<Party>(sql.CHALLENGE_PARTIES, [challengerId, opponentId, venueId]);
}

/**
 * Refuses a challenge the opponent's setting, a pending challenge of the pair, the challenger's
 * number of pending challenges, or a frozen rating does not allow; runs inside the transaction
 * that creates the challenge, holding the pair and the challenger until it ends.
 */
export async function checkChallenge(
  q: Queryable,
  parties: Party[],
  challengerId: string,
  opponentId: string,
  type: 'ranked' | 'social',
  now: Date,
): Promise<void> {
  const [low, high] = [challengerId, opponentId].sort();
  // The pair's lock is always taken before the challenger's, so two challenges never wait on each other in a circle.
  await q.query(sql.LOCK_KEYS, [[`pair:${low}:${high}`, `sent:${challengerId}`]]);
  const me = parties.find((p) => p.id === challengerId);
  const them = parties.find((p) => p.id === opponentId);
  if (!me || !them) return;
  if (them.challenges_from === 'nobody') throw forbidden(`${them.name} does not take challenges.`);
  if (them.challenges_from === 'following' && !them.follows_challenger) {
    throw forbidden(`${them.name} takes challenges only from players they follow.`);
  }
  const [{ paired, sent }] = await q.query<{ paired: boolean; sent: number }>(sql.PENDING_CHALLENGES, [challengerId, opponentId]);
  if (paired) throw conflict(`You already have a challenge waiting with ${firstName(them.name)}.`);
  if (sent >= MAX_PENDING_SENT) {
    throw conflict(`You have ${MAX_PENDING_SENT} challenges waiting for an answer; wait for one or cancel one first.`);
  }
  if (type === 'ranked') {
    if (isFrozen(me.rating_frozen_until, now)) throw conflict(frozenRefusal(null, me.rating_frozen_until as Date));
    if (isFrozen(them.rating_frozen_until, now)) throw conflict(frozenRefusal(them.name, them.rating_frozen_until as Date));
  }
}

/** The factor by which the pair's next confirmed ranked match moves ratings, and which match it is. */
export async function repeatPairing(q: Queryable, playerId: string, otherId: string, now: Date): Promise<{ nth: number; factor: number }> {
  const since = new Date(now.getTime() - REPEAT_PAIRING_WINDOW_DAYS * DAY_MS).toISOString();
  const [{ n }] = await q.query<{ n: number }>(sql.PAIR_RANKED_SINCE, [playerId, otherId, since]);
  return { nth: n + 1, factor: repeatPairingFactor(n + 1) };
}

/** Whether a follow just made tells the followed player, given the pair's last unfollow. */
export async function followShouldNotify(q: Queryable, followerId: string, followedId: string, now: Date): Promise<boolean> {
  const [row] = await q.query<{ at: Date | string }>(sql.LAST_UNFOLLOW, [followerId, followedId]);
  return followNotifies(row ? new Date(row.at) : null, now);
}

export async function rememberUnfollow(q: Queryable, followerId: string, followedId: string, now: Date): Promise<void> {
  await q.query(sql.REMEMBER_UNFOLLOW, [followerId, followedId, now.toISOString()]);
}
