/*
 * Draws the form for challenging a player: opponent, match type and match length as radio groups,
 * with optional lines on the chances and on damped ratings below them. It keeps no state: the
 * choices come in as props and each press goes out through a callback, so the parent decides what
 * survives a close. Radio groups work with strings, so the match length becomes text on the way in
 * and a number again on the way out.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, Portal, RadioButton, Text } from 'react-native-paper';

import { BEST_OF_OPTIONS } from '@/core/constants';
import type { MatchType, Player } from '@/core/types';
import { AppDialog, DialogCloseButton } from '@/ui/components';
import { borderRadius, colors, spacing, touchTarget } from '@/ui/theme';

/**
 * The radio group reports a plain string, but only these values can reach it, so the cast to
 * `MatchType` holds.
 */
const MATCH_TYPES: readonly { value: MatchType; label: string }[] = [
  { value: 'ranked', label: 'Ranked' },
  { value: 'social', label: 'Social' },
];

/**
 * A controlled form: if the parent ignores a change callback, the old choice stays checked.
 */
export interface ChallengeDialogProps {
  visible: boolean;
  /** The players who can be challenged, in the venue's order. */
  opponents: readonly Player[];
  /**
   * Null until someone is chosen, and the send button is disabled for as long.
   */
  opponentId: string | null;
  type: MatchType;
  /**
   * Compared as text with the offered lengths; a number outside `BEST_OF_OPTIONS` would leave no
   * item checked.
   */
  bestOf: number;
  onOpponentChange(opponentId: string): void;
  onTypeChange(type: MatchType): void;
  onBestOfChange(bestOf: number): void;
  /**
   * Carries no arguments: the parent already holds the choices it passed in.
   */
  onSend(): void;
  /**
   * Called by the close button as well as by the dialog's own dismissal.
   */
  onDismiss(): void;
  /** The chances against the chosen opponent; none until one is chosen. */
  chanceLine?: string | null;
  /** Said before a ranked match with an opponent met often lately; none otherwise. */
  dampingLine?: string | null;
}

/**
 * A provisional rating of 1236 is labelled "1236?", with a spoken label that says what the mark
 * means; other opponents pass undefined and are announced by their visible label. An empty, null
 * or missing `chanceLine` or `dampingLine` draws nothing, not even its margin.
 */
export function ChallengeDialog({
  visible,
  opponents,
  opponentId,
  type,
  bestOf,
  onOpponentChange,
  onTypeChange,
  onBestOfChange,
  onSend,
  onDismiss,
  chanceLine,
  dampingLine,
}: ChallengeDialogProps) {
  // The portal draws the dialog above the app instead of inside the parent's layout, so it needs
  // the host that `PaperProvider` supplies.
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID="challenge-dialog" label="Challenge a Player">
        <Dialog.Title>Challenge a Player</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text variant="labelLarge" style={styles.sectionLabel}>
              Opponent
            </Text>
            {/* An empty value checks no item: nobody is chosen until the player picks someone. */}
            <RadioButton.Group value={opponentId ?? ''} onValueChange={onOpponentChange}>
              {opponents.map((opponent) => (
                <RadioButton.Item
                  key={opponent.id}
                  value={opponent.id}
                  label={`${opponent.name} (${opponent.eloRating}${opponent.provisional ? '?' : ''})`}
                  accessibilityLabel={opponent.provisional ? `${opponent.name} (${opponent.eloRating}?, provisional rating)` : undefined}
                  color={colors.primary}
                  style={styles.item}
                />
              ))}
            </RadioButton.Group>

            <Text variant="labelLarge" style={styles.sectionLabel}>
              Match Type
            </Text>
            <RadioButton.Group value={type} onValueChange={(value) => onTypeChange(value as MatchType)}>
              {MATCH_TYPES.map((option) => (
                <RadioButton.Item
                  key={option.value}
                  value={option.value}
                  label={option.label}
                  color={colors.primary}
                  style={styles.item}
                />
              ))}
            </RadioButton.Group>

            <Text variant="labelLarge" style={styles.sectionLabel}>
              Best Of
            </Text>
            <RadioButton.Group value={String(bestOf)} onValueChange={(value) => onBestOfChange(Number(value))}>
              {BEST_OF_OPTIONS.map((option) => (
                <RadioButton.Item
                  key={option}
                  value={String(option)}
                  label={`Best of ${option}`}
                  color={colors.primary}
                  style={styles.item}
                />
              ))}
            </RadioButton.Group>
            {chanceLine ? (
              <Text variant="bodyMedium" style={styles.chance}>
                {chanceLine}
              </Text>
            ) : null}
            {dampingLine ? (
              <Text variant="bodyMedium" style={styles.chance} testID="damping-notice">
                {dampingLine}
              </Text>
            ) : null}
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <DialogCloseButton onPress={onDismiss} />
          <Button
            contentStyle={touchTarget}
            mode="contained"
            onPress={onSend}
            disabled={opponentId === null}
            accessibilityLabel="Send Challenge"
            accessibilityRole="button"
          >
            Send Challenge
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

/**
 * The height cap works together with the scroll area: with many opponents the choices scroll,
 * while the title and the buttons stay in view.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, borderRadius: borderRadius.xl, maxHeight: '85%' },
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: spacing.sm, paddingBottom: spacing.md },
  sectionLabel: {
    color: colors.textSecondary,
    marginTop: spacing.md,
    marginBottom: spacing.xs,
    marginHorizontal: spacing.md,
  },
  item: { paddingVertical: spacing.xs },
  chance: { color: colors.textSecondary, marginTop: spacing.md, marginHorizontal: spacing.md },
});
