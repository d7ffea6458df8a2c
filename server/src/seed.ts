import { mockActivityItems, mockMatches, mockNotifications, mockPlayers, mockVenues } from '../../src/backend/demo-data';
import type { Db } from './db';

const suffix = (id: string) => Number(id.replace(/^\D+/, '')) || 0;

const HOUR_MS = 3_600_000;

/**
 * How far every demo date moves so that the newest lies an hour before `now`. Left at their own
 * dates the records are months old on the first start, and the sweep would at once confirm the
 * waiting result and expire the open challenges that a new user should see as they are.
 */
export function demoDateShift(now: Date): number {
  const dates = [
    ...mockPlayers.map((p) => p.createdAt),
    ...mockMatches.flatMap((m) => [m.createdAt, m.completedAt]),
    ...mockNotifications.map((n) => n.createdAt),
    ...mockActivityItems.map((a) => a.createdAt),
  ];
  const newest = Math.max(...dates.filter((d): d is string => d !== null).map((d) => Date.parse(d)));
  return now.getTime() - HOUR_MS - newest;
}

/**
 * Loads the demo world into an empty database; every demo account gets the one password hash.
 * The dates keep their order and spacing, and end an hour before `now`.
 */
export interface SeedOptions {
  now?: Date;
  /** Called as each of the SEED_STEPS kinds of record is in. */
  onStep?: (what: string) => void;
}

export const SEED_STEPS = 8;

export async function seedDemo(db: Db, passwordHash: string, { now = new Date(), onStep = () => undefined }: SeedOptions = {}): Promise<void> {
  const shift = demoDateShift(now);
  const at = (date: string) => new Date(Date.parse(date) + shift).toISOString();
  const atOrNull = (date: string | null) => (date === null ? null : at(date));
  await db.tx(async (q) => {
    const [{ count }] = await q.query<{ count: number }>('SELECT count(*)::int AS count FROM players');
    if (count > 0) throw new Error('The database already holds players; seed an empty database.');

    for (const v of mockVenues) {
      await q.query(
        `INSERT INTO venues (id, name, address, latitude, longitude, table_count, image_url) VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [v.id, v.name, v.address, v.latitude, v.longitude, v.tableCount, v.imageUrl ?? null],
      );
    }
    onStep('venues');
    for (const p of mockPlayers) {
      await q.query(
        `INSERT INTO players (id, name, email, password_hash, elo_rating, ranked_matches, current_venue_id, matches_played,
           matches_won, matches_lost, frames_played, frames_won, dishes, longest_win_streak, current_win_streak,
           avatar_url, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17)`,
        [
          p.id, p.name, p.email, passwordHash, p.eloRating, p.matchesPlayed, p.currentVenueId, p.matchesPlayed,
          p.matchesWon, p.matchesLost, p.framesPlayed, p.framesWon, p.dishes, p.longestWinStreak, p.currentWinStreak,
          p.avatarUrl ?? null, at(p.createdAt),
        ],
      );
    }
    onStep('players');
    for (const v of mockVenues) {
      for (const playerId of v.checkedInPlayerIds) {
        await q.query('INSERT INTO checkins (player_id, venue_id) VALUES ($1, $2)', [playerId, v.id]);
      }
    }
    onStep('check-ins');
    // One follow graph: an entry on either side of a pair makes the follow, so both lists agree.
    const edges: [string, string][] = [];
    for (const p of mockPlayers) for (const followed of p.followingIds) edges.push([p.id, followed]);
    for (const p of mockPlayers) for (const follower of p.followerIds) edges.push([follower, p.id]);
    for (const [follower, followed] of edges) {
      await q.query('INSERT INTO follows (follower_id, followed_id) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        follower,
        followed,
      ]);
    }
    onStep('follows');
    for (const m of mockMatches) {
      await q.query(
        `INSERT INTO matches (id, challenger_id, opponent_id, venue_id, status, type, best_of, frames, winner_id,
           submitted_by_id, created_at, completed_at, submitted_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)`,
        [
          m.id, m.challengerId, m.opponentId, m.venueId, m.status, m.type, m.bestOf, JSON.stringify(m.frames),
          m.winnerId, m.submittedById, at(m.createdAt), atOrNull(m.completedAt),
          // The demo world keeps no submission time; its results count as submitted when challenged.
          m.submittedById ? at(m.createdAt) : null,
        ],
      );
      if (m.status === 'completed') {
        await q.query(
          'INSERT INTO venue_players (venue_id, player_id) VALUES ($1, $2), ($1, $3) ON CONFLICT DO NOTHING',
          [m.venueId, m.challengerId, m.opponentId],
        );
      }
    }
    onStep('matches');
    for (const n of mockNotifications) {
      await q.query(
        `INSERT INTO notifications (id, recipient_id, type, title, message, related_player_id, related_match_id,
           related_venue_id, is_read, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
        [
          n.id, n.recipientId, n.type, n.title, n.message, n.relatedPlayerId ?? null, n.relatedMatchId ?? null,
          n.relatedVenueId ?? null, n.isRead, at(n.createdAt),
        ],
      );
    }
    onStep('notifications');
    for (const a of mockActivityItems) {
      await q.query(
        `INSERT INTO activity_items (id, type, player_id, description, related_match_id, related_venue_id, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [a.id, a.type, a.playerId, a.description, a.relatedMatchId ?? null, a.relatedVenueId ?? null, at(a.createdAt)],
      );
    }
    onStep('feed items');
    // New records continue the demo's numbering.
    for (const [sequence, ids] of [
      ['player_ids', mockPlayers],
      ['venue_ids', mockVenues],
      ['match_ids', mockMatches],
      ['notification_ids', mockNotifications],
      ['activity_ids', mockActivityItems],
    ] as const) {
      const max = Math.max(0, ...ids.map((r) => suffix(r.id)));
      if (max > 0) await q.query(`SELECT setval('${sequence}', $1)`, [max]);
    }
    onStep('numbering');
  });
}
