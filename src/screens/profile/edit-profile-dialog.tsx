/*
 * Shows a form for a player's name and, when the record carries one, the setting for who may
 * challenge them. The entered values live in local state seeded from the `player` prop. Each
 * render compares them with that record, and the difference both decides whether Save is enabled
 * and becomes the argument of `onSave`. A null answer closes the dialog, while a refusal leaves it
 * open and is kept in state for display.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, RadioButton, Text, TextInput } from 'react-native-paper';

import { NAME_MAX_LENGTH } from '@/core/constants';
import { characterCount, clipToLength } from '@/core/format';
import type { Player } from '@/core/types';
import type { WriteFailure } from '@/stores/error-message';
import { AppDialog, DialogCloseButton } from '@/ui/components';
import { borderRadius, colors, spacing, touchTarget } from '@/ui/theme';

type ChallengesFrom = NonNullable<Player['challengesFrom']>;

/**
 * The radio buttons appear in this order. Each `value` is what goes into the record, so a label
 * can be reworded freely but a value cannot.
 */
export const CHALLENGE_CHOICES: readonly { value: ChallengesFrom; label: string }[] = [
  { value: 'everyone', label: 'Everyone' },
  { value: 'following', label: 'Players I follow' },
  { value: 'nobody', label: 'Nobody' },
];

export interface EditProfileDialogProps {
  player: Player;
  visible: boolean;
  /**
   * Resolves to null when the write was accepted, otherwise to the text to show. A refusal is
   * expected as a result, not as a rejection.
   */
  onSave(changes: Partial<Player>): Promise<WriteFailure>;
  onDismiss(): void;
}

/** The changes the form holds against the record: only fields that differ are sent. */
function changesOf(player: Player, name: string, challengesFrom: ChallengesFrom | undefined): Partial<Player> {
  const changes: Partial<Player> = {};
  if (name !== player.name) changes.name = name;
  // Undefined means the record has no such setting. The radio group is hidden then, and the field
  // is left out of the changes.
  if (challengesFrom !== undefined && challengesFrom !== player.challengesFrom) changes.challengesFrom = challengesFrom;
  return changes;
}

export function EditProfileDialog({ player, visible, onSave, onDismiss }: EditProfileDialogProps) {
  // The prop seeds the state on mount only: a record that changes while the dialog stays mounted
  // does not replace what was typed, though the comparison below uses the new record.
  const [text, setText] = useState(player.name);
  const [challengesFrom, setChallengesFrom] = useState(player.challengesFrom);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Only the compared and saved name is trimmed; the field keeps the raw text, so a space before
  // the next word can be typed. With "Ann" stored, typing "Ann " yields no change and Save stays
  // disabled.
  const name = text.trim();
  const changes = changesOf(player, name, challengesFrom);
  const canSave = !saving && name !== '' && Object.keys(changes).length > 0;

  const save = async () => {
    if (!canSave) return;
    setSaving(true);
    setError(null);
    const refusal = await onSave(changes);
    // Reset for both outcomes, so that a refused form can be corrected and sent again.
    setSaving(false);
    // A refusal keeps the dialog and what was typed, with the service's words under the field.
    if (refusal === null) onDismiss();
    else setError(refusal);
  };

  return (
    <Portal>
      <AppDialog
        visible={visible}
        onDismiss={saving ? () => undefined : onDismiss}
        testID="edit-profile-dialog"
        label="Edit Profile"
        style={styles.dialog}
      >
        <Dialog.Title>Edit Profile</Dialog.Title>
        <Dialog.Content style={styles.content}>
          <View>
            <TextInput
              mode="outlined"
              label="Name"
              accessibilityLabel="Name"
              value={text}
              onChangeText={(next) => {
                // The limit applies to the raw text, spaces included, which is also what the
                // counter counts.
                setText(clipToLength(next, NAME_MAX_LENGTH));
                setError(null);
              }}
              autoCapitalize="words"
            />
            <HelperText type={name === '' ? 'error' : 'info'} visible style={styles.counter}>
              {name === '' ? 'Enter a name' : `${characterCount(text)}/${NAME_MAX_LENGTH}`}
            </HelperText>
            {error ? (
              <HelperText type="error" visible>
                {error}
              </HelperText>
            ) : null}
          </View>
          {challengesFrom !== undefined ? (
            <View>
              <Text variant="titleSmall" style={styles.heading}>
                Who can challenge you
              </Text>
              <RadioButton.Group value={challengesFrom} onValueChange={(value) => setChallengesFrom(value as ChallengesFrom)}>
                {CHALLENGE_CHOICES.map((choice) => (
                  <RadioButton.Item
                    key={choice.value}
                    value={choice.value}
                    label={choice.label}
                    accessibilityLabel={choice.label}
                    mode="android"
                    style={styles.choice}
                  />
                ))}
              </RadioButton.Group>
            </View>
          ) : null}
        </Dialog.Content>
        <Dialog.Actions>
          <DialogCloseButton onPress={onDismiss} />
          <Button
            contentStyle={touchTarget}
            mode="contained"
            loading={saving}
            disabled={!canSave}
            onPress={() => void save()}
            accessibilityLabel="Save"
            accessibilityRole="button"
          >
            Save
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.surface, borderRadius: borderRadius.xl },
  content: { gap: spacing.md },
  counter: { textAlign: 'right' },
  heading: { color: colors.text, marginBottom: spacing.xs },
  choice: { minHeight: 48, paddingHorizontal: 0 },
});
