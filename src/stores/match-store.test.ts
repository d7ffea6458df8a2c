/*
 * Runs the match store against a fake service whose calls stay open until the test settles them,
 * so each test decides the order in which answers, pushes and other loads land. An operation is
 * started without awaiting it, its call is resolved or rejected, and only then is its promise
 * awaited and the state read. The signed-in player is held outside the store under test and is
 * read when an operation starts, so tests that need one sign in first. The last group builds its
 * stores newest first; the other groups keep the default order, where a new match goes to the end.
 */
import type { Frame, Match } from '../core/types';
import type { MatchService } from '../services';
import { resetAllStores } from './index';
import { createMatchStore, type MatchState } from './match-store';
import { controlledService, makeMatch, makePlayer, signInAs } from '@test-support/test-support';

/**
 * Leaves out the order argument, so the store falls back to 'appended': in tests built on this
 * helper a match that is not yet listed is expected last.
 */
function setup() {
  const fake = controlledService<MatchService>();
  return { fake, store: createMatchStore(fake.service) };
}

/**
 * The id p1 turns up in expected service arguments as challenger, submitter or disputer, because
 * the store adds the signed-in id itself and callers do not pass it.
 */
const me = makePlayer('p1');
const frames: Frame[] = [
  { frameNumber: 1, winnerId: 'p1', winnerColor: 'reds', ballsRemaining: 3, isDish: false, blackBallFoul: false },
];

// A sign-in made by signInAs outlives the store from setup. The tests that expect nobody signed in
// depend on this reset, whatever ran before them.
beforeEach(() => {
  resetAllStores();
});

describe('match store loads', () => {
  // One row drives both the success and the failure test. `args` is what the service must receive,
  // and `field` names the one state field that the load may write besides the flag.
  type Load = [
    name: string,
    run: (s: MatchState) => Promise<unknown>,
    method: 'getMatches' | 'getMatch' | 'getPlayerMatches',
    args: unknown[],
    field: 'matches' | 'selectedMatch' | 'playerMatches',
    result: Match[] | Match,
  ];
  const loads: Load[] = [
    ['fetchMatches', (s) => s.fetchMatches(), 'getMatches', [], 'matches', [makeMatch('m1')]],
    ['fetchMatch', (s) => s.fetchMatch('m7'), 'getMatch', ['m7'], 'selectedMatch', makeMatch('m7')],
    ['fetchPlayerMatches', (s) => s.fetchPlayerMatches('p9'), 'getPlayerMatches', ['p9'], 'playerMatches', [makeMatch('m2')]],
  ];

  it.each(loads)('%s sets the flag, asks the service and writes its field', async (_n, run, method, args, field, result) => {
    const { fake, store } = setup();
    // Not awaited here: the action runs synchronously up to its service call, so the flag and the
    // recorded call can be checked at once. Awaiting it now would never finish, since the answer
    // comes only from the resolve below.
    const op = run(store.getState());
    expect(store.getState().isLoading).toBe(true);
    const [call] = fake.calls(method);
    expect(call.args).toEqual(args);
    // The row type does not tie a result to its method, so the cast lets this one line answer all
    // three kinds of load.
    (call.resolve as (value: unknown) => void)(result);
    await op;
    // Compared by identity: when no push arrived during the load, the store keeps the answer
    // itself and builds no new list.
    expect(store.getState()[field]).toBe(result);
    expect(store.getState().isLoading).toBe(false);
  });

  it.each(loads)('a failed %s keeps its field and clears the flag', async (_n, run, method, _a, field) => {
    const { fake, store } = setup();
    // All three fields are filled, so a failure that emptied the loaded field would show up as a
    // changed reference.
    const before = { matches: [makeMatch('old')], playerMatches: [makeMatch('old2')], selectedMatch: makeMatch('old3') };
    store.setState(before);
    const op = run(store.getState());
    // The load catches the rejection, so awaiting `op` below does not throw. A caller learns
    // nothing of the failure from the promise.
    fake.calls(method)[0].reject(new Error('HTTP 500'));
    await op;
    expect(store.getState()[field]).toBe(before[field]);
    expect(store.getState().isLoading).toBe(false);
  });

  it('fetchMatch of an unknown id empties the selected match', async () => {
    const { fake, store } = setup();
    store.setState({ selectedMatch: makeMatch('m1') });
    const op = store.getState().fetchMatch('nope');
    // Null is an answer and not a failure, so it is written over m1; a rejected call would have
    // left m1 selected.
    fake.calls('getMatch')[0].resolve(null);
    await op;
    expect(store.getState().selectedMatch).toBeNull();
  });

  it('of two overlapping loads of one list the later completion wins', async () => {
    const { fake, store } = setup();
    const older = [makeMatch('from-first')];
    const first = store.getState().fetchMatches();
    const second = store.getState().fetchMatches();
    // The second request is answered first. Loads are not ranked by when they started: each writes
    // its list on landing, so the first request, landing last, replaces from-second with
    // from-first.
    fake.calls('getMatches')[1].resolve([makeMatch('from-second')]);
    await second;
    fake.calls('getMatches')[0].resolve(older);
    await first;
    expect(store.getState().matches).toBe(older);
  });

  it('the first of two overlapping loads to end clears the one flag', async () => {
    const { fake, store } = setup();
    const all = store.getState().fetchMatches();
    const mine = store.getState().fetchPlayerMatches('p1');
    fake.calls('getPlayerMatches')[0].resolve([]);
    await mine;
    // The flag is a plain boolean, not a count, so it drops here although getMatches is still
    // open. The store's count of running loads serves only the record of pushes.
    expect(store.getState().isLoading).toBe(false);
    fake.calls('getMatches')[0].resolve([makeMatch('m1')]);
    await all;
    expect(store.getState()).toMatchObject({ isLoading: false, matches: [makeMatch('m1')] });
  });
});

describe('match store operations for the signed-in player', () => {
  // These are the three operations that read the signed-in id. With none they return null before
  // touching the state or the service.
  it.each([
    ['createChallenge', (s: MatchState) => s.createChallenge('p2', 'v1', 'ranked', 3)],
    ['submitResult', (s: MatchState) => s.submitResult('m1', frames, 'p1')],
    ['disputeResult', (s: MatchState) => s.disputeResult('m1', 'Wrong score')],
  ] as const)('%s with nobody signed in sends nothing and changes nothing', async (_name, run) => {
    const { fake, store } = setup();
    const before = store.getState();
    await run(before);
    expect(fake.callCount()).toBe(0);
    // Zustand makes a new state object on an update, so the same reference proves that nothing was
    // set, not even the loading flag for a moment.
    expect(store.getState()).toBe(before);
  });

  it('createChallenge names the signed-in player as challenger and appends the new match to both lists', async () => {
    const { fake, store } = setup();
    signInAs(me);
    const existing = makeMatch('m1');
    store.setState({ matches: [existing], playerMatches: [existing] });
    const op = store.getState().createChallenge('p2', 'v3', 'social', 5);
    expect(store.getState().isLoading).toBe(true);
    const [call] = fake.calls('createChallenge');
    // The store puts p1 in front of the four arguments the caller gave.
    expect(call.args).toEqual(['p1', 'p2', 'v3', 'social', 5]);
    const created = makeMatch('m9', { opponentId: 'p2', venueId: 'v3', type: 'social', bestOf: 5 });
    call.resolve(created);
    await op;
    expect(store.getState()).toMatchObject({
      matches: [existing, created],
      playerMatches: [existing, created],
      isLoading: false,
    });
  });

  it('createChallenge appends to the lists loaded while it ran, even another player\'s matches', async () => {
    const { fake, store } = setup();
    signInAs(me);
    store.setState({ matches: [makeMatch('stale')] });
    const challenge = store.getState().createChallenge('p2', 'v1', 'ranked', 3);
    // These loads start after the challenge but land before it. The lists must therefore be read
    // when the challenge is answered: matches goes from stale to fresh and then to fresh plus m9.
    // Lists captured at the start would bring stale back.
    const others = store.getState().fetchPlayerMatches('p5');
    const all = store.getState().fetchMatches();
    const theirs = makeMatch('m5', { challengerId: 'p5', opponentId: 'p6' });
    fake.calls('getPlayerMatches')[0].resolve([theirs]);
    await others;
    const fresh = makeMatch('m3');
    fake.calls('getMatches')[0].resolve([fresh]);
    await all;
    const created = makeMatch('m9');
    fake.calls('createChallenge')[0].resolve(created);
    await challenge;
    expect(store.getState().matches).toEqual([fresh, created]);
    // The answer to createChallenge is placed in the profile list without checking whose matches
    // it holds, so p5's list gains m9 too. A pushed match does go through that check.
    expect(store.getState().playerMatches).toEqual([theirs, created]);
  });

  it('createChallenge lists the new match once and last, when its live push listed it already', async () => {
    const { fake, store } = setup();
    signInAs(me);
    const listed = makeMatch('m9');
    const other = makeMatch('m3');
    store.setState({ matches: [listed, other], playerMatches: [listed] });
    const op = store.getState().createChallenge('p2', 'v1', 'ranked', 3);
    // The listed copy is removed before the new one is placed: m9, m3 becomes m3 and then m3, m9.
    // Replacing in place would also list it once, but would keep it first.
    const again = makeMatch('m9', { status: 'pending' });
    fake.calls('createChallenge')[0].resolve(again);
    await op;
    expect(store.getState().matches).toEqual([other, again]);
    expect(store.getState().playerMatches).toEqual([again]);
  });

  it('a failed createChallenge only clears the flag', async () => {
    const { fake, store } = setup();
    signInAs(me);
    const matches = [makeMatch('m1')];
    store.setState({ matches });
    const op = store.getState().createChallenge('p2', 'v1', 'ranked', 3);
    // The message of this failure is the return value of createChallenge. It is not put in
    // `error`, which belongs to the lifecycle changes.
    fake.calls('createChallenge')[0].reject(new Error('Player with id p2 not found.'));
    await op;
    expect(store.getState()).toMatchObject({ matches, playerMatches: [], isLoading: false });
    // The check above compares by value; this one shows that the list was not even rebuilt.
    expect(store.getState().matches).toBe(matches);
  });
});

describe('match store lifecycle operations', () => {
  type Lifecycle = [
    name: string,
    run: (s: MatchState) => Promise<unknown>,
    method: 'respondToChallenge' | 'submitResult' | 'confirmResult' | 'disputeResult' | 'cancelChallenge',
    args: unknown[],
  ];
  // The last column is what the service receives. submitResult gets p1 twice, first as winner and
  // then as submitter, while disputeResult gets the player's id between the match id and the
  // reason.
  const operations: Lifecycle[] = [
    ['respondToChallenge', (s) => s.respondToChallenge('m1', true), 'respondToChallenge', ['m1', true]],
    ['submitResult', (s) => s.submitResult('m1', frames, 'p1'), 'submitResult', ['m1', frames, 'p1', 'p1']],
    ['confirmResult', (s) => s.confirmResult('m1'), 'confirmResult', ['m1']],
    ['disputeResult', (s) => s.disputeResult('m1', 'Foul not counted'), 'disputeResult', ['m1', 'p1', 'Foul not counted']],
    ['cancelChallenge', (s) => s.cancelChallenge('m1'), 'cancelChallenge', ['m1']],
  ];

  it.each(operations)('a refused %s keeps its message until the next change starts', async (_n, run, method) => {
    const { fake, store } = setup();
    signInAs(me);
    store.setState({ matches: [makeMatch('m1')] });
    const refused = run(store.getState());
    fake.calls(method)[0].reject(new Error('Match is not in pending status. Current status: active'));
    // Resolves although the service refused: the shared change routine catches the failure, stores
    // its message and returns it.
    await refused;
    expect(store.getState()).toMatchObject({
      error: 'Match is not in pending status. Current status: active',
      isLoading: false,
    });

    const again = run(store.getState());
    // The message is cleared together with raising the flag, before the service is asked, so it is
    // already gone while the second call is open.
    expect(store.getState().error).toBeNull();
    // Index 1 is the second attempt; the rejected call stays recorded at index 0.
    fake.calls(method)[1].resolve(makeMatch('m1', { status: 'cancelled' }));
    await again;
    expect(store.getState().error).toBeNull();
  });

  it.each(operations)('%s replaces every entry with that id in both lists and the selected match', async (_n, run, method, args) => {
    const { fake, store } = setup();
    signInAs(me);
    const target = makeMatch('m1');
    const other = makeMatch('m2');
    // The target stands twice in `matches` to show that replacement covers each entry with the id
    // and does not stop at the first. Three entries stay three, in the same places.
    store.setState({
      matches: [target, other, target],
      playerMatches: [other, target],
      selectedMatch: target,
    });
    const op = run(store.getState());
    expect(store.getState().isLoading).toBe(true);
    const [call] = fake.calls(method);
    expect(call.args).toEqual(args);
    const changed = makeMatch('m1', { status: 'active' });
    call.resolve(changed);
    await op;
    expect(store.getState()).toMatchObject({ isLoading: false, selectedMatch: changed });
    expect(store.getState().matches).toEqual([changed, other, changed]);
    expect(store.getState().playerMatches).toEqual([other, changed]);
  });

  // These three pass no player id to the service, so they go ahead without reading the sign-in.
  it.each([
    ['respondToChallenge', (s: MatchState) => s.respondToChallenge('m1', false), 'respondToChallenge'],
    ['confirmResult', (s: MatchState) => s.confirmResult('m1'), 'confirmResult'],
    ['cancelChallenge', (s: MatchState) => s.cancelChallenge('m1'), 'cancelChallenge'],
  ] as const)('%s does not need a signed-in player', async (_n, run, method) => {
    const { fake, store } = setup();
    const op = run(store.getState());
    fake.calls(method)[0].resolve(makeMatch('m1', { status: 'declined' }));
    await op;
    expect(fake.calls(method)).toHaveLength(1);
  });

  it('an answer for a match in neither list adds nothing and leaves another selected match', async () => {
    const { fake, store } = setup();
    const matches = [makeMatch('m2')];
    const selectedMatch = makeMatch('m3');
    // An answered change only replaces entries and never adds one, so m1 stays out of both lists.
    // A push of the same match would have been added to `matches`.
    store.setState({ matches, playerMatches: matches, selectedMatch });
    const op = store.getState().respondToChallenge('m1', true);
    fake.calls('respondToChallenge')[0].resolve(makeMatch('m1', { status: 'active' }));
    await op;
    expect(store.getState()).toMatchObject({ matches, playerMatches: matches, isLoading: false });
    expect(store.getState().selectedMatch).toBe(selectedMatch);
  });

  it('replaces the entry in the list that a load put in place while the operation ran', async () => {
    const { fake, store } = setup();
    store.setState({ matches: [makeMatch('m1')] });
    const respond = store.getState().respondToChallenge('m1', true);
    const reload = store.getState().fetchMatches();
    const reloaded = [makeMatch('m0'), makeMatch('m1')];
    // The reload lands while the response is open and brings in m0. The change is then made on
    // that new list, giving m0 and the accepted m1; working from the list of the start would lose
    // m0.
    fake.calls('getMatches')[0].resolve(reloaded);
    await reload;
    const accepted = makeMatch('m1', { status: 'active' });
    fake.calls('respondToChallenge')[0].resolve(accepted);
    await respond;
    expect(store.getState().matches).toEqual([reloaded[0], accepted]);
  });

  it('a failed confirmResult leaves all three match fields as they were', async () => {
    const { fake, store } = setup();
    const before = { matches: [makeMatch('m1')], playerMatches: [makeMatch('m1')], selectedMatch: makeMatch('m1') };
    store.setState(before);
    const op = store.getState().confirmResult('m1');
    fake.calls('confirmResult')[0].reject(new Error('HTTP 409'));
    await op;
    expect(store.getState()).toMatchObject({ ...before, isLoading: false });
    // The failure path writes only the flag and the message, so the lists and the selected match
    // keep their references.
    expect(store.getState().matches).toBe(before.matches);
    expect(store.getState().playerMatches).toBe(before.playerMatches);
    expect(store.getState().selectedMatch).toBe(before.selectedMatch);
  });

  it('builds new lists and leaves the old lists and records untouched', async () => {
    const { fake, store } = setup();
    const target = makeMatch('m1');
    const other = makeMatch('m2');
    const oldMatches = [target, other];
    store.setState({ matches: oldMatches, playerMatches: oldMatches });
    const op = store.getState().respondToChallenge('m1', true);
    fake.calls('respondToChallenge')[0].resolve(makeMatch('m1', { status: 'active' }));
    await op;
    // Subscribers that select a list compare it by reference, so a changed list has to be a new
    // array. Editing the old one in place would go unnoticed.
    expect(store.getState().matches).not.toBe(oldMatches);
    expect(oldMatches).toEqual([makeMatch('m1'), makeMatch('m2')]);
    expect(target.status).toBe('pending');
    // Entries with another id are carried over as the same objects.
    expect(store.getState().matches[1]).toBe(other);
  });
});

describe('match store, pushed matches', () => {
  it('replaces the entry of that id in both lists and the selected match, keeping the order', () => {
    const { store } = setup();
    const [m1, m2, m3] = [makeMatch('m1'), makeMatch('m2'), makeMatch('m3')];
    store.setState({ matches: [m1, m2, m3], playerMatches: [m2, m3], playerMatchesPlayerId: 'p1', selectedMatch: m2 });
    const pushed = makeMatch('m2', { status: 'active' });
    // m2 is already listed, so it is replaced in place whether or not the match concerns p1; the
    // player check decides only about adding.
    store.getState().receiveMatch(pushed);
    expect(store.getState().matches).toEqual([m1, pushed, m3]);
    expect(store.getState().playerMatches).toEqual([pushed, m3]);
    expect(store.getState().selectedMatch).toBe(pushed);
  });

  it.each([
    ['the player whose matches are listed', 'p7', ['m9', 'new']],
    ['another player', 'p8', ['m9']],
    ['no loaded player', null, ['m9']],
  ] satisfies [string, string | null, string[]][])(
    'appends a new match to the list, and to the profile list only for %s',
    (_case, listedPlayer, profileIds) => {
      const { store } = setup();
      store.setState({
        matches: [makeMatch('m9')],
        playerMatches: [makeMatch('m9')],
        playerMatchesPlayerId: listedPlayer,
      });
      // The new match is p3 against p7. For p7 it concerns the listed player and is appended; for
      // p8 or null the profile list is only searched for the id, which it lacks, so it stays at
      // m9.
      store.getState().receiveMatch(makeMatch('new', { challengerId: 'p3', opponentId: 'p7' }));
      expect(store.getState().matches.map((m) => m.id)).toEqual(['m9', 'new']);
      expect(store.getState().playerMatches.map((m) => m.id)).toEqual(profileIds);
    },
  );

  it('remembers whose matches the profile list holds from the load that completed', async () => {
    const { fake, store } = setup();
    const load = store.getState().fetchPlayerMatches('p5');
    fake.calls('getPlayerMatches')[0].resolve([]);
    // The player id is written together with the list when the load lands, so the push has to come
    // after this await to be matched against p5.
    await load;
    store.getState().receiveMatch(makeMatch('m1', { challengerId: 'p5', opponentId: 'p6' }));
    expect(store.getState().playerMatches.map((m) => m.id)).toEqual(['m1']);
  });
});

describe('match store, a push that lands while a load is on its way', () => {
  // The load's answer was read before the push: the challenge was still pending and m9 did not exist.
  const stale = [makeMatch('m1'), makeMatch('m2')];
  const accepted = makeMatch('m1', { status: 'active' });
  const created = makeMatch('m9');

  it.each([
    ['fetchMatches', (s: MatchState) => s.fetchMatches(), 'getMatches', (s: MatchState) => s.matches.map((m) => [m.id, m.status])],
    [
      'fetchPlayerMatches',
      (s: MatchState) => s.fetchPlayerMatches('p1'),
      'getPlayerMatches',
      (s: MatchState) => s.playerMatches.map((m) => [m.id, m.status]),
    ],
  ] as const)('%s keeps the pushed states over its older answer', async (_name, run, method, listed) => {
    const { fake, store } = setup();
    // The load notes the push count at its start, here 0. The two pushes get numbers 1 and 2, both
    // above it, so they are laid over the answer in turn: m1 turns active, then m9 is appended. On
    // the player's list m9 is added only if p1 is one of its two players.
    const load = run(store.getState());
    store.getState().receiveMatch(accepted);
    store.getState().receiveMatch(created);
    fake.calls(method)[0].resolve(stale);
    await load;
    expect(listed(store.getState())).toEqual([
      ['m1', 'active'],
      ['m2', 'pending'],
      ['m9', 'pending'],
    ]);

    // The pushes belong to that load only: the next answer is taken as it comes.
    const next = run(store.getState());
    // The record of pushes was emptied when the last running load ended, and this load starts from
    // count 2, so nothing is laid over: m1 is pending again and m9 is gone.
    fake.calls(method)[1].resolve(stale);
    await next;
    expect(listed(store.getState())).toEqual([
      ['m1', 'pending'],
      ['m2', 'pending'],
    ]);
  });

  it('fetchMatch keeps the last pushed state of its match, and ignores pushes of others', async () => {
    const { fake, store } = setup();
    const load = store.getState().fetchMatch('m1');
    store.getState().receiveMatch(makeMatch('m1', { status: 'active' }));
    // Two pushes of m1 check that the last one counts. The push of m9 comes later still, and would
    // be selected if pushes were not filtered by id.
    store.getState().receiveMatch(makeMatch('m1', { status: 'awaiting_confirmation' }));
    store.getState().receiveMatch(created);
    fake.calls('getMatch')[0].resolve(makeMatch('m1'));
    await load;
    expect(store.getState().selectedMatch?.status).toBe('awaiting_confirmation');
  });

  it('a push before the load started is left to the answer', async () => {
    const { fake, store } = setup();
    // With no load running the push changes the list but is not recorded. The answer that follows
    // was asked for later and replaces the list as it is.
    store.getState().receiveMatch(accepted);
    const load = store.getState().fetchMatches();
    const answer = [makeMatch('m1', { status: 'completed' })];
    fake.calls('getMatches')[0].resolve(answer);
    await load;
    expect(store.getState().matches).toBe(answer);
  });
});

describe('match store on the service, whose lists come newest first', () => {
  // Creation times are compared as text, which gives the right order only at a fixed width, so the
  // day is padded: 1 becomes 01.
  const at = (id: string, day: number) => makeMatch(id, { createdAt: `2026-03-${String(day).padStart(2, '0')}T10:00:00.000Z` });
  // In list order: day 20, day 10, day 1. `older` is the latest of these three and is older only
  // than `newest`, on day 25.
  const [older, middle, oldest] = [at('m3', 20), at('m2', 10), at('m1', 1)];
  const newest = at('m9', 25);
  const setupOnService = () => {
    const fake = controlledService<MatchService>();
    return { fake, store: createMatchStore(fake.service, 'newest-first') };
  };

  // A new match goes before the first entry created at the same time or earlier. m5 on day 15
  // passes m3 (20) and stops at m2 (10), so it lands at index 1. m0 finds no such entry and goes
  // last. m4 ties with m1 on day 1 and goes before it.
  it.each([
    ['the newest', newest, ['m9', 'm3', 'm2', 'm1']],
    ['one between two listed', at('m5', 15), ['m3', 'm5', 'm2', 'm1']],
    ['one older than every listed', makeMatch('m0', { createdAt: '2026-02-01T10:00:00.000Z' }), ['m3', 'm2', 'm1', 'm0']],
    ['one as old as the oldest, made later', at('m4', 1), ['m3', 'm2', 'm4', 'm1']],
  ] satisfies [string, Match, string[]][])('a pushed new match takes its place by creation: %s', (_c, pushed, ids) => {
    const { store } = setupOnService();
    store.setState({ matches: [older, middle, oldest], playerMatches: [older, middle, oldest], playerMatchesPlayerId: 'p1' });
    store.getState().receiveMatch(pushed);
    expect(store.getState().matches.map((m) => m.id)).toEqual(ids);
    expect(store.getState().playerMatches.map((m) => m.id)).toEqual(ids);
  });

  it('a pushed change, such as a cancellation, keeps its entry where it is', () => {
    const { store } = setupOnService();
    store.setState({ matches: [older, middle, oldest] });
    // A listed id is replaced where it stands before the order is looked at, so a change of status
    // cannot move the entry.
    store.getState().receiveMatch({ ...middle, status: 'cancelled' });
    expect(store.getState().matches.map((m) => [m.id, m.status])).toEqual([
      ['m3', 'pending'],
      ['m2', 'cancelled'],
      ['m1', 'pending'],
    ]);
  });

  it('a created challenge comes first on both lists, listed once when its push came before the answer', async () => {
    const { fake, store } = setupOnService();
    signInAs(me);
    store.setState({ matches: [older, middle], playerMatches: [older] });
    const op = store.getState().createChallenge('p2', 'v1', 'ranked', 3);
    // The push puts m9 on `matches` only, as no player is set for the profile list. The answer
    // then removes that copy and places m9 in both lists, where day 25 comes before day 20.
    store.getState().receiveMatch(newest);
    fake.calls('createChallenge')[0].resolve(newest);
    await op;
    expect(store.getState().matches.map((m) => m.id)).toEqual(['m9', 'm3', 'm2']);
    expect(store.getState().playerMatches.map((m) => m.id)).toEqual(['m9', 'm3']);
  });

  it('a push during a load lands where the next reload would put it', async () => {
    const { fake, store } = setupOnService();
    const load = store.getState().fetchMatches();
    // The push is listed at once, but the answer replaces that list. It survives because it was
    // also recorded, and it is placed into the answer by date, ahead of m3.
    store.getState().receiveMatch(newest);
    fake.calls('getMatches')[0].resolve([older, middle]);
    await load;
    expect(store.getState().matches.map((m) => m.id)).toEqual(['m9', 'm3', 'm2']);
  });
});
