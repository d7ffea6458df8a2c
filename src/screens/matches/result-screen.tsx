/*
 * Lets a player of an active match enter its frames one at a time and submit the result. The route
 * id leads to a match in the store, or to a fetch when the store does not hold it. Frames move
 * from a form into a draft list, and the score, the winner, the hint and the enabled buttons are
 * worked out from that list on each render and not stored. Submitting sends the whole draft
 * through the match store, which answers with null or a refusal text. A refusal keeps the draft on
 * screen; success leaves the screen.
 */
import { router, useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, HelperText, IconButton, RadioButton, Surface, Switch, Text } from 'react-native-paper';

import { MAX_BALLS_REMAINING } from '@/core/constants';
import { actionRefusal, decidedWinner, getFramesNeededToWin, resultStillMissing } from '@/core/rules';
import type { Frame, FrameColor, Match } from '@/core/types';
import { useAuthStore } from '@/stores/auth-store';
import { useMatchStore } from '@/stores/match-store';
import { usePlayerStore } from '@/stores/player-store';
import { EmptyState, LoadingScreen } from '@/ui/components';
import { borderRadius, colors, spacing, touchTarget } from '@/ui/theme';

// A browser draws the switch at the height it is given, its track 70% of it and twice as long:
// 44 tall it is a full touch target. A phone draws its own switch.
const SWITCH_TARGET = Platform.OS === 'web' ? { height: 44 } : undefined;

/**
 * The value is what a frame stores, the label is what the player reads. describeFrame spells the
 * same two labels itself, so a changed label has to be changed there too.
 */
const COLOR_GROUPS: readonly { value: FrameColor; label: string }[] = [
  { value: 'reds', label: 'Reds' },
  { value: 'yellows', label: 'Yellows' },
];

/** The frame being entered; winner and colour are required before it can be added. */
interface FrameForm {
  /**
   * Null until a radio button is chosen. A Frame needs a real winner, which is why addFrame checks
   * for null before building one; the same goes for the colour.
   */
  winnerId: string | null;
  winnerColor: FrameColor | null;
  /**
   * The two buttons keep this between 0 and MAX_BALLS_REMAINING.
   */
  ballsRemaining: number;
  /**
   * The switches keep this and blackBallFoul from both being turned on. A held frame that has both
   * can still bring them in through removeLastFrame, and resultStillMissing is what reports such a
   * frame while it is in the list.
   */
  isDish: boolean;
  blackBallFoul: boolean;
}

/**
 * Shared by the first render and each reset. That works because changes to the form spread it into
 * a new object and never write to this one.
 */
const EMPTY_FORM: FrameForm = { winnerId: null, winnerColor: null, ballsRemaining: 0, isDish: false, blackBallFoul: false };

/**
 * Optional parts sit between the colour and the balls, so a dish reads "Ben Ody · Reds · Dish ·
 * Balls left 0", and a plain frame leaves that part out.
 */
function describeFrame(frame: Frame, winnerName: string): string {
  const parts = [winnerName, frame.winnerColor === 'reds' ? 'Reds' : 'Yellows'];
  if (frame.isDish) parts.push('Dish');
  if (frame.blackBallFoul) parts.push('Foul on the black');
  parts.push(`Balls left ${frame.ballsRemaining}`);
  return parts.join(' · ');
}

/** The match wherever the store holds it: the lists first, then the one it fetched. */
function useMatch(matchId: string): { match: Match | undefined; looking: boolean } {
  // Returns the object held by the store and not a copy, so the screen re-renders when this match
  // is replaced and not for a change to another one.
  const listed = useMatchStore(
    (s) => s.matches.find((m) => m.id === matchId) ?? s.playerMatches.find((m) => m.id === matchId),
  );
  // The store has a single selected match, which may be left over from another screen, so it
  // counts only when its id is the one asked for.
  const selected = useMatchStore((s) => (s.selectedMatch?.id === matchId ? s.selectedMatch : undefined));
  // Says that the fetch has ended, not that it found anything: it is set in finally, so a failure
  // also ends the waiting.
  const [fetched, setFetched] = useState(false);

  // Opened from a link with nothing loaded yet: ask the service for this one match.
  useEffect(() => {
    // A match already in the store needs no request, and without an id there is nothing to ask
    // for.
    if (listed || selected || !matchId) return;
    // Cleared by the cleanup when the screen closes or the id changes, so an answer that comes
    // late does not set state for a match no longer shown.
    let live = true;
    void useMatchStore
      .getState()
      .fetchMatch(matchId)
      .finally(() => live && setFetched(true));
    return () => {
      live = false;
    };
    // Only once per match: a later change of the lists must not fetch again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [matchId]);

  // A listed match wins over the fetched one, so if both exist the screen follows the list's
  // entry.
  const match = listed ?? selected;
  // Looking holds while there is no match and no finished fetch. Once the fetch ends without a
  // match it turns false, and the caller shows its empty state in place of a spinner.
  return { match, looking: !match && !fetched };
}

export function ResultScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  // The type argument is not checked at run time: a parameter can be absent, or an array when
  // repeated, so anything but a string is replaced.
  const matchId = typeof id === 'string' ? id : '';
  const { match, looking } = useMatch(matchId);
  const playerId = useAuthStore((s) => s.player?.id);
  const players = usePlayerStore((s) => s.players);
  const submitResult = useMatchStore((s) => s.submitResult);

  // The draft lives as long as the screen: leaving discards it. The frames the match already
  // holds are where it starts, so that nothing recorded before is lost.
  const [draft, setFrames] = useState<Frame[] | null>(null);
  const [form, setForm] = useState<FrameForm>(EMPTY_FORM);
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // A null draft means nothing has been edited, and the match's own frames are shown, renumbered
  // from 1. After the first edit the draft wins, even when it is empty: removing the one held
  // frame gives [], which is not null, so the held frame does not reappear. Later changes to the
  // match's frames then no longer show here.
  const frames = draft ?? match?.frames.map((frame, i) => ({ ...frame, frameNumber: i + 1 })) ?? null;

  // This must stay above the early returns, because React needs the same hooks in the same order
  // on every render. The map is rebuilt when the players change, and a player who is not loaded is
  // shown by id.
  const nameOf = useMemo(() => {
    const names = new Map(players.map((p) => [p.id, p.name]));
    return (playerId: string) => names.get(playerId) ?? playerId;
  }, [players]);

  // Comes before the check below, which would otherwise show the empty state while the match is
  // still being fetched.
  if (looking) return <LoadingScreen />;

  // Only a player of the match, and only while it is active, as the lifecycle has it.
  if (!match || actionRefusal(match, 'submit', playerId ?? null) !== null || frames === null) {
    // A fetch that ended without a match lands here too, with the same message.
    return (
      <EmptyState icon="trophy-outline" title="No Result to Enter" message="Only an active match of yours takes a result." />
    );
  }

  // The challenger comes first in the header, the score and the winner choice alike, so this order
  // keeps names and numbers together.
  const sides = [match.challengerId, match.opponentId] as const;
  const k = getFramesNeededToWin(match.bestOf);
  const won = (side: string) => frames.filter((frame) => frame.winnerId === side).length;
  const [challengerFrames, opponentFrames] = sides.map(won);
  // Null while neither side has enough frames. In a best of 3 the wins p1, p2 give null, and a
  // further win for p2 gives p2.
  const winnerId = decidedWinner(match, frames);
  const decided = winnerId !== null;
  // The number of the frame in the form. Existing frames run from 1 without gaps, and removal
  // takes the last one, so length plus one stays free: two frames make this Frame 3.
  const frameNumber = frames.length + 1;
  // Said beside the disabled Submit Result: a frame filled in counts only once it is added.
  const missing = resultStillMissing(match, frames);
  const formReady = form.winnerId !== null && form.winnerColor !== null;
  // A complete form explains the undecided score better than the general reason does, so it takes
  // precedence. Once the match is decided the form is hidden, and a reason that remains, such as a
  // frame that is both dish and foul, is shown as it is.
  const hint =
    missing !== null && !decided && formReady ? `Frame ${frameNumber} is filled in but not counted yet: press Add Frame.` : missing;

  const addFrame = () => {
    // Repeats the button's conditions, and the null checks also narrow winner and colour to the
    // types a Frame requires. A decided match takes no further frame.
    if (decided || form.winnerId === null || form.winnerColor === null) return;
    const frame: Frame = {
      frameNumber,
      winnerId: form.winnerId,
      winnerColor: form.winnerColor,
      ballsRemaining: form.ballsRemaining,
      isDish: form.isDish,
      blackBallFoul: form.blackBallFoul,
    };
    // The first added frame turns the match's held frames into the draft, since frames already
    // contains them. A new array is needed for React to notice the change.
    setFrames([...frames, frame]);
    setForm(EMPTY_FORM);
  };

  // Undoes the last "Add Frame": the frame goes back into the form, to be corrected or dropped.
  const removeLastFrame = () => {
    // Undefined for an empty list, in which case there is nothing to undo.
    const last = frames[frames.length - 1];
    if (!last) return;
    // The form is overwritten next, so anything half entered for the following frame is lost.
    // Taking away the deciding frame makes the match undecided, which brings the form back under
    // that frame's number.
    setFrames(frames.slice(0, -1));
    setForm({
      winnerId: last.winnerId,
      winnerColor: last.winnerColor,
      ballsRemaining: last.ballsRemaining,
      isDish: last.isDish,
      blackBallFoul: last.blackBallFoul,
    });
  };

  const submit = async () => {
    // A winner alone is not enough: missing can still name a rule that a frame breaks. The check
    // on winnerId also narrows it to a string for the call.
    if (submitting || winnerId === null || missing !== null) return;
    // Set before the await, so that Submit Result and Remove Last Frame are disabled while the
    // request runs and the draft on screen stays the one that was sent. An earlier error is
    // cleared at the same time.
    setSubmitting(true);
    setError(null);
    // The refusal of this very call, not whatever change of another match failed meanwhile.
    const refusal = await submitResult(match.id, frames, winnerId);
    // The store hands a refusal back as a value and does not throw it, so the buttons are released
    // after success and refusal alike.
    setSubmitting(false);
    // The draft is left untouched, so the player can correct it or press Submit Result again.
    if (refusal !== null) {
      setError(refusal);
      return;
    }
    // A screen opened straight from a link may have nothing to go back to. Replacing it with the
    // matches tab also keeps the finished entry out of the history.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/matches');
  };

  // The form is shown while the match is undecided, and Remove Last Frame sits outside it because
  // it is the way back to the form after the deciding frame. Score and headings are built as one
  // string each, which the tests rely on when they match a whole text such as "1 - 0". Hint and
  // error are separate lines: the hint follows from the draft, the error from the last submission.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <Surface style={styles.header} elevation={1}>
        <View style={styles.matchUp}>
          <Text variant="titleSmall" numberOfLines={1} style={styles.name}>
            {nameOf(match.challengerId)}
          </Text>
          <Text variant="titleLarge" style={styles.score}>
            {`${challengerFrames} - ${opponentFrames}`}
          </Text>
          <Text variant="titleSmall" numberOfLines={1} style={styles.name}>
            {nameOf(match.opponentId)}
          </Text>
        </View>
        <Text variant="bodyMedium" style={styles.length}>
          {`Best of ${match.bestOf} · first to ${k}`}
        </Text>
      </Surface>

      {frames.map((frame) => (
        <View key={frame.frameNumber} style={styles.savedFrame}>
          <Text variant="labelLarge">{`Frame ${frame.frameNumber}`}</Text>
          <Text variant="bodySmall" style={styles.secondary}>
            {describeFrame(frame, nameOf(frame.winnerId))}
          </Text>
        </View>
      ))}

      {!decided ? (
        <Surface style={styles.form} elevation={1}>
          <Text variant="titleMedium">{`Frame ${frameNumber}`}</Text>

          <Text variant="labelLarge" style={styles.label}>
            Winner
          </Text>
          <RadioButton.Group value={form.winnerId ?? ''} onValueChange={(value) => setForm({ ...form, winnerId: value })}>
            {sides.map((side) => (
              <RadioButton.Item key={side} value={side} label={nameOf(side)} color={colors.primary} />
            ))}
          </RadioButton.Group>

          <Text variant="labelLarge" style={styles.label}>
            Winner&apos;s colour group
          </Text>
          <RadioButton.Group
            value={form.winnerColor ?? ''}
            onValueChange={(value) => setForm({ ...form, winnerColor: value as FrameColor })}
          >
            {COLOR_GROUPS.map((group) => (
              <RadioButton.Item key={group.value} value={group.value} label={group.label} color={colors.primary} />
            ))}
          </RadioButton.Group>

          <View style={styles.row}>
            <Text variant="bodyLarge" style={styles.rowLabel}>
              Balls left
            </Text>
            <IconButton
              icon="minus"
              mode="outlined"
              size={18}
              style={touchTarget}
              disabled={form.ballsRemaining <= 0}
              onPress={() => setForm({ ...form, ballsRemaining: Math.max(0, form.ballsRemaining - 1) })}
              accessibilityLabel="Fewer balls left"
              accessibilityRole="button"
            />
            <Text variant="titleMedium" style={styles.count} accessibilityLabel={`Balls left ${form.ballsRemaining}`}>
              {String(form.ballsRemaining)}
            </Text>
            <IconButton
              icon="plus"
              mode="outlined"
              size={18}
              style={touchTarget}
              disabled={form.ballsRemaining >= MAX_BALLS_REMAINING}
              onPress={() =>
                setForm({ ...form, ballsRemaining: Math.min(MAX_BALLS_REMAINING, form.ballsRemaining + 1) })
              }
              accessibilityLabel="More balls left"
              accessibilityRole="button"
            />
          </View>

          {/* A frame cleared from the break was not decided by a foul, so one switch turns the other off. */}
          <View style={styles.row}>
            <Text variant="bodyLarge" style={styles.rowLabel}>
              Dish
            </Text>
            <Switch
              value={form.isDish}
              color={colors.primary}
              style={SWITCH_TARGET}
              onValueChange={(isDish) => setForm({ ...form, isDish, blackBallFoul: isDish ? false : form.blackBallFoul })}
              accessibilityLabel="Dish"
              accessibilityRole="switch"
            />
          </View>
          <View style={styles.row}>
            <Text variant="bodyLarge" style={styles.rowLabel}>
              Foul on the black
            </Text>
            <Switch
              value={form.blackBallFoul}
              color={colors.primary}
              style={SWITCH_TARGET}
              onValueChange={(blackBallFoul) =>
                setForm({ ...form, blackBallFoul, isDish: blackBallFoul ? false : form.isDish })
              }
              accessibilityLabel="Foul on the black"
              accessibilityRole="switch"
            />
          </View>

          <Button
            contentStyle={touchTarget}
            mode="outlined"
            onPress={addFrame}
            disabled={form.winnerId === null || form.winnerColor === null || submitting}
            accessibilityLabel="Add Frame"
            accessibilityRole="button"
            style={styles.action}
          >
            Add Frame
          </Button>
        </Surface>
      ) : null}

      <Divider style={styles.divider} />
      <Button
        contentStyle={touchTarget}
        mode="text"
        onPress={removeLastFrame}
        disabled={frames.length === 0 || submitting}
        accessibilityLabel="Remove Last Frame"
        accessibilityRole="button"
      >
        Remove Last Frame
      </Button>
      <Button
        contentStyle={touchTarget}
        mode="contained"
        onPress={() => void submit()}
        loading={submitting}
        disabled={missing !== null || submitting}
        accessibilityLabel="Submit Result"
        accessibilityRole="button"
        style={styles.action}
      >
        Submit Result
      </Button>
      {hint !== null ? (
        <HelperText type="info" visible accessibilityLiveRegion="polite">
          {hint}
        </HelperText>
      ) : null}
      {error ? (
        <HelperText type="error" visible>
          {error}
        </HelperText>
      ) : null}
    </ScrollView>
  );
}

/**
 * Both names take an equal flexible share of the row, which keeps the score in the middle whatever
 * their length; a long name is cut to one line. The minimum width of the ball count keeps the
 * minus and plus buttons from shifting as the digit changes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, gap: spacing.sm },
  header: { backgroundColor: colors.surface, borderRadius: borderRadius.lg, padding: spacing.md, gap: spacing.xs },
  matchUp: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, textAlign: 'center', color: colors.text },
  score: { fontWeight: 'bold', color: colors.text, paddingHorizontal: spacing.md },
  length: { textAlign: 'center', color: colors.textSecondary },
  savedFrame: {
    backgroundColor: colors.surface,
    borderRadius: borderRadius.lg,
    paddingHorizontal: spacing.md,
    paddingVertical: spacing.sm,
  },
  secondary: { color: colors.textSecondary },
  form: { backgroundColor: colors.surface, borderRadius: borderRadius.lg, padding: spacing.md },
  label: { color: colors.textSecondary, marginTop: spacing.md },
  row: { flexDirection: 'row', alignItems: 'center', marginTop: spacing.sm },
  rowLabel: { flex: 1, color: colors.text },
  count: { minWidth: 24, textAlign: 'center' },
  action: { marginTop: spacing.md },
  divider: { marginVertical: spacing.xs },
});
