/*
 * Keeps players in memory and answers lookups, searches, follows and head-to-head questions. Each
 * call first waits out the shared delay, then reads or changes the list in one synchronous
 * stretch, so overlapping calls cannot interleave halfway through a change. Player records leave
 * only as detached copies, while the helpers hand live records to the methods that edit them.
 * Head-to-head records are computed from the match service's current list at each call.
 */
import { getHeadToHead, isBetween } from '../core/rules';
import type { HeadToHead, Player, RatingHistoryEntry } from '../core/types';
import type { PlayerService } from '../services/player-service';
import { mockPlayers } from './demo-data';
import { workingMatches } from './mock-match-service';
import { delay, detach } from './mock-support';

// Shared by every instance. Follows change the records in place, so every service that
// refers to the seed players sees them; updatePlayer swaps in a record only this list holds.
const players: Player[] = [...mockPlayers];

const findPlayer = (playerId: string) => players.find((p) => p.id === playerId);

function requirePlayer(playerId: string): Player {
  const player = findPlayer(playerId);
  if (!player) throw new Error(`Player with id ${playerId} not found.`);
  return player;
}

/**
 * Both players are looked up before either is returned, so a follow or unfollow with one unknown
 * id fails before touching the other record.
 */
function requirePair(followerId: string, followedId: string): [Player, Player] {
  const follower = findPlayer(followerId);
  const followed = findPlayer(followedId);
  if (!follower || !followed) throw new Error('Player not found.');
  return [follower, followed];
}

/**
 * Filtering the player list, not walking the ids, gives player-list order and drops ids that match
 * no player.
 */
const playersAmong = (ids: readonly string[]) => players.filter((p) => ids.includes(p.id)).map(detach);

export class MockPlayerService implements PlayerService {
  async getPlayer(playerId: string): Promise<Player | null> {
    await delay();
    const player = findPlayer(playerId);
    return player ? detach(player) : null;
  }

  async getPlayers(): Promise<Player[]> {
    await delay();
    return players.map(detach);
  }

  async updatePlayer(playerId: string, changes: Partial<Player>): Promise<Player> {
    await delay();
    const index = players.findIndex((p) => p.id === playerId);
    if (index === -1) throw new Error(`Player with id ${playerId} not found.`);
    // Copying the merged record cuts its ties to the caller's objects, such as an array passed in
    // the changes; the copy returned below does the same for the result.
    const updated = detach({ ...players[index], ...changes });
    players[index] = updated;
    return detach(updated);
  }

  async searchPlayers(query: string): Promise<Player[]> {
    await delay();
    const needle = query.toLowerCase();
    return players.filter((p) => p.name.toLowerCase().includes(needle)).map(detach);
  }

  async followPlayer(followerId: string, followedId: string): Promise<void> {
    await delay();
    const [follower, followed] = requirePair(followerId, followedId);
    // Each half is checked separately, so repeating a follow adds no duplicate and a one-sided
    // entry gets its missing half.
    if (!follower.followingIds.includes(followedId)) follower.followingIds.push(followedId);
    if (!followed.followerIds.includes(followerId)) followed.followerIds.push(followerId);
  }

  async unfollowPlayer(followerId: string, followedId: string): Promise<void> {
    await delay();
    const [follower, followed] = requirePair(followerId, followedId);
    // Removing an id that is not listed leaves the same entries, so unfollowing someone not
    // followed is no error.
    follower.followingIds = follower.followingIds.filter((id) => id !== followedId);
    followed.followerIds = followed.followerIds.filter((id) => id !== followerId);
  }

  async getFollowers(playerId: string): Promise<Player[]> {
    await delay();
    return playersAmong(requirePlayer(playerId).followerIds);
  }

  async getFollowing(playerId: string): Promise<Player[]> {
    await delay();
    return playersAmong(requirePlayer(playerId).followingIds);
  }

  // Nothing here changes a rating, so no match ever enters a history.
  async getRatingHistory(_playerId: string): Promise<RatingHistoryEntry[]> {
    await delay();
    return [];
  }

  async getHeadToHead(playerId: string, otherId: string): Promise<HeadToHead> {
    await delay();
    const matches = workingMatches();
    // This calls the imported rule, not this method; it supplies the counts, and the loop below
    // adds only the date.
    const record: HeadToHead = { ...getHeadToHead(matches, playerId, otherId), lastPlayedAt: null };
    for (const match of matches) {
      if (!isBetween(match, playerId, otherId) || match.status !== 'completed') continue;
      const playedAt = match.completedAt;
      // Compares instants, not text: '21:30:00.500Z' is later than '21:30:00Z' but sorts before it
      // as text, because '.' precedes 'Z'.
      if (playedAt && (!record.lastPlayedAt || Date.parse(playedAt) > Date.parse(record.lastPlayedAt))) {
        record.lastPlayedAt = playedAt;
      }
    }
    return record;
  }
}
