/*
 * Drives a player store built over a controllable fake service and checks what its actions leave
 * in that store and in the separate auth store. A typical case seeds both stores, starts an action
 * without awaiting it, looks at the recorded call or the state in flight, settles that call by its
 * index and then awaits the action. The auth store is shared between cases, while `setup` builds a
 * new player store. Where `toBe` is used, it tells a record that was kept from an equal copy,
 * which `toEqual` would accept.
 */
import type { HeadToHead, Player, RatingHistoryEntry } from '../core/types';
import type { PlayerService } from '../services';
import { useAuthStore } from './auth-store';
import { resetAllStores } from './index';
import { createPlayerStore, type PlayerState } from './player-store';
import { controlledService, makePlayer, signInAs, signOutLocally } from '@test-support/test-support';

/**
 * Seeds just the list and the selection; the other fields keep their initial values, such as empty
 * `searchResults` and a false `isLoading`. The returned fake holds the calls open, so a test
 * decides when and in what order they settle.
 */
function setup(players: Player[] = [], selectedPlayer: Player | null = null) {
  const fake = controlledService<PlayerService>();
  const store = createPlayerStore(fake.service);
  store.setState({ players, selectedPlayer });
  return { fake, store };
}

const ids = (players: Player[]) => players.map((p) => p.id);

// The auth store outlives a case, so a player signed in by one would still be there for the next.
// The follow and refresh cases that want nobody signed in rely on this reset and do not sign out
// themselves.
beforeEach(() => {
  resetAllStores();
});

describe('player store loads and search', () => {
  // A row names the field the action writes and the sibling it must leave alone. The query ' Al '
  // has its spaces so that the check on the arguments shows it reaches the service untrimmed.
  it.each([
    ['fetchPlayers', (s: PlayerState) => s.fetchPlayers(), 'getPlayers', [], 'players', 'searchResults'],
    ['searchPlayers', (s: PlayerState) => s.searchPlayers(' Al '), 'searchPlayers', [' Al '], 'searchResults', 'players'],
  ] as const)('%s replaces its own list only; a failed one keeps it', async (_n, run, method, args, field, other) => {
    const { fake, store } = setup();
    const untouched = [makePlayer('kept')];
    store.setState({ [field]: [makePlayer('old')], [other]: untouched });
    // An async method runs synchronously up to its first await, so the flag is set and the service
    // called by the time `run` returns. The next two checks therefore need no waiting.
    const ok = run(store.getState());
    expect(store.getState().isLoading).toBe(true);
    expect(fake.calls(method)[0].args).toEqual(args);
    const found = [makePlayer('p1')];
    fake.calls(method)[0].resolve(found);
    await ok;
    expect(store.getState()).toMatchObject({ [field]: found, isLoading: false });
    // Identity, not equality: rewriting the other list with the same contents would fail here.
    expect(store.getState()[other]).toBe(untouched);

    const failing = run(store.getState());
    // Settled calls stay recorded, so the second request of this case sits at index 1. Awaiting
    // the action afterwards also shows that the load swallows the error instead of rejecting.
    fake.calls(method)[1].reject(new Error('HTTP 500'));
    await failing;
    expect(store.getState()[field]).toBe(found);
    expect(store.getState().isLoading).toBe(false);
  });

  it('a search that finds nobody empties the results and leaves the player list whole', async () => {
    const { fake, store } = setup([makePlayer('p1'), makePlayer('p2')]);
    const op = store.getState().searchPlayers('zz');
    // An empty array is an ordinary answer and is stored like one with players in it, unlike a
    // failure, which leaves the list as it was.
    fake.calls('searchPlayers')[0].resolve([]);
    await op;
    expect(store.getState().searchResults).toEqual([]);
    expect(ids(store.getState().players)).toEqual(['p1', 'p2']);
  });

  it('a follow from the search results shows in both lists', async () => {
    const { fake, store } = setup([makePlayer('p1'), makePlayer('p2')]);
    signInAs(makePlayer('p1'));
    // A second p2 record, separate from the one in the player list. The store matches by id, so
    // both copies have to gain p1.
    store.setState({ searchResults: [makePlayer('p2')] });
    const op = store.getState().followPlayer('p2');
    fake.calls('followPlayer')[0].resolve(undefined);
    await op;
    expect(store.getState().searchResults[0].followerIds).toEqual(['p1']);
    expect(store.getState().players[1].followerIds).toEqual(['p1']);
  });

  // Both rows are successful answers: null means the service knows no such player, and it clears
  // the selection.
  it.each([
    ['found', makePlayer('p2'), 'p2'],
    ['not found', null, null],
  ] as const)('fetchPlayer, %s, keeps the old player until it completes', async (_case, answer, expectedId) => {
    const { fake, store } = setup([], makePlayer('p1'));
    const op = store.getState().fetchPlayer('p2');
    // Before the answer only the flag changes, so p1 stays selected while p2 is on its way.
    expect(store.getState()).toMatchObject({ isLoading: true, selectedPlayer: { id: 'p1' } });
    fake.calls('getPlayer')[0].resolve(answer);
    await op;
    expect(store.getState().selectedPlayer?.id ?? null).toBe(expectedId);
    expect(store.getState().isLoading).toBe(false);
  });

  it('a fetchPlayer that fails outright keeps the selected player', async () => {
    const selected = makePlayer('p1');
    const { fake, store } = setup([], selected);
    const op = store.getState().fetchPlayer('p2');
    // A rejection is not the same as a null answer: the catch branch resets the flag and does not
    // write `selectedPlayer`.
    fake.calls('getPlayer')[0].reject(new Error('boom'));
    await op;
    expect(store.getState()).toMatchObject({ selectedPlayer: selected, isLoading: false });
  });
});

describe('player store updatePlayer', () => {
  it('replaces every listed copy, the selected one and the signed-in record with the answer', async () => {
    const me = makePlayer('p1', { currentVenueId: null });
    const other = makePlayer('p2');
    // The list holds `me` twice on purpose: the update maps over all entries, so both copies must
    // change, not just the first match.
    const { fake, store } = setup([me, other, me], me);
    signInAs(me);
    const op = store.getState().updatePlayer('p1', { name: 'New Name' });
    expect(fake.calls('updatePlayer')[0].args).toEqual(['p1', { name: 'New Name' }]);
    // The venue v3 was not among the changes sent, so finding it in the stores proves that the
    // service's record is stored, not the old record merged with the changes.
    const answer = makePlayer('p1', { name: 'New Name', currentVenueId: 'v3' });
    fake.calls('updatePlayer')[0].resolve(answer);
    await op;
    expect(store.getState().players).toEqual([answer, other, answer]);
    // Entries with another id are passed through as the same object, so anything comparing records
    // by identity sees no change for p2.
    expect(store.getState().players[1]).toBe(other);
    expect(store.getState()).toMatchObject({ selectedPlayer: answer, isLoading: false });
    expect(useAuthStore.getState().player).toBe(answer);
  });

  it('adds nobody and leaves the signed-in record alone when another player is updated', async () => {
    const me = makePlayer('p1');
    const listed = [makePlayer('p2')];
    const { fake, store } = setup(listed, me);
    signInAs(me);
    // p9 is in neither the list, the selection nor the auth store. Mapping can replace an entry
    // but not append one, so the answer finds no place and is dropped.
    const op = store.getState().updatePlayer('p9', { eloRating: 1500 });
    fake.calls('updatePlayer')[0].resolve(makePlayer('p9', { eloRating: 1500 }));
    await op;
    expect(ids(store.getState().players)).toEqual(['p2']);
    expect(store.getState().selectedPlayer).toBe(me);
    expect(useAuthStore.getState().player).toBe(me);
  });

  type Settle = (fake: ReturnType<typeof setup>['fake']) => void;
  // The last value of a row says whether p1 is still signed in at the end, and it picks both the
  // expected return value and the expected auth record. `satisfies` gives the callbacks their
  // parameter type, which `as const` would not.
  it.each([
    ['fails', () => undefined, (f) => f.calls('updatePlayer')[0].reject(new Error('Player with id p1 not found.')), true],
    ['succeeds after a sign-out', signOutLocally, (f) => f.calls('updatePlayer')[0].resolve(makePlayer('p1', { name: 'X' })), false],
  ] satisfies [string, () => void, Settle, boolean][])(
    'an update that %s writes no record into the auth store',
    async (_case, meanwhile, settle, stillSignedIn) => {
      const me = makePlayer('p1');
      const { fake, store } = setup([me]);
      signInAs(me);
      const op = store.getState().updatePlayer('p1', { name: 'X' });
      // Must fall between the start and the settling: the store reads the auth store after its
      // await, and that late read is what this row exercises.
      meanwhile();
      settle(fake);
      // The refusal is handed back for the screen to show; a success hands back nothing.
      expect(await op).toBe(stillSignedIn ? 'Player with id p1 not found.' : null);
      // After the sign-out there is no signed-in id to match p1, so the late answer is not
      // written. Without that comparison it would put a player back into an auth store that had
      // been emptied.
      expect(useAuthStore.getState().player).toBe(stillSignedIn ? me : null);
      expect(store.getState().isLoading).toBe(false);
    },
  );
});

describe('player store follow graph', () => {
  it.each([
    ['followPlayer', (s: PlayerState) => s.followPlayer('p2')],
    ['unfollowPlayer', (s: PlayerState) => s.unfollowPlayer('p2')],
  ] as const)('%s with nobody signed in sends nothing', async (_name, run) => {
    const { fake, store } = setup([makePlayer('p2')]);
    // Zustand builds a new state object on each `set` with a partial, so getting the same object
    // back shows that nothing was written, not even equal values.
    const before = store.getState();
    await run(before);
    expect(fake.callCount()).toBe(0);
    expect(store.getState()).toBe(before);
  });

  // New ids go to the end: p1 follows ['p3'] and ends with ['p3', 'p2'], while p2 has followers
  // ['p4'] and ends with ['p4', 'p1'].
  it('a follow adds each id where it is missing, without touching the flag', async () => {
    const me = makePlayer('p1', { followingIds: ['p3'] });
    const target = makePlayer('p2', { followerIds: ['p4'] });
    const bystander = makePlayer('p5');
    const { fake, store } = setup([me, target, bystander], target);
    signInAs(me);
    const op = store.getState().followPlayer('p2');
    expect(fake.calls('followPlayer')[0].args).toEqual(['p1', 'p2']);
    // Checked while the request is still open, the moment at which a load would have the flag set
    // to true.
    expect(store.getState().isLoading).toBe(false);
    fake.calls('followPlayer')[0].resolve(undefined);
    await op;
    // Mapping keeps the list's order, so the three positions still stand for p1, p2 and p5.
    const [follower, followed, other] = store.getState().players;
    expect(follower.followingIds).toEqual(['p3', 'p2']);
    expect(followed.followerIds).toEqual(['p4', 'p1']);
    expect(other).toBe(bystander);
    expect(store.getState().selectedPlayer?.followerIds).toEqual(['p4', 'p1']);
    expect(useAuthStore.getState().player?.followingIds).toEqual(['p3', 'p2']);
    // The signed-in record changes on its following side alone; p1 must not turn up among its own
    // followers.
    expect(useAuthStore.getState().player?.followerIds).toEqual([]);
  });

  it('a repeated follow sends the request but changes no content and keeps the auth record', async () => {
    const me = makePlayer('p1', { followingIds: ['p2'] });
    const target = makePlayer('p2', { followerIds: ['p1'] });
    const { fake, store } = setup([me, target], target);
    signInAs(me);
    // The check for an id already present comes after the request, not before it. So the service
    // is still asked, then the helpers hand back the same records and the write to the auth store
    // is skipped.
    const op = store.getState().followPlayer('p2');
    fake.calls('followPlayer')[0].resolve(undefined);
    await op;
    expect(fake.calls('followPlayer')).toHaveLength(1);
    expect(store.getState().players).toEqual([me, target]);
    expect(store.getState().selectedPlayer?.followerIds).toEqual(['p1']);
    expect(useAuthStore.getState().player).toBe(me);
  });

  it('following a player missing from the list still records it on the signed-in player', async () => {
    const me = makePlayer('p1');
    const searchResult = makePlayer('p7');
    // The selected record here is the follower, p1. A follow changes the selection only when the
    // followed player is the one selected, so this copy keeps its empty `followingIds`.
    const { fake, store } = setup([searchResult], makePlayer('p1'));
    signInAs(me);
    const op = store.getState().followPlayer('p2');
    fake.calls('followPlayer')[0].resolve(undefined);
    await op;
    expect(store.getState().players).toEqual([searchResult]);
    expect(store.getState().selectedPlayer?.followingIds).toEqual([]);
    // The auth store is updated on its own, not by way of the list, so the follow is recorded even
    // though p2 is listed nowhere.
    expect(useAuthStore.getState().player?.followingIds).toEqual(['p2']);
  });

  it('an unfollow removes every occurrence from both sides', async () => {
    // Duplicates on both sides check that removal filters the whole list: ['p2', 'p3', 'p2']
    // becomes ['p3'], where removing one match would leave a p2 behind.
    const me = makePlayer('p1', { followingIds: ['p2', 'p3', 'p2'] });
    const target = makePlayer('p2', { followerIds: ['p1', 'p4', 'p1'] });
    const { fake, store } = setup([me, target], target);
    signInAs(me);
    const op = store.getState().unfollowPlayer('p2');
    expect(fake.calls('unfollowPlayer')[0].args).toEqual(['p1', 'p2']);
    fake.calls('unfollowPlayer')[0].resolve(undefined);
    await op;
    const [follower, followed] = store.getState().players;
    expect(follower.followingIds).toEqual(['p3']);
    expect(followed.followerIds).toEqual(['p4']);
    expect(store.getState().selectedPlayer?.followerIds).toEqual(['p4']);
    expect(useAuthStore.getState().player?.followingIds).toEqual(['p3']);
  });

  it('an unfollow of a player not followed still replaces the auth record', async () => {
    const me = makePlayer('p1', { followingIds: ['p3'] });
    const { fake, store } = setup();
    signInAs(me);
    const op = store.getState().unfollowPlayer('p2');
    fake.calls('unfollowPlayer')[0].resolve(undefined);
    await op;
    // Differs from a repeated follow, which keeps the record. An unfollow builds a new one without
    // looking whether the id was there, so code watching by identity sees a change although the
    // contents are equal.
    expect(useAuthStore.getState().player).not.toBe(me);
    expect(useAuthStore.getState().player).toEqual(me);
  });

  it.each([
    ['followPlayer', (s: PlayerState) => s.followPlayer('p2'), 'followPlayer'],
    ['unfollowPlayer', (s: PlayerState) => s.unfollowPlayer('p2'), 'unfollowPlayer'],
  ] as const)('a %s that fails changes nothing anywhere', async (_n, run, method) => {
    // p2 is already followed, so for the follow row the contents would look the same even after a
    // write. Only the identity of the state object shows that a failure returns before any `set`.
    const me = makePlayer('p1', { followingIds: ['p2'] });
    const players = [me, makePlayer('p2', { followerIds: ['p1'] })];
    const { fake, store } = setup(players);
    signInAs(me);
    const before = store.getState();
    const op = run(before);
    fake.calls(method)[0].reject(new Error('Player not found.'));
    await op;
    expect(store.getState()).toBe(before);
    expect(useAuthStore.getState().player).toBe(me);
  });

  it.each([
    ['followPlayer', (s: PlayerState) => s.followPlayer('p2'), 'followPlayer'],
    ['unfollowPlayer', (s: PlayerState) => s.unfollowPlayer('p2'), 'unfollowPlayer'],
  ] as const)('a %s that completes after a sign-out leaves the auth store without a player', async (_n, run, method) => {
    const me = makePlayer('p1', { followingIds: ['p2'] });
    const { fake, store } = setup([me]);
    signInAs(me);
    const op = run(store.getState());
    // The sign-out has to come after the start: with nobody signed in at that point the action
    // returns early and there would be no call to resolve.
    signOutLocally();
    fake.calls(method)[0].resolve(undefined);
    await op;
    // Both fields are checked, since writing the follower back would leave a player in a store
    // that says nobody is authenticated.
    expect(useAuthStore.getState()).toMatchObject({ player: null, isAuthenticated: false });
  });

  it('two follows in flight add the id once', async () => {
    const me = makePlayer('p1');
    const { fake, store } = setup([me, makePlayer('p2')]);
    signInAs(me);
    const first = store.getState().followPlayer('p2');
    // Sent before the first has landed, so neither call can see the other's result and both reach
    // the service.
    const second = store.getState().followPlayer('p2');
    fake.calls('followPlayer')[0].resolve(undefined);
    await first;
    const afterFirst = useAuthStore.getState().player;
    fake.calls('followPlayer')[1].resolve(undefined);
    await second;
    // The second completion reads the stores afresh, finds p2 already in `followingIds` and leaves
    // the auth record as the first one made it. Working from a state read before the await could
    // overwrite it.
    expect(useAuthStore.getState().player).toBe(afterFirst);
    expect(afterFirst?.followingIds).toEqual(['p2']);
    expect(store.getState().players.map((p) => [p.followingIds, p.followerIds])).toEqual([
      [['p2'], []],
      [[], ['p1']],
    ]);
  });

  it('builds new records and leaves the old list and records untouched', async () => {
    const me = makePlayer('p1');
    const target = makePlayer('p2');
    // The store holds this very array, not a copy, so a push into the list or into a record would
    // show up in `old`, `me` or `target`.
    const old = [me, target];
    const { fake, store } = setup(old);
    signInAs(me);
    const op = store.getState().followPlayer('p2');
    fake.calls('followPlayer')[0].resolve(undefined);
    await op;
    expect(store.getState().players).not.toBe(old);
    expect(store.getState().players[1]).not.toBe(target);
    // Compared with newly built records, because `me` and `target` would themselves carry any edit
    // made in place.
    expect(old).toEqual([makePlayer('p1'), makePlayer('p2')]);
    expect(me.followingIds).toEqual([]);
    expect(target.followerIds).toEqual([]);
  });
});

describe('player store refreshSignedInPlayer', () => {
  // The two records differ in fields that must be taken over (rating 1500 to 1516, matches played
  // 4 to 5) and in fields that must not be: venue, e-mail and followed ids. Cases share them,
  // which works because the store copies records instead of editing them.
  const held = makePlayer('p1', { eloRating: 1500, currentVenueId: 'v2', followingIds: ['p3'], matchesPlayed: 4 });
  const fresh = makePlayer('p1', { eloRating: 1516, currentVenueId: null, matchesPlayed: 5, matchesWon: 3, email: '' });

  it('takes rating and statistics from the service and keeps the rest of the held records', async () => {
    const { fake, store } = setup([makePlayer('p2'), held], held);
    signInAs(held);
    const op = store.getState().refreshSignedInPlayer();
    expect(fake.calls('getPlayer')[0].args).toEqual(['p1']);
    fake.calls('getPlayer')[0].resolve(fresh);
    await op;
    // Built from the held record, so v2, p3 and the old e-mail must survive although the service
    // answered with other values. A plain replacement by the answer would fail here.
    const expected = { ...held, eloRating: 1516, matchesPlayed: 5, matchesWon: 3 };
    expect(useAuthStore.getState().player).toEqual(expected);
    expect(store.getState().players).toEqual([makePlayer('p2'), expected]);
    expect(store.getState().selectedPlayer).toEqual(expected);
    expect(store.getState().isLoading).toBe(false);
  });

  // A null outcome stands for a request that is not sent at all, which is why the expected call
  // count below is 0 for that row and 1 for the other two.
  it.each([
    ['nobody is signed in', false, null],
    ['the service knows nobody', true, 'empty'],
    ['the request fails', true, 'fail'],
  ] as const)('changes nothing when %s', async (_case, signedIn, outcome) => {
    const { fake, store } = setup([held]);
    if (signedIn) signInAs(held);
    // Keeps references, not copies, so the checks at the end notice a rewrite with equal contents
    // as well.
    const before = { auth: useAuthStore.getState().player, players: store.getState().players };
    const op = store.getState().refreshSignedInPlayer();
    if (outcome === 'empty') fake.calls('getPlayer')[0].resolve(null);
    if (outcome === 'fail') fake.calls('getPlayer')[0].reject(new Error('HTTP 500'));
    await op;
    expect(fake.callCount()).toBe(outcome === null ? 0 : 1);
    expect(useAuthStore.getState().player).toBe(before.auth);
    expect(store.getState().players).toBe(before.players);
  });

  it('leaves the auth store empty when a sign-out came while the request ran', async () => {
    const { fake, store } = setup([held]);
    signInAs(held);
    const op = store.getState().refreshSignedInPlayer();
    // The id to refresh was taken before the request, but the auth record is read again after it.
    // With no player there any more the ids do not match, and the fresh record is not written to
    // the auth store.
    signOutLocally();
    fake.calls('getPlayer')[0].resolve(fresh);
    await op;
    expect(useAuthStore.getState().player).toBeNull();
  });
});

describe('player store insights', () => {
  // Describes a win worth 16 points: a `ratingAfter` of 1516 gives a `ratingBefore` of 1500. Only
  // the match and the rating vary, which is enough to tell entries apart.
  const entry = (matchId: string, ratingAfter: number): RatingHistoryEntry => ({
    matchId,
    completedAt: '2025-01-20T20:00:00.000Z',
    opponentId: 'p9',
    opponentName: 'Player p9',
    won: true,
    ratingBefore: ratingAfter - 16,
    ratingAfter,
  });
  const record = (won: number, lost: number): HeadToHead => ({ won, lost, lastPlayedAt: null });

  it('keeps each history under its player, so a slow answer for the player shown before lands beside it', async () => {
    const { fake, store } = setup();
    const first = store.getState().fetchRatingHistory('p2');
    const second = store.getState().fetchRatingHistory('p3');
    expect(fake.calls('getRatingHistory').map((call) => call.args)).toEqual([['p2'], ['p3']]);
    // Both requests are open here, so this shows that loading a history leaves the flag alone.
    expect(store.getState().isLoading).toBe(false);

    const p3 = [entry('m2', 1416)];
    // The later request is answered first, which puts the answer for p2 behind the one for p3.
    fake.calls('getRatingHistory')[1].resolve(p3);
    await second;
    const afterP3 = store.getState().ratingHistories;
    const p2 = [entry('m1', 1516)];
    fake.calls('getRatingHistory')[0].resolve(p2);
    await first;

    // The late answer is added to a copy of the map as it stands at that moment. Copying a map
    // read before the request would have lost p3.
    expect(store.getState().ratingHistories.get('p3')).toBe(p3);
    expect(store.getState().ratingHistories.get('p2')).toBe(p2);
    // Replaced, never edited: the map held before still has only what it had.
    expect([...afterP3.keys()]).toEqual(['p3']);
  });

  it('of two loads for one player the later completion wins; a failed one keeps what was there', async () => {
    const { fake, store } = setup();
    const older = store.getState().fetchRatingHistory('p2');
    const newer = store.getState().fetchRatingHistory('p2');
    // Completion order decides, not request order: the second request lands first with two
    // entries, then the first one lands with a single entry, and that shorter list is what stays.
    const fresh = [entry('m2', 1432), entry('m1', 1416)];
    fake.calls('getRatingHistory')[1].resolve(fresh);
    await newer;
    const stale = [entry('m1', 1416)];
    fake.calls('getRatingHistory')[0].resolve(stale);
    await older;
    expect(store.getState().ratingHistories.get('p2')).toBe(stale);

    const failing = store.getState().fetchRatingHistory('p2');
    // Third call to the same method, hence index 2. The error is caught without a write, so the
    // very same array is still in the map.
    fake.calls('getRatingHistory')[2].reject(new Error('HTTP 500'));
    await failing;
    expect(store.getState().ratingHistories.get('p2')).toBe(stale);
  });

  it('loads head-to-head from the signed-in side and keeps it by both players', async () => {
    const { fake, store } = setup();
    signInAs(makePlayer('p1'));
    const op = store.getState().fetchHeadToHead('p2');
    expect(fake.calls('getHeadToHead')[0].args).toEqual(['p1', 'p2']);
    // A sign-in as someone else meanwhile does not move the answer to their name.
    signInAs(makePlayer('p5'));
    fake.calls('getHeadToHead')[0].resolve(record(3, 1));
    await op;
    // The outer key is the player whose side is counted and the inner key the opponent, so this
    // reads as p1 having won 3 and lost 1 against p2. The p1 was fixed before the request went
    // out.
    expect(store.getState().headToHeads.get('p1')?.get('p2')).toEqual(record(3, 1));
    expect(store.getState().headToHeads.get('p5')).toBeUndefined();

    // p5 is signed in by now, so this request is made from p5's side. Its failure must leave the
    // map stored for p1 as it was.
    const failing = store.getState().fetchHeadToHead('p2');
    fake.calls('getHeadToHead')[1].reject(new Error('HTTP 503'));
    await failing;
    expect(store.getState().headToHeads.get('p1')?.get('p2')).toEqual(record(3, 1));
    expect(store.getState().isLoading).toBe(false);
  });

  // Two separate early returns: no viewer at all, and a viewer asking for a record against
  // themselves.
  it.each([
    ['nobody is signed in', null],
    ['the other player is the signed-in one', makePlayer('p2')],
  ] satisfies [string, Player | null][])('asks nothing when %s', async (_case, viewer) => {
    const { fake, store } = setup();
    if (viewer) signInAs(viewer);
    else signOutLocally();
    // Can be awaited directly because no request is open. Had one been sent, nothing would settle
    // it and the case would hang until its timeout.
    await store.getState().fetchHeadToHead('p2');
    expect(fake.callCount()).toBe(0);
  });
});
