/*
 * Checks the venue store's loads, its check-in and check-out, and the venues pushed to it. Each
 * test makes its own venue store over a controlled service, usually seeds it with venues, starts
 * an operation and settles the recorded call by hand to choose when and how it ends. Check-in and
 * check-out also write to the shared auth store, so their tests look at both stores. Many
 * assertions compare by identity, to tell untouched state from state rebuilt with equal content.
 */
import type { Venue } from '../core/types';
import type { VenueService } from '../services';
import { useAuthStore } from './auth-store';
import { resetAllStores } from './index';
import { controlledService, makePlayer, makeVenue, signInAs, signOutLocally } from '@test-support/test-support';
import { createVenueStore, type VenueState } from './venue-store';

function setup(venues: Venue[] = [], selectedVenue: Venue | null = null) {
  const fake = controlledService<VenueService>();
  const store = createVenueStore(fake.service);
  // Seeds the store directly, without a load, so the service has no recorded calls and a test's
  // first request of a method is its call 0.
  store.setState({ venues, selectedVenue });
  return { fake, store };
}

const me = makePlayer('p1', { currentVenueId: 'v1' });
/**
 * Reduces the venues to an object of id to player ids, so that one toEqual checks who is listed
 * where, and in which order.
 */
const listsOf = (venues: Venue[]) => Object.fromEntries(venues.map((v) => [v.id, v.checkedInPlayerIds]));

beforeEach(() => {
  // The auth store is one instance for the whole file, and the tests with nobody signed in rely on
  // starting without a player.
  resetAllStores();
});

describe('venue store loads', () => {
  it('fetchVenues replaces the list; a failed one keeps it', async () => {
    const { fake, store } = setup();
    const first = store.getState().fetchVenues();
    // Loads and check-ins have separate flags, and a load must leave the check-in flag alone.
    expect(store.getState()).toMatchObject({ isLoading: true, isCheckingIn: false });
    const loaded = [makeVenue('v1')];
    fake.calls('getVenues')[0].resolve(loaded);
    await first;
    expect(store.getState()).toMatchObject({ venues: loaded, isLoading: false });

    const second = store.getState().fetchVenues();
    fake.calls('getVenues')[1].reject(new Error('HTTP 500'));
    await second;
    // toBe asks for the very array of the first load: the failed one neither cleared nor copied
    // it.
    expect(store.getState().venues).toBe(loaded);
    expect(store.getState().isLoading).toBe(false);
  });

  it('of two overlapping fetchVenues the later completion wins', async () => {
    const { fake, store } = setup();
    const first = store.getState().fetchVenues();
    const second = store.getState().fetchVenues();
    const older = [makeVenue('old')];
    fake.calls('getVenues')[1].resolve([makeVenue('new')]);
    await second;
    // The first request is answered last, so its list replaces the one that the second request
    // brought.
    fake.calls('getVenues')[0].resolve(older);
    await first;
    expect(store.getState().venues).toBe(older);
  });

  it.each([
    ['found', makeVenue('v2'), 'v2'],
    ['not found', null, null],
  ] as const)('fetchVenue, %s, sets the selected venue', async (_case, answer, expectedId) => {
    // v1 is selected beforehand, so the "not found" row shows that a null answer clears the
    // selection rather than leaving it as it was.
    const { fake, store } = setup([], makeVenue('v1'));
    const op = store.getState().fetchVenue('v2');
    expect(fake.calls('getVenue')[0].args).toEqual(['v2']);
    expect(store.getState().isLoading).toBe(true);
    fake.calls('getVenue')[0].resolve(answer);
    await op;
    expect(store.getState().selectedVenue?.id ?? null).toBe(expectedId);
    expect(store.getState().isLoading).toBe(false);
  });

  it('a fetchVenue that fails outright keeps the selected venue', async () => {
    const selected = makeVenue('v1');
    const { fake, store } = setup([], selected);
    const op = store.getState().fetchVenue('v2');
    fake.calls('getVenue')[0].reject(new Error('boom'));
    await op;
    expect(store.getState()).toMatchObject({ selectedVenue: selected, isLoading: false });
  });

  // Each row carries the function that settles the call, so one body covers an answer and a
  // failure; the failure comes back as an empty list, not as a rejection.
  it.each([
    ['answers', (f: ReturnType<typeof setup>['fake']) => f.calls('getCheckedInPlayers')[0].resolve([makePlayer('p2')]), ['p2']],
    ['fails', (f: ReturnType<typeof setup>['fake']) => f.calls('getCheckedInPlayers')[0].reject(new Error('Venue with id v9 not found.')), []],
  ] as const)('getCheckedInPlayers when the service %s touches no state', async (_case, settle, ids) => {
    const { fake, store } = setup([makeVenue('v1')]);
    const before = store.getState();
    const op = before.getCheckedInPlayers('v9');
    expect(fake.calls('getCheckedInPlayers')[0].args).toEqual(['v9']);
    settle(fake);
    expect((await op).map((p) => p.id)).toEqual(ids);
    // The same state object as before means that the lookup never wrote to the store, not even to
    // a loading flag.
    expect(store.getState()).toBe(before);
  });
});

describe('venue store check-in and check-out', () => {
  it.each([
    ['checkIn', (s: VenueState) => s.checkIn('v1')],
    ['checkOut', (s: VenueState) => s.checkOut()],
  ] as const)('%s with nobody signed in sends nothing and sets no flag', async (_name, run) => {
    // p1 is listed at v1, so a check-out that went ahead without a signed-in player would have
    // something to change.
    const { fake, store } = setup([makeVenue('v1', ['p1'])]);
    const before = store.getState();
    await run(before);
    expect(fake.callCount()).toBe(0);
    expect(store.getState()).toBe(before);
  });

  // In the first row p1 is taken out of both lists and then added to v2: v1 goes from p1, p2 to
  // p2, and v2 from p3 to p3, p1. The rows use `satisfies` because `as const` would make the id
  // lists read-only, which makeVenue does not accept.
  it.each([
    ['moves the player from another venue', { v1: ['p1', 'p2'], v2: ['p3'] }, 'v2', { v1: ['p2'], v2: ['p3', 'p1'] }],
    ['moves the player to the end of the venue it is at', { v1: ['p1', 'p2'], v2: [] }, 'v1', { v1: ['p2', 'p1'], v2: [] }],
    ['leaves one entry of a player listed twice and at two venues', { v1: ['p1', 'p1'], v2: ['p1', 'p4'] }, 'v2', { v1: [], v2: ['p4', 'p1'] }],
    ['lists the player nowhere for a venue not loaded', { v1: ['p1'], v2: ['p2'] }, 'v9', { v1: [], v2: ['p2'] }],
  ] satisfies [string, Record<string, string[]>, string, Record<string, string[]>][])(
    'checkIn %s',
    async (_case, lists, venueId, expected) => {
      const { fake, store } = setup(Object.entries(lists).map(([id, ids]) => makeVenue(id, ids)));
      signInAs(me);
      const op = store.getState().checkIn(venueId);
      // Checked before the request is settled: the flag goes on at once, and it is the check-in
      // flag, not the loading one.
      expect(store.getState()).toMatchObject({ isCheckingIn: true, isLoading: false });
      expect(fake.calls('checkIn')[0].args).toEqual([venueId, 'p1']);
      fake.calls('checkIn')[0].resolve(undefined);
      await op;
      expect(listsOf(store.getState().venues)).toEqual(expected);
      expect(store.getState().isCheckingIn).toBe(false);
      expect(useAuthStore.getState()).toMatchObject({
        player: { ...me, currentVenueId: venueId },
        isAuthenticated: true,
      });
    },
  );

  // The last column says whether the selected venue must stay the same object. With v2 selected,
  // p1 moves to the end of its list in a new record; with v1 selected, the check-in at v2 leaves
  // the record alone.
  it.each([
    ['the checked-in venue', makeVenue('v2', ['p1', 'p2']), ['p2', 'p1'], false],
    ['another venue', makeVenue('v1', ['p1']), ['p1'], true],
  ] satisfies [string, Venue, string[], boolean][])('checkIn with %s selected', async (_case, selected, expectedIds, kept) => {
    const { fake, store } = setup([], selected);
    signInAs(me);
    const op = store.getState().checkIn('v2');
    fake.calls('checkIn')[0].resolve(undefined);
    await op;
    expect(store.getState().selectedVenue?.checkedInPlayerIds).toEqual(expectedIds);
    expect(store.getState().selectedVenue === selected).toBe(kept);
  });

  it('checkOut removes every occurrence from every venue and the selected one', async () => {
    // p1 stands twice in v1, once in v2 and once in the selected v3, which the list does not hold,
    // so each place needs its own removal.
    const { fake, store } = setup(
      [makeVenue('v1', ['p1', 'p2', 'p1']), makeVenue('v2', ['p1'])],
      makeVenue('v3', ['p3', 'p1']),
    );
    signInAs(me);
    const op = store.getState().checkOut();
    expect(store.getState().isCheckingIn).toBe(true);
    // The service gets the player alone; a check-out names no venue.
    expect(fake.calls('checkOut')[0].args).toEqual(['p1']);
    fake.calls('checkOut')[0].resolve(undefined);
    await op;
    expect(listsOf(store.getState().venues)).toEqual({ v1: ['p2'], v2: [] });
    expect(store.getState().selectedVenue?.checkedInPlayerIds).toEqual(['p3']);
    expect(store.getState().isCheckingIn).toBe(false);
    expect(useAuthStore.getState().player).toEqual({ ...me, currentVenueId: null });
  });

  it.each([
    ['checkIn', (s: VenueState) => s.checkIn('v2'), 'checkIn'],
    ['checkOut', (s: VenueState) => s.checkOut(), 'checkOut'],
  ] as const)('a %s that fails changes nothing but the flag', async (_name, run, method) => {
    const venues = [makeVenue('v1', ['p1']), makeVenue('v2')];
    const { fake, store } = setup(venues);
    signInAs(me);
    const op = run(store.getState());
    fake.calls(method)[0].reject(new Error('Player with id p1 not found.'));
    await op;
    expect(store.getState()).toMatchObject({ venues, isCheckingIn: false });
    // toMatchObject above would accept an equal copy; this line requires the original array, so
    // nothing was changed early and then put back.
    expect(store.getState().venues).toBe(venues);
    expect(useAuthStore.getState().player).toBe(me);
  });

  it.each([
    ['checkIn', (s: VenueState) => s.checkIn('v2'), 'checkIn'],
    ['checkOut', (s: VenueState) => s.checkOut(), 'checkOut'],
  ] as const)('a %s that completes after a sign-out leaves the auth store without a player', async (_n, run, method) => {
    const { fake, store } = setup([makeVenue('v1', ['p1']), makeVenue('v2')]);
    signInAs(me);
    const op = run(store.getState());
    // The sign-out falls between sending the request and its answer. The operation still knows p1
    // as its player id, but it looks up the signed-in record again, finds null and must not bring
    // the player back.
    signOutLocally();
    fake.calls(method)[0].resolve(undefined);
    await op;
    expect(useAuthStore.getState()).toMatchObject({ player: null, isAuthenticated: false });
    expect(store.getState().isCheckingIn).toBe(false);
  });

  it('writes onto the signed-in record as it is when the request succeeds', async () => {
    const { fake, store } = setup([makeVenue('v2')]);
    signInAs(me);
    const op = store.getState().checkIn('v2');
    const renamed = { ...me, name: 'Renamed meanwhile' };
    // The record is replaced while the request is under way. The result must keep the new name and
    // gain v2, which fails if the check-in holds on to the record it started with.
    useAuthStore.setState({ player: renamed });
    fake.calls('checkIn')[0].resolve(undefined);
    await op;
    expect(useAuthStore.getState().player).toEqual({ ...renamed, currentVenueId: 'v2' });
    expect(renamed.currentVenueId).toBe('v1');
  });

  it('applies the check-in to a venue list loaded while it ran', async () => {
    const { fake, store } = setup([makeVenue('v1', ['p1'])]);
    signInAs(me);
    const checkIn = store.getState().checkIn('v2');
    const reload = store.getState().fetchVenues();
    // The reload ends first and puts p5 and p6 into the lists. The check-in then has to work on
    // these lists: p1 leaves v1, which keeps p5, and joins v2 after p6.
    fake.calls('getVenues')[0].resolve([makeVenue('v1', ['p1', 'p5']), makeVenue('v2', ['p6'])]);
    await reload;
    fake.calls('checkIn')[0].resolve(undefined);
    await checkIn;
    expect(listsOf(store.getState().venues)).toEqual({ v1: ['p5'], v2: ['p6', 'p1'] });
  });

  // The flag is a plain boolean, not a count of running requests, so it goes off here while the
  // second check-in is still waiting.
  it('the first of two overlapping check-ins to end clears the flag', async () => {
    const { fake, store } = setup([makeVenue('v1'), makeVenue('v2')]);
    signInAs(me);
    const first = store.getState().checkIn('v1');
    const second = store.getState().checkIn('v2');
    fake.calls('checkIn')[0].resolve(undefined);
    await first;
    expect(store.getState().isCheckingIn).toBe(false);
    fake.calls('checkIn')[1].resolve(undefined);
    await second;
    // The first answer put p1 at v1; the second removed it there and added it to v2, so p1 ends up
    // at one venue.
    expect(listsOf(store.getState().venues)).toEqual({ v1: [], v2: ['p1'] });
    expect(useAuthStore.getState().player?.currentVenueId).toBe('v2');
  });

  // Code that compares by reference notices a change only through new objects, so the check-in
  // must not edit the array, the venues or the player it was given.
  it('builds new venue records and leaves the old list and records untouched', async () => {
    const v1 = makeVenue('v1', ['p1']);
    const v2 = makeVenue('v2', ['p2']);
    const old = [v1, v2];
    const { fake, store } = setup(old);
    signInAs(me);
    const op = store.getState().checkIn('v2');
    fake.calls('checkIn')[0].resolve(undefined);
    await op;
    expect(store.getState().venues).not.toBe(old);
    expect(store.getState().venues[1]).not.toBe(v2);
    expect(listsOf(old)).toEqual({ v1: ['p1'], v2: ['p2'] });
    expect(me.currentVenueId).toBe('v1');
  });
});

describe('venue store, a venue pushed by the service', () => {
  it('replaces that venue in the list and the selected one, and adds none the list lacks', () => {
    // No call is settled in this test, because receiveVenue works on the state at once and sends
    // nothing.
    const store = createVenueStore(controlledService<VenueService>().service);
    const [v1, v2] = [makeVenue('v1', ['p1']), makeVenue('v2')];
    store.setState({ venues: [v1, v2], selectedVenue: v2 });
    const pushed = makeVenue('v2', ['p7']);
    store.getState().receiveVenue(pushed);
    // v9 is neither in the list nor selected, so this push must leave both as they are.
    store.getState().receiveVenue(makeVenue('v9', ['p8']));
    expect(store.getState().venues).toEqual([v1, pushed]);
    // The venue that was not pushed keeps its identity, although the list around it is new.
    expect(store.getState().venues[0]).toBe(v1);
    expect(store.getState().selectedVenue).toBe(pushed);
  });
});
