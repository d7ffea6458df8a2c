import type { HeadToHead, Player, RatingHistoryEntry } from '../core/types';
import { apiFetch, encodePathSegment } from '../net/api-client';
import { outbox } from '../net/outbox';

export interface PlayerService {
  getPlayer(playerId: string): Promise<Player | null>;
  getPlayers(): Promise<Player[]>;
  updatePlayer(playerId: string, changes: Partial<Player>): Promise<Player>;
  searchPlayers(query: string): Promise<Player[]>;
  followPlayer(followerId: string, followedId: string): Promise<void>;
  unfollowPlayer(followerId: string, followedId: string): Promise<void>;
  getFollowers(playerId: string): Promise<Player[]>;
  getFollowing(playerId: string): Promise<Player[]>;
  /** Ranked, completed matches, newest first, at most 100. */
  getRatingHistory(playerId: string): Promise<RatingHistoryEntry[]>;
  /** Counted from the first player's side. */
  getHeadToHead(playerId: string, otherId: string): Promise<HeadToHead>;
}

const playerPath = (playerId: string, action?: string) =>
  `/players/${encodePathSegment(playerId)}${action ? `/${action}` : ''}`;

// The follower is taken from the bearer token, so follow and unfollow never send its id.
export class ApiPlayerService implements PlayerService {
  async getPlayer(playerId: string): Promise<Player | null> {
    try {
      return await apiFetch<Player>(playerPath(playerId));
    } catch {
      return null;
    }
  }

  getPlayers(): Promise<Player[]> {
    return apiFetch<Player[]>('/players');
  }

  updatePlayer(playerId: string, changes: Partial<Player>): Promise<Player> {
    return outbox.send<Player>({ method: 'PUT', path: playerPath(playerId), body: JSON.stringify(changes) }, playerId);
  }

  searchPlayers(query: string): Promise<Player[]> {
    return apiFetch<Player[]>(`/players/search?q=${encodePathSegment(query)}`);
  }

  async followPlayer(_followerId: string, followedId: string): Promise<void> {
    await outbox.send({ method: 'POST', path: playerPath(followedId, 'follow') }, followedId);
  }

  async unfollowPlayer(_followerId: string, followedId: string): Promise<void> {
    await outbox.send({ method: 'DELETE', path: playerPath(followedId, 'follow') }, followedId);
  }

  getFollowers(playerId: string): Promise<Player[]> {
    return apiFetch<Player[]>(playerPath(playerId, 'followers'));
  }

  getFollowing(playerId: string): Promise<Player[]> {
    return apiFetch<Player[]>(playerPath(playerId, 'following'));
  }

  // Unlike getPlayer these pass their errors on: an empty answer in place of a failure would
  // read as "no history" or a 0-0 record, which the caller could not tell from the truth.
  getRatingHistory(playerId: string): Promise<RatingHistoryEntry[]> {
    return apiFetch<RatingHistoryEntry[]>(playerPath(playerId, 'rating-history'));
  }

  getHeadToHead(playerId: string, otherId: string): Promise<HeadToHead> {
    return apiFetch<HeadToHead>(playerPath(playerId, `head-to-head/${encodePathSegment(otherId)}`));
  }
}
