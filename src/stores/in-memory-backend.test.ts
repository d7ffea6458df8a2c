// The real singletons against the in-memory backend. The backend keeps its state per module
// load, so each case reloads the stores and, with them, an untouched demo world.
import { MOCK_DELAY_MS } from '../core/constants';
import type { Venue } from '../core/types';

/**
 * A type query loads nothing at run time, so the stores are first built in `beforeEach`.
 */
type Stores = typeof import('./index');

let stores: Stores;

beforeEach(() => {
  // The fake clock goes in before the stores load and stays until `afterEach`, so a simulated
  // delay ends only when a case moves the clock.
  jest.useFakeTimers();
  // This must come before the require below: it empties the module registry, without which the
  // require would hand back the stores of the previous case.
  jest.resetModules();
  stores = jest.requireActual<Stores>('./index');
});

afterEach(() => {
  jest.useRealTimers();
});

/** Runs the simulated delay out, then waits for the store operation itself. */
async function settle<T>(operation: Promise<T>): Promise<T> {
  // The operation is already under way when it is passed in, so its timer exists before the clock
  // moves. The async form also lets promise callbacks run, which a store needs to take in the
  // answer.
  await jest.advanceTimersByTimeAsync(MOCK_DELAY_MS);
  return operation;
}

/**
 * The store's `signIn` resolves even when it is refused, so the helper looks for the player and
 * throws if there is none. A case then stops here instead of failing later on a missing player.
 */
async function signIn(email: string) {
  await settle(stores.useAuthStore.getState().signIn(email, 'any password'));
  const { player } = stores.useAuthStore.getState();
  if (!player) throw new Error(`sign-in of ${email} failed`);
  return player;
}

describe('stores on the in-memory backend', () => {
  it('signs in, refuses unknown and taken addresses, and signs out', async () => {
    const auth = stores.useAuthStore;
    // The refusal does not reject: the await passes, and the reason is read from the state.
    await settle(auth.getState().signIn('nobody@example.com', 'pw'));
    expect(auth.getState()).toMatchObject({
      isAuthenticated: false,
      error: 'No account found with that email address.',
    });

    const sophie = await signIn('sophie@example.com');
    expect(sophie).toMatchObject({ id: 'p4', currentVenueId: 'v1' });
    expect(auth.getState()).toMatchObject({ isAuthenticated: true, isLoading: false, error: null });

    await settle(auth.getState().signUp('Jack Again', 'jack@example.com', 'pw'));
    expect(auth.getState().error).toBe('An account with that email already exists.');
    // `toBe` compares identity, so the refused sign-up must leave the very same player object in
    // place, not an equal copy.
    expect(auth.getState().player).toBe(sophie);

    await expect(settle(auth.getState().forgotPassword('sophie@example.com'))).resolves.toBe(true);
    await settle(auth.getState().signOut());
    expect(auth.getState()).toMatchObject({ player: null, isAuthenticated: false, isLoading: false });
  });

  it('checks in and out, keeping the venue list and the signed-in player in step with the service', async () => {
    await signIn('sophie@example.com');
    const venues = stores.useVenueStore;
    await settle(venues.getState().fetchVenues());
    expect(venues.getState().venues).toHaveLength(10);

    await settle(venues.getState().checkIn('v2'));
    const listing = (all: Venue[]) =>
      all.filter((v) => v.checkedInPlayerIds.includes('p4')).map((v) => v.id);
    // Sophie starts at v1, so exactly ['v2'] shows that the check-in lists her at the new venue
    // and leaves her at no other.
    expect(listing(venues.getState().venues)).toEqual(['v2']);
    // A new check-in goes at the end of the venue's list.
    expect(venues.getState().venues.find((v) => v.id === 'v2')?.checkedInPlayerIds.at(-1)).toBe('p4');
    expect(stores.useAuthStore.getState().player?.currentVenueId).toBe('v2');
    const checkedIn = await settle(venues.getState().getCheckedInPlayers('v2'));
    expect(checkedIn.map((p) => p.id)).toEqual(['p4']);

    // The service's own list agrees with the local change.
    await settle(venues.getState().fetchVenues());
    expect(listing(venues.getState().venues)).toEqual(['v2']);

    // No venue is passed: the check-out takes the player out of wherever she is, which the empty
    // listing below confirms.
    await settle(venues.getState().checkOut());
    expect(listing(venues.getState().venues)).toEqual([]);
    expect(stores.useAuthStore.getState().player?.currentVenueId).toBeNull();
    expect(venues.getState().isCheckingIn).toBe(false);
  });

  it('a check-out that lands after a sign-out leaves nobody signed in', async () => {
    await signIn('sophie@example.com');
    // Equal delays complete in call order, so the sign-out lands first.
    const signOut = stores.useAuthStore.getState().signOut();
    const checkOut = stores.useVenueStore.getState().checkOut();
    // Both timers were set at the same fake time, so a single advance ends both.
    await jest.advanceTimersByTimeAsync(MOCK_DELAY_MS);
    await Promise.all([checkOut, signOut]);
    // The check-out finishes for a player who has already gone, and its update must not put her
    // back into the auth store.
    expect(stores.useAuthStore.getState()).toMatchObject({ player: null, isAuthenticated: false });
  });

  it('creates a challenge and carries it through acceptance in both lists', async () => {
    await signIn('jack@example.com');
    const matches = stores.useMatchStore;
    // Both lists are loaded before the challenge, so the steps below can be followed in each. One
    // advance covers the two loads because they start together.
    await settle(Promise.all([matches.getState().fetchMatches(), matches.getState().fetchPlayerMatches('p1')]));
    const loaded = matches.getState().matches.length;
    expect(loaded).toBeGreaterThan(0);

    await settle(matches.getState().createChallenge('p2', 'v1', 'ranked', 3));
    const created = matches.getState().matches.at(-1);
    expect(created).toMatchObject({ challengerId: 'p1', opponentId: 'p2', status: 'pending', bestOf: 3 });
    // The new match is appended to both lists, which is why the case reads the last entry of each.
    expect(matches.getState().playerMatches.at(-1)).toEqual(created);
    expect(matches.getState().matches).toHaveLength(loaded + 1);

    // Accepting turns the match from pending to active, and the change has to reach the copy in
    // each list.
    await settle(matches.getState().respondToChallenge(created!.id, true));
    expect(matches.getState().matches.at(-1)?.status).toBe('active');
    expect(matches.getState().playerMatches.at(-1)?.status).toBe('active');

    // A refused step (this match is not awaiting confirmation) only clears the flag.
    const before = matches.getState().matches;
    await settle(matches.getState().confirmResult(created!.id));
    expect(matches.getState()).toMatchObject({ matches: before, isLoading: false });
  });

  it('a follow reaches the signed-in player, the players list and the next feed', async () => {
    await signIn('jack@example.com');
    await settle(stores.useSocialStore.getState().fetchActivityFeed());
    // Without this check first, finding p16 in the later feed would not prove that the follow
    // brought it there.
    expect(stores.useSocialStore.getState().activityFeed.some((item) => item.playerId === 'p16')).toBe(false);

    const players = stores.usePlayerStore;
    await settle(players.getState().fetchPlayers());
    await settle(players.getState().followPlayer('p16'));
    // A follow has two sides: Jack's `followingIds` gains p16, and the listed p16 gains p1 in
    // `followerIds`.
    expect(stores.useAuthStore.getState().player?.followingIds).toContain('p16');
    expect(players.getState().players.find((p) => p.id === 'p16')?.followerIds).toContain('p1');

    // The feed is loaded again because the follow is expected to show in the next load.
    await settle(stores.useSocialStore.getState().fetchActivityFeed());
    expect(stores.useSocialStore.getState().activityFeed.some((item) => item.playerId === 'p16')).toBe(true);

    await settle(players.getState().unfollowPlayer('p16'));
    expect(stores.useAuthStore.getState().player?.followingIds).not.toContain('p16');
  });

  it('a search keeps its results apart and leaves the players list whole', async () => {
    const players = stores.usePlayerStore;
    await settle(players.getState().fetchPlayers());
    expect(players.getState().players).toHaveLength(16);
    // The capitals do not match the stored spelling, so a hit on Emma Clarke shows that the search
    // ignores case.
    await settle(players.getState().searchPlayers('EMMA'));
    expect(players.getState().searchResults.map((p) => p.name)).toEqual(['Emma Clarke']);
    expect(players.getState().players).toHaveLength(16);
  });

  it('loads notifications, counts the unread ones and marks them read', async () => {
    await signIn('jack@example.com');
    const notes = stores.useNotificationStore;
    await settle(notes.getState().fetchNotifications());
    expect(notes.getState()).toMatchObject({ unreadCount: 2, isLoading: false });
    expect(notes.getState().notifications).toHaveLength(7);

    // n1 is one of the two unread notifications, so the count goes from 2 to 1 here and to 0 once
    // the rest are marked.
    await settle(notes.getState().markAsRead('n1'));
    expect(notes.getState().unreadCount).toBe(1);
    await settle(notes.getState().markAllAsRead());
    expect(notes.getState().unreadCount).toBe(0);

    // A fresh load replaces the local copies, so this shows that the service kept the read marks
    // too.
    await settle(notes.getState().fetchNotifications());
    expect(notes.getState().notifications.every((n) => n.isRead)).toBe(true);
    expect(notes.getState().unreadCount).toBe(0);
  });

  it('loads the ranked board in rank order and a venue board', async () => {
    const boards = stores.useLeaderboardStore;
    await settle(Promise.all([boards.getState().fetchRankedLeaderboard(), boards.getState().fetchVenueLeaderboard('v1')]));
    const ranked = boards.getState().rankedLeaderboard;
    // The ranks must run 1, 2, 3 and so on without gaps or ties; for 16 rows the last is 16.
    expect(ranked.map((row) => row.rank)).toEqual(ranked.map((_row, i) => i + 1));
    expect(ranked).toHaveLength(16);
    const ratings = ranked.map((row) => row.eloRating);
    // `sort` works in place, so it gets a copy; sorting `ratings` itself would compare the array
    // with itself and pass in any order.
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
    expect(boards.getState().venueLeaderboard.length).toBeGreaterThan(0);
    expect(boards.getState().isLoading).toBe(false);
  });

  it('resetAllStores puts every store back to its state at start', async () => {
    // The sign-in, the venue load and the tab change move three stores away from their start, so
    // the reset has something to undo.
    await signIn('jack@example.com');
    await settle(stores.useVenueStore.getState().fetchVenues());
    stores.useLeaderboardStore.getState().setActiveTab('social');
    stores.resetAllStores();
    const all = [
      stores.useAuthStore,
      stores.useMatchStore,
      stores.useVenueStore,
      stores.usePlayerStore,
      stores.useLeaderboardStore,
      stores.useNotificationStore,
      stores.useSocialStore,
    ];
    for (const store of all) expect(store.getState()).toEqual(store.getInitialState());
    // The loop compares a store with its own initial state; these lines pin down what some of
    // those start values are.
    expect(stores.useAuthStore.getState().player).toBeNull();
    expect(stores.useVenueStore.getState().venues).toEqual([]);
    expect(stores.useLeaderboardStore.getState().activeTab).toBe('ranked');
  });
});
