/*
 * Reads player profiles and changes them, together with the follow links between players. Each
 * write runs in one `db.tx`, and the helpers for names, remembered unfollows and notifications are
 * handed its `q`, so their work commits or rolls back with the main change. Refused requests leave
 * as thrown HTTP errors: 400 for bad input, 403 for another player's profile, 404 for an unknown
 * id.
 */
import type { Player } from '../../../src/core/types';
import type { Db } from '../db';
import { badRequest, forbidden, notFound } from '../errors';
import { notify } from '../events';
import { loadPlayer, loadPlayers, toPlayer } from '../records';
import { claimName, followShouldNotify, rememberUnfollow } from './fair-play';
import {
  DELETE_FOLLOW,
  FOLLOWED_BY,
  FOLLOWERS_OF,
  INSERT_FOLLOW,
  PLAYER_LIST_LIMIT,
  PLAYER_NAMES,
  SEARCH_SQL,
  UPDATE_PROFILE,
} from '../sql/players';

const notFoundText = (playerId: string) => `Player with id ${playerId} not found.`;

/** The top of the ranked list, as `viewer` may see it. */
export function listPlayers(db: Db, viewer: string): Promise<Player[]> {
  // The id breaks ties between equal ratings, so the order, and who falls inside the limit, does
  // not vary between calls.
  return loadPlayers(db, 'true', [], `ORDER BY p.elo_rating DESC, p.id LIMIT ${PLAYER_LIST_LIMIT}`, viewer);
}

/**
 * The trimmed text becomes a lower-case pattern: ` Al_1 ` gives `%al\_1%`.
 */
export async function searchPlayers(db: Db, query: string, viewer: string): Promise<Player[]> {
  const text = query.trim();
  // Blank text would turn into `%%`, which matches any name.
  if (text === '') return [];
  // LIKE's own wildcards in the text match literally.
  const pattern = `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return (await db.query(SEARCH_SQL, [pattern])).map((row) => toPlayer(row, viewer));
}

export async function playerById(db: Db, playerId: string, viewer: string): Promise<Player> {
  const player = await loadPlayer(db, playerId, viewer);
  if (!player) throw notFound(notFoundText(playerId));
  return player;
}

/** Changes the name or picture of the acting player's own profile. */
export async function updateProfile(db: Db, playerId: string, actingId: string, changes: Partial<Player>): Promise<Player | null> {
  if (playerId !== actingId) throw forbidden('You can only change your own profile.');
  const { name, avatarUrl } = changes;
  if (name !== undefined && name.trim() === '') throw badRequest('Enter a name.');
  // Null and the empty string skip this test, so a picture can be sent as either.
  if (avatarUrl && !/^https:\/\/\S+$/.test(avatarUrl)) throw badRequest('The picture address must be an https:// link.');
  const { challengesFrom } = changes as { challengesFrom?: string };
  return db.tx(async (q) => {
    // What gets stored is the name `claimName` returns, not the one typed; null stands for no name
    // sent.
    const stored = name === undefined ? null : await claimName(q, name, playerId);
    // The third parameter says whether a picture was sent at all, because after `?? null` an
    // omitted one and an explicit null look the same.
    await q.query(UPDATE_PROFILE, [playerId, stored, avatarUrl !== undefined, avatarUrl ?? null, challengesFrom ?? null]);
    // Reading through `q` shows the update before it commits.
    return loadPlayer(q, playerId, playerId);
  });
}

export async function follow(db: Db, me: string, followed: string): Promise<void> {
  if (followed === me) throw badRequest('You cannot follow yourself.');
  await db.tx(async (q) => {
    // One query serves two needs: proof that the followed player exists, and the follower's own
    // name for the message.
    const people = await q.query<{ id: string; name: string }>(PLAYER_NAMES, [[me, followed]]);
    if (!people.some((p) => p.id === followed)) throw notFound(notFoundText(followed));
    const inserted = await q.query(INSERT_FOLLOW, [me, followed]);
    // Following again changes nothing and tells nobody; nor does following again soon after an unfollow.
    if (inserted.length > 0 && (await followShouldNotify(q, me, followed, new Date()))) {
      await notify(q, {
        recipientId: followed,
        type: 'new_follower',
        title: 'New Follower',
        message: `${people.find((p) => p.id === me)?.name} is now following you.`,
        relatedPlayerId: me,
      });
    }
  });
}

export async function unfollow(db: Db, me: string, followed: string): Promise<void> {
  await db.tx(async (q) => {
    const removed = await q.query(DELETE_FOLLOW, [me, followed]);
    // Unfollowing somebody who was not followed removes no row, so nothing is remembered and no
    // error is raised.
    if (removed.length > 0) await rememberUnfollow(q, me, followed, new Date());
  });
}

/** The player's followers, or the players they follow, by name. */
export async function followList(db: Db, playerId: string, which: 'followers' | 'following', viewer: string): Promise<Player[]> {
  // Without this check an unknown id would look like a player whose list is empty.
  if (!(await loadPlayer(db, playerId))) throw notFound(notFoundText(playerId));
  const where = which === 'followers' ? FOLLOWERS_OF : FOLLOWED_BY;
  return loadPlayers(db, where, [playerId], `ORDER BY p.name, p.id LIMIT ${PLAYER_LIST_LIMIT}`, viewer);
}
