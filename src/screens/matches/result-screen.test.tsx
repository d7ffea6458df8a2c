/*
 * Renders ResultScreen over the app's stores and checks what a player can enter, see and submit.
 * The router is replaced by a mock whose route id the tests set, while the match, the players and
 * the signed-in user are put into the stores before rendering. The helpers then drive the screen
 * through its accessible roles and labels, so a changed label breaks them as well as the
 * assertions. Fake timers hold back the mock service's delay, which lets a test look at the screen
 * while a fetch is still under way.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { MockMatchService } from '@/backend/mock-match-service';
import { MOCK_DELAY_MS } from '@/core/constants';
import { makeFrame } from '@/core/test-records';
import type { Frame, Match } from '@/core/types';
import { resetAllStores } from '@/stores';
import { useMatchStore } from '@/stores/match-store';
import { usePlayerStore } from '@/stores/player-store';
import { makeMatch, makePlayer, signInAs } from '@/stores/test-support';
import { theme } from '@/ui/theme';

import { ResultScreen } from './result-screen';

/**
 * Jest hoists the mock factory above this line and lets it refer to outer variables whose names
 * begin with "mock". The object is read when the hook is called, not when the factory runs, so
 * open can change its id before each render.
 */
const mockRoute = { id: 'm1' };
// With canGoBack answering true, a successful submission takes the router.back branch of the
// screen and not the replace one.
jest.mock('expo-router', () => ({
  useLocalSearchParams: () => mockRoute,
  router: { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn() },
}));
/**
 * This is the same router object the screen imports, so calls made by the screen show up in these
 * mocks.
 */
const { router } = jest.requireMock<{ router: { back: jest.Mock; canGoBack: jest.Mock; replace: jest.Mock } }>(
  'expo-router',
);

const ann = makePlayer('p1', { name: 'Ann Lee' });
const ben = makePlayer('p2', { name: 'Ben Ody' });

/**
 * Fills the stores before rendering, because the screen picks between loading, empty and entry
 * form on its first render. Passing null leaves the match lists empty, and routeId then names the
 * match the screen has to look for.
 */
function open(match: Match | null, me = ann, routeId = match?.id ?? 'm1') {
  mockRoute.id = routeId;
  signInAs(me);
  usePlayerStore.setState({ players: [ann, ben] });
  useMatchStore.setState({ matches: match ? [match] : [] });
  return render(
    <PaperProvider theme={theme}>
      <ResultScreen />
    </PaperProvider>,
  );
}

/**
 * Ann is the challenger and so stands on the left of the score; Ben is on the right. Best of 3
 * means two frames decide it. The overrides are spread last and win over these defaults.
 */
const active = (fields: Partial<Match> = {}) =>
  makeMatch('m1', { challengerId: 'p1', opponentId: 'p2', status: 'active', bestOf: 3, ...fields });

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const choose = (name: string) => fireEvent.press(screen.getByRole('radio', { name }));
/**
 * Sends the opposite of the switch's current value, so calling it twice returns the switch to
 * where it was. isOn is declared below, which works because it is looked up when toggle is called.
 */
const toggle = (name: string) => fireEvent(screen.getByRole('switch', { name }), 'valueChange', !isOn(name));
const isOn = (name: string) => screen.getByRole('switch', { name }).props.value === true;

/** Enters one frame with the given winner and colour, leaving the rest at its defaults. */
function addFrame(winner: string, colour = 'Reds') {
  // The order of winner and colour does not matter, but both must precede the press, since Add
  // Frame is disabled until both are set. fireEvent re-renders after each step, so the second
  // choice builds on a form that already holds the first.
  choose(winner);
  choose(colour);
  press('Add Frame');
}

// Loading the icon font up front lets the icons draw at first render, without a later state update
// in the middle of a test.
beforeAll(() => MaterialCommunityIcons.loadFont());
// The router mock is shared by the whole suite, so its recorded calls are cleared here; otherwise
// a count such as one router.back would include earlier tests.
beforeEach(() => {
  jest.useFakeTimers();
  resetAllStores();
  jest.clearAllMocks();
});
// Pending fake timers are dropped while the fake clock is still installed, then real time returns.
// Restoring mocks takes the spy off the MockMatchService prototype, which would otherwise reach
// later tests.
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ResultScreen', () => {
  it('heads the draft with both names, the length and the running score', () => {
    open(active({ bestOf: 5 }));
    // The names also occur as radio labels further down, so the tests compare the first three
    // matches, which are the header's. The anchored pattern keeps out saved-frame lines such as
    // "Ben Ody · Reds · Balls left 0".
    const header = () => screen.getAllByText(/^(Ann Lee|Ben Ody|\d+ - \d+)$/).map((n) => n.props.children as string);
    expect(header().slice(0, 3)).toEqual(['Ann Lee', '0 - 0', 'Ben Ody']);
    expect(screen.getByText('Best of 5 · first to 3')).toBeOnTheScreen();
    expect(screen.getByText('Frame 1')).toBeOnTheScreen();

    addFrame('Ben Ody');
    expect(header().slice(0, 3)).toEqual(['Ann Lee', '0 - 1', 'Ben Ody']);
    expect(screen.getByText('Ben Ody · Reds · Balls left 0')).toBeOnTheScreen();
    expect(screen.getByText('Frame 2')).toBeOnTheScreen();
  });

  it('starts from the frames the active match already holds', () => {
    // Nothing has been edited yet, so the score and the next frame number come straight from the
    // match: one held frame gives 1 - 0 and Frame 2.
    open(active({ bestOf: 5, frames: [makeFrame(1, 'p1')] }));
    expect(screen.getByText('1 - 0')).toBeOnTheScreen();
    expect(screen.getByText('Frame 2')).toBeOnTheScreen();
  });

  it('adds a frame only once its winner and colour are chosen, and starts the next one empty', () => {
    open(active());
    expect(screen.getByRole('button', { name: 'Add Frame' })).toBeDisabled();
    choose('Ann Lee');
    expect(screen.getByRole('button', { name: 'Add Frame' })).toBeDisabled();
    choose('Yellows');
    expect(screen.getByRole('button', { name: 'Add Frame' })).toBeEnabled();
    press('Add Frame');
    // Winner and colour are the two radio groups, so no checked radio at all shows that both were
    // cleared.
    expect(screen.queryByRole('radio', { checked: true })).toBeNull();
    expect(screen.getByRole('button', { name: 'Add Frame' })).toBeDisabled();
  });

  // The frames needed are a majority of bestOf: one of 1, two of 3, four of 7. The last row has
  // three straight wins and is still open, which tells counting to k apart from merely having a
  // clear lead.
  it.each([
    ['best of 1 after one frame', 1, ['Ann Lee'], true],
    ['best of 3 at one frame each', 3, ['Ann Lee', 'Ben Ody'], false],
    ['best of 3 once one player has two', 3, ['Ann Lee', 'Ben Ody', 'Ben Ody'], true],
    ['best of 7 at three to nil', 7, ['Ben Ody', 'Ben Ody', 'Ben Ody'], false],
  ] satisfies [string, number, string[], boolean][])(
    '%s: no further frame, and Submit Result enabled, exactly when a player has k: %p',
    (_case, bestOf, winners, decided) => {
      open(active({ bestOf }));
      for (const winner of winners) addFrame(winner);
      expect(screen.queryByRole('button', { name: 'Add Frame' }) === null).toBe(decided);
      // Saved frames carry the headings Frame 1 to Frame n, so the heading n + 1 can come from the
      // entry form alone. After three winners the test looks for Frame 4.
      expect(screen.queryByText(`Frame ${winners.length + 1}`) === null).toBe(decided);
      const submit = screen.getByRole('button', { name: 'Submit Result' });
      if (decided) expect(submit).toBeEnabled();
      else expect(submit).toBeDisabled();
    },
  );

  it('says beside a disabled Submit Result what the result still lacks, a filled-in frame included', () => {
    open(active());
    const hint = (text: string) => expect(screen.getByText(text)).toBeOnTheScreen();
    hint('A result needs at least one frame.');
    addFrame('Ann Lee');
    hint('Not decided yet: the winner of a best-of-3 match wins 2 frames.');
    // Frame 2 complete but not added: the header still reads 1 - 0, and the hint says why.
    choose('Ann Lee');
    choose('Reds');
    expect(screen.getByText('1 - 0')).toBeOnTheScreen();
    hint('Frame 2 is filled in but not counted yet: press Add Frame.');
    expect(screen.getByRole('button', { name: 'Submit Result' })).toBeDisabled();
    press('Add Frame');
    expect(screen.getByRole('button', { name: 'Submit Result' })).toBeEnabled();
    // Ann now has two of the two frames she needs, so none of the three kinds of hint may remain.
    expect(screen.queryByText(/^(A result needs|Not decided yet|Frame 2 is filled in)/)).toBeNull();
  });

  it('keeps Submit Result disabled, with the reason, for held frames the service would refuse', () => {
    // A decided draft whose frame 1 is both a dish and a foul on the black.
    open(active({ bestOf: 1, frames: [{ ...makeFrame(1, 'p1'), isDish: true, blackBallFoul: true }] }));
    // One frame already decides a best of 1, so the button is held back by the rule on the frame
    // itself and not by a missing winner.
    expect(screen.getByText('Frame 1 cannot be both a dish and won on a foul on the black.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Submit Result' })).toBeDisabled();
  });

  it('Remove Last Frame undoes the last frame and puts it back in the form', () => {
    open(active());
    expect(screen.getByRole('button', { name: 'Remove Last Frame' })).toBeDisabled();
    addFrame('Ann Lee');
    choose('Ann Lee');
    choose('Yellows');
    // One press gives a value other than the default 0, and the foul switch does the same for the
    // flags. Without that, a form that was merely emptied could pass for a restored one.
    fireEvent.press(screen.getByRole('button', { name: 'More balls left' }));
    toggle('Foul on the black');
    press('Add Frame');
    expect(screen.getByText('2 - 0')).toBeOnTheScreen();

    // At 2 - 0 the match was decided and the form was gone. Removing the frame has to bring the
    // form back, filled with what frame 2 held, and make the result undecided again.
    press('Remove Last Frame');
    expect(screen.getByText('1 - 0')).toBeOnTheScreen();
    expect(screen.getByText('Frame 2')).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Ann Lee', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('radio', { name: 'Yellows', checked: true })).toBeOnTheScreen();
    expect(screen.getByLabelText('Balls left 1')).toBeOnTheScreen();
    expect(isOn('Foul on the black')).toBe(true);
    expect(screen.getByRole('button', { name: 'Submit Result' })).toBeDisabled();
  });

  it.each([
    ['Dish', 'Foul on the black'],
    ['Foul on the black', 'Dish'],
  ])('turning on %s turns off %s, so both are never on', (first, second) => {
    open(active());
    // The other switch goes on first, so that turning on the one under test has something to turn
    // off.
    toggle(second);
    expect([isOn('Dish'), isOn('Foul on the black')].filter(Boolean)).toHaveLength(1);
    toggle(first);
    expect(isOn(first)).toBe(true);
    expect(isOn(second)).toBe(false);
    // Turning a switch off does not bring the other back: the earlier change cleared it in the
    // form for good.
    toggle(first);
    expect([isOn('Dish'), isOn('Foul on the black')]).toEqual([false, false]);
  });

  it('counts balls left from 0 to 7 and no further', () => {
    open(active());
    expect(screen.getByRole('button', { name: 'Fewer balls left' })).toBeDisabled();
    // Nine presses go two past the limit. The first seven count up to 7, and the last two meet a
    // disabled button.
    for (let i = 0; i < 9; i += 1) fireEvent.press(screen.getByRole('button', { name: 'More balls left' }));
    expect(screen.getByLabelText('Balls left 7')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'More balls left' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: 'Fewer balls left' }));
    expect(screen.getByLabelText('Balls left 6')).toBeOnTheScreen();
  });

  it('submits the numbered frames and the winner once, busy meanwhile, then goes back', async () => {
    open(active());
    // Keeps the resolver of the pending submission, so the test decides when the service answers
    // and can inspect the busy state before that.
    let finish!: () => void;
    const submitResult = jest.fn(() => new Promise<null>((done) => (finish = () => done(null))));
    // The screen selects submitResult from the store, so an action swapped in after rendering is
    // the one it calls.
    useMatchStore.setState({ submitResult });

    addFrame('Ben Ody', 'Yellows');
    choose('Ann Lee');
    choose('Reds');
    toggle('Dish');
    press('Add Frame');
    addFrame('Ben Ody', 'Yellows');
    press('Submit Result');
    // The second press arrives while the first submission is pending and must not lead to another
    // call.
    press('Submit Result');

    // Wins go p2, p1, p2, so Ben reaches two in frame 3. The numbers follow the order of entry,
    // and the dish set in frame 2 must not carry over into frame 3.
    const expected: Frame[] = [
      { frameNumber: 1, winnerId: 'p2', winnerColor: 'yellows', ballsRemaining: 0, isDish: false, blackBallFoul: false },
      { frameNumber: 2, winnerId: 'p1', winnerColor: 'reds', ballsRemaining: 0, isDish: true, blackBallFoul: false },
      { frameNumber: 3, winnerId: 'p2', winnerColor: 'yellows', ballsRemaining: 0, isDish: false, blackBallFoul: false },
    ];
    expect(submitResult).toHaveBeenCalledTimes(1);
    expect(submitResult).toHaveBeenCalledWith('m1', expected, 'p2');
    expect(screen.getByRole('button', { name: 'Submit Result' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Remove Last Frame' })).toBeDisabled();
    expect(router.back).not.toHaveBeenCalled();

    // The async act also runs what follows the await in submit, where the screen leaves.
    await act(async () => finish());
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  it('stays on a refusal with the store’s message under the button, and can try again', async () => {
    // A second device submitted first: the in-memory service refuses, through the store.
    jest
      .spyOn(MockMatchService.prototype, 'submitResult')
      .mockRejectedValueOnce(new Error('Match is not in active status. Current status: awaiting_confirmation'));
    open(active({ bestOf: 1 }));
    addFrame('Ann Lee');
    press('Submit Result');
    // The rejection needs no timer, so an empty async act is enough to let it travel through the
    // store and reach the screen as text.
    await act(async () => {});
    expect(screen.getByText('Match is not in active status. Current status: awaiting_confirmation')).toBeOnTheScreen();
    expect(router.back).not.toHaveBeenCalled();
    // The draft and the button both survive the refusal, which is what makes another try possible.
    expect(screen.getByRole('button', { name: 'Submit Result' })).toBeEnabled();
    expect(screen.getByText('1 - 0')).toBeOnTheScreen();
  });

  // Each row breaks one condition: the first two have the wrong status with Ann still a player,
  // the third is active but between two others.
  it.each([
    ['a pending challenge', active({ status: 'pending' }), ann],
    ['a result already entered', active({ status: 'awaiting_confirmation' }), ann],
    ['a match of two others', active({ challengerId: 'p3', opponentId: 'p4' }), ann],
  ] satisfies [string, Match, typeof ann][])('offers nothing to enter for %s', (_case, match, me) => {
    open(match, me);
    expect(screen.getByText('No Result to Enter')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Submit Result' })).toBeNull();
  });

  it('fetches a match that no list holds, and shows it once it is in', async () => {
    // The lists are empty and the route asks for m12, so the match has to come from the mock
    // service's own data.
    open(null, makePlayer('p6', { name: 'Chloe Bennett' }), 'm12');
    expect(screen.getByText('Loading...')).toBeOnTheScreen();
    // Moves the clock by the service's delay and lets the promises behind it settle, after which
    // the loading text gives way to the match.
    await act(() => jest.advanceTimersByTimeAsync(MOCK_DELAY_MS));
    expect(screen.getByText('Best of 5 · first to 3')).toBeOnTheScreen();
    expect(screen.getByText('1 - 0')).toBeOnTheScreen();
  });
});
