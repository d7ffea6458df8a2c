/*
 * Pins the demo data to the exact ids, ranges and cross-references it is expected to hold, so an
 * edit to one list that breaks agreement with another fails a test. The lists are read directly,
 * without a service or a fresh world, and no test may change them because all the tests here share
 * them. Checks on single lists come first; the seed texts at the end are compared with the
 * players, matches and venues they refer to.
 */
import { getEloTier } from '../core/format';
import { getFramesNeededToWin } from '../core/rules';
import type { Match, Player } from '../core/types';
import { mockActivityItems, mockMatches, mockNotifications, mockPlayers, mockVenues } from './demo-data';
import { ids } from './test-world';

/**
 * Union of the Player keys that hold a number: each other key maps to never, which disappears when
 * the mapped type is indexed. The range table can therefore not name a field such as id or
 * createdAt.
 */
type Count = { [K in keyof Player]: Player[K] extends number ? K : never }[keyof Player];

const sequence = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`);
const playerById = new Map(mockPlayers.map((p) => [p.id, p]));
const matchById = new Map(mockMatches.map((m) => [m.id, m]));
const framesWonBy = (match: Match, playerId: string) => match.frames.filter((f) => f.winnerId === playerId).length;
/**
 * Usable only for a match with a winner: a null winnerId fails the comparison and would give the
 * challenger as loser.
 */
const loserOf = (match: Match) => (match.winnerId === match.challengerId ? match.opponentId : match.challengerId);

describe('demo data set', () => {
  it('numbers every list from 1 in list order', () => {
    expect(ids(mockPlayers)).toEqual(sequence('p', 16));
    expect(ids(mockVenues)).toEqual(sequence('v', 10));
    expect(ids(mockMatches)).toEqual(sequence('m', 20));
    expect(ids(mockNotifications)).toEqual(sequence('n', 7));
    expect(ids(mockActivityItems)).toEqual(sequence('a', 10));
  });

  describe('players', () => {
    it('rank by rating without ties and cover all six tiers', () => {
      // Sorted on a copy, because sort works in place and other tests here depend on the list
      // order.
      const byRating = [...mockPlayers].sort((a, b) => b.eloRating - a.eloRating);
      expect(ids(byRating)).toEqual([
        'p3', 'p8', 'p1', 'p13', 'p2', 'p16', 'p6', 'p12', 'p4', 'p15', 'p10', 'p5', 'p14', 'p7', 'p11', 'p9',
      ]);
      expect(new Set(mockPlayers.map((p) => p.eloRating)).size).toBe(16);
      expect(new Set(mockPlayers.map((p) => getEloTier(p.eloRating))).size).toBe(6);
    });

    it('sign in by distinct e-mails made from distinct first names', () => {
      const firstNames = mockPlayers.map((p) => p.name.split(' ')[0]);
      expect(new Set(firstNames).size).toBe(16);
      mockPlayers.forEach((p, i) => {
        expect(p.name).toMatch(/^\S+ \S+$/);
        expect(p.email).toBe(`${firstNames[i].toLowerCase()}@example.com`);
        expect(p).not.toHaveProperty('avatarUrl');
      });
    });

    // Both bounds are inclusive. The satisfies clause rejects a row whose field is not a numeric
    // one.
    it.each([
      ['matchesPlayed', 22, 215],
      ['matchesWon', 8, 168],
      ['matchesLost', 14, 50],
      ['framesPlayed', 72, 742],
      ['framesWon', 28, 521],
      ['dishes', 0, 32],
      ['longestWinStreak', 2, 18],
      ['currentWinStreak', 0, 7],
    ] satisfies [Count, number, number][])('keep %s within %i to %i', (field, min, max) => {
      for (const player of mockPlayers) {
        expect(player[field]).toBeGreaterThanOrEqual(min);
        expect(player[field]).toBeLessThanOrEqual(max);
        expect(Number.isInteger(player[field])).toBe(true);
      }
    });

    it('keep statistics consistent and sign-ups on the hour or half hour', () => {
      for (const p of mockPlayers) {
        // There are no draws: 168 wins out of 215 matches must leave 47 losses.
        expect(p.matchesWon + p.matchesLost).toBe(p.matchesPlayed);
        expect(p.framesWon).toBeLessThan(p.framesPlayed);
        expect(p.currentWinStreak).toBeLessThanOrEqual(p.longestWinStreak);
        expect(p.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:(00|30):00Z$/);
        // ISO times compare correctly as text. A bare date sorts before any time on that day, so 5
        // November 2023 is included and 16 July 2024 is not.
        expect(p.createdAt >= '2023-11-05' && p.createdAt < '2024-07-16').toBe(true);
      }
    });

    it('name the streak and the rating that the activity items quote', () => {
      expect(playerById.get('p3')?.currentWinStreak).toBe(7);
      expect(playerById.get('p16')?.eloRating).toBe(1680);
    });

    it('place seven players at venues that list nobody', () => {
      const placed = mockPlayers.filter((p) => p.currentVenueId !== null).map((p) => [p.id, p.currentVenueId]);
      expect(placed).toEqual([
        ['p4', 'v1'], ['p5', 'v1'], ['p6', 'v2'], ['p8', 'v3'], ['p10', 'v2'], ['p13', 'v4'], ['p15', 'v5'],
      ]);
      // Check-in lists start empty even for a venue that a player names as current: p4 and p5
      // point to v1, yet v1 lists neither.
      expect(mockVenues.every((v) => v.checkedInPlayerIds.length === 0)).toBe(true);
    });

    // An arrow runs from follower to followed. p6->p1 in the first list means p1 names p6 as a
    // follower while p6 does not name p1 as followed; p3->p1 in the second means the opposite gap.
    // A new one-sided entry fails the test until it is listed.
    it('leave exactly the listed follow entries without a counterpart', () => {
      const followersWithoutFollowing: string[] = [];
      const followingWithoutFollower: string[] = [];
      for (const p of mockPlayers) {
        for (const id of p.followerIds) {
          // An id with no player gives undefined here, so it is reported as one-sided too.
          if (!playerById.get(id)?.followingIds.includes(p.id)) followersWithoutFollowing.push(`${id}->${p.id}`);
        }
        for (const id of p.followingIds) {
          if (!playerById.get(id)?.followerIds.includes(p.id)) followingWithoutFollower.push(`${p.id}->${id}`);
        }
      }
      expect(followersWithoutFollowing.sort()).toEqual(
        ['p6->p1', 'p9->p1', 'p10->p1', 'p1->p6', 'p1->p7', 'p1->p9', 'p1->p10'].sort(),
      );
      expect(followingWithoutFollower.sort()).toEqual(
        ['p3->p1', 'p8->p1', 'p16->p1', 'p12->p3', 'p13->p3', 'p15->p3', 'p16->p3', 'p13->p8'].sort(),
      );
    });
  });

  describe('venues', () => {
    it('have one-line addresses and coordinates within a small area', () => {
      expect(mockVenues.map((v) => v.tableCount)).toEqual([6, 8, 6, 5, 4, 5, 3, 4, 5, 6]);
      for (const v of mockVenues) {
        expect(v.address.split(', ')).toHaveLength(3);
        expect(v).not.toHaveProperty('imageUrl');
      }
      const latitudes = mockVenues.map((v) => v.latitude);
      const longitudes = mockVenues.map((v) => v.longitude);
      // A degree of latitude is about 111 km, so 16 km allows a spread of about 0.144 degrees.
      const kmNorthSouth = (Math.max(...latitudes) - Math.min(...latitudes)) * 111;
      // A degree of longitude shrinks with the cosine of the latitude: at 53.5 degrees it is about
      // 66 km, so 31 km allows about 0.47 degrees.
      const kmEastWest = (Math.max(...longitudes) - Math.min(...longitudes)) * 111 * Math.cos((53.5 * Math.PI) / 180);
      expect(kmNorthSouth).toBeLessThanOrEqual(16);
      expect(kmEastWest).toBeLessThanOrEqual(31);
      // A number keeps no trailing zeros, so four written decimals means a fourth digit that is not 0.
      const decimals = [...latitudes, ...longitudes].map((degrees) => String(degrees).split('.')[1]?.length);
      expect(decimals).toEqual(Array(20).fill(4));
    });

    it.each([
      ['v1', ['p1', 'p2', 'p4', 'p5', 'p16']],
      ['v2', ['p1', 'p6', 'p10']],
      ['v3', ['p1', 'p3', 'p8', 'p16']],
      ['v4', ['p1', 'p12', 'p13']],
      ['v5', ['p7', 'p15']],
      ['v6', ['p9', 'p11']],
      ['v7', ['p7', 'p14']],
      ['v8', []],
      ['v9', []],
      ['v10', []],
    ] satisfies [string, string[]][])('%s saw completed matches between %j', (venueId, expected) => {
      const players = new Set<string>();
      for (const m of mockMatches.filter((m) => m.venueId === venueId && m.status === 'completed')) {
        players.add(m.challengerId).add(m.opponentId);
      }
      // Text order puts p16 before p2, while the table is written in number order, so both sides
      // need the sort.
      expect([...players].sort()).toEqual([...expected].sort());
    });
  });

  describe('matches', () => {
    it('hold each lifecycle status the app shows, with the stated mix of types and lengths', () => {
      const count = (values: unknown[]) =>
        values.reduce<Record<string, number>>((acc, v) => ({ ...acc, [String(v)]: (acc[String(v)] ?? 0) + 1 }), {});
      expect(count(mockMatches.map((m) => m.status))).toEqual({
        completed: 16, pending: 1, active: 1, awaiting_confirmation: 1, disputed: 1,
      });
      expect(count(mockMatches.map((m) => m.type))).toEqual({ ranked: 17, social: 3 });
      expect(count(mockMatches.map((m) => m.bestOf))).toEqual({ 1: 1, 3: 5, 5: 11, 7: 3 });
    });

    // Built while the tests are being declared, since it.each needs its rows then. The filter goes
    // by winner, not by status, so a match need not be completed to be checked.
    const decided = mockMatches.filter((m) => m.winnerId !== null);

    it.each(decided.map((m) => [m.id, m] as const))('%s has a well-formed result for its best-of', (_, m) => {
      // In a best of 5 the winner needs 3 frames, the loser can have 2 at most, and the third win
      // must be the last frame because play ends there.
      const needed = getFramesNeededToWin(m.bestOf);
      expect([m.challengerId, m.opponentId]).toContain(m.winnerId);
      expect(framesWonBy(m, m.winnerId!)).toBe(needed);
      expect(framesWonBy(m, loserOf(m))).toBeLessThan(needed);
      expect(m.frames.at(-1)?.winnerId).toBe(m.winnerId);
    });

    it('number frames without gaps, one colour group per player, opposite groups per match', () => {
      for (const m of mockMatches) {
        expect(m.frames.map((f) => f.frameNumber)).toEqual(m.frames.map((__, i) => i + 1));
        const colourOf = new Map<string, string>();
        for (const f of m.frames) {
          expect([m.challengerId, m.opponentId]).toContain(f.winnerId);
          // For a player's first frame the map has no entry and the colour is compared with
          // itself; from then on it must match the one recorded.
          expect(colourOf.get(f.winnerId) ?? f.winnerColor).toBe(f.winnerColor);
          colourOf.set(f.winnerId, f.winnerColor);
          expect(f.isDish).toBe(f.ballsRemaining === 0);
          expect(f.ballsRemaining).toBeGreaterThanOrEqual(0);
          expect(f.ballsRemaining).toBeLessThanOrEqual(6);
        }
        // A one-sided match records a single colour, which leaves nothing to compare.
        if (colourOf.size === 2) expect(new Set(colourOf.values()).size).toBe(2);
      }
    });

    it('puts dishes and black-ball fouls in exactly the named frames', () => {
      const where = (test: (f: Match['frames'][number]) => boolean) =>
        mockMatches.flatMap((m) => m.frames.filter(test).map((f) => `${m.id}/${f.frameNumber}`));
      expect(where((f) => f.isDish)).toEqual([
        'm1/3', 'm2/4', 'm4/3', 'm5/3', 'm7/2', 'm10/1', 'm14/2', 'm15/5', 'm19/4', 'm20/4',
      ]);
      expect(where((f) => f.blackBallFoul)).toEqual(['m4/4', 'm17/2']);
      // The same frames come back with the extra condition, which proves that each foul left 6
      // balls and so is not a dish.
      expect(where((f) => f.blackBallFoul && f.ballsRemaining === 6)).toEqual(['m4/4', 'm17/2']);
    });

    it('records submitters exactly where there is a winner', () => {
      for (const m of mockMatches) expect(m.submittedById === null).toBe(m.winnerId === null);
      expect(decided.filter((m) => m.submittedById !== m.challengerId).map((m) => m.id)).toEqual(['m3']);
      // Taken with the line above: in m3 the opponent submitted and lost, while in m6 and m16 the
      // losing challenger submitted.
      expect(decided.filter((m) => m.submittedById === loserOf(m)).map((m) => m.id)).toEqual(['m3', 'm6', 'm16']);
    });

    it('stamps completedAt exactly on completed matches, after their creation', () => {
      for (const m of mockMatches) {
        expect(m.completedAt !== null).toBe(m.status === 'completed');
        expect(m.createdAt).toMatch(/^2025-\d\d-\d\dT\d\d:\d\d:00Z$/);
        if (m.completedAt) expect(Date.parse(m.completedAt)).toBeGreaterThan(Date.parse(m.createdAt));
      }
    });

    it('starts the open matches without a result', () => {
      const open = (id: string) => {
        const m = matchById.get(id)!;
        return [m.status, m.frames.length, m.winnerId];
      };
      expect(open('m11')).toEqual(['pending', 0, null]);
      expect(open('m12')).toEqual(['active', 1, null]);
    });
  });

  describe('seed texts', () => {
    it('have every placeholder filled in', () => {
      const texts = [...mockNotifications.map((n) => n.message), ...mockActivityItems.map((a) => a.description)];
      // Catches leftover braces of a template as well as the words undefined or null, which a
      // missing value leaves when put into a string.
      for (const text of texts) expect(text).not.toMatch(/[{}]|undefined|null/);
    });

    it('name the related player in each notification, addressed to p1', () => {
      for (const n of mockNotifications) {
        expect(n.recipientId).toBe('p1');
        expect(n.message).toContain(playerById.get(n.relatedPlayerId!)!.name);
      }
      expect(mockNotifications.filter((n) => !n.isRead).map((n) => n.id)).toEqual(['n1', 'n2']);
    });

    it('give each activity item its player name', () => {
      for (const a of mockActivityItems) expect(a.playerName).toBe(playerById.get(a.playerId)!.name);
    });

    it('credit the dish item to a dish its player potted in that match', () => {
      for (const a of mockActivityItems.filter((item) => item.type === 'dish_achieved')) {
        const m = matchById.get(a.relatedMatchId!)!;
        expect(m.frames.some((f) => f.isDish && f.winnerId === a.playerId)).toBe(true);
        const other = a.playerId === m.challengerId ? m.opponentId : m.challengerId;
        expect(a.description).toContain(playerById.get(other)!.name);
      }
    });

    const completions = mockActivityItems.filter((a) => a.type === 'match_completed');

    it.each(completions.map((a) => [a.id, a] as const))('%s retells its match', (_, a) => {
      const m = matchById.get(a.relatedMatchId!)!;
      const venue = mockVenues.find((v) => v.id === m.venueId)!;
      expect(a.playerId).toBe(m.winnerId);
      expect(a.relatedVenueId).toBe(m.venueId);
      expect(a.createdAt).toBe(m.completedAt);
      // Rebuilt from the match: a best of 5 with four frames reads 3-1. A change to the frames,
      // type, players or venue must be carried into the text.
      expect(a.description).toBe(
        `defeated ${playerById.get(loserOf(m))!.name} ${framesWonBy(m, m.winnerId!)}-${framesWonBy(m, loserOf(m))} ` +
          `in a ${m.type} best-of-${m.bestOf} match at ${venue.name}.`,
      );
    });
  });
});
