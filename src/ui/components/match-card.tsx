/*
 * Draws one match as a card with its status, type, both players, score and age, and adds dispute
 * details or rating points when the match has them. The match holds just player ids, so the card
 * looks both players up in a map that the caller passes in and draws nothing until both are found.
 * All derived values are worked out first, then one block of content is built and placed either
 * inside a pressable surface or straight into the card. The component keeps no state, so a changed
 * match needs new props.
 */
import { StyleSheet, View } from 'react-native';
import { Card, Chip, Text, TouchableRipple } from 'react-native-paper';

import { formatRelativeTime } from '@/core/format';
import type { Match, MatchStatus, Player } from '@/core/types';
import { borderRadius, colors, spacing, textColor, tint } from '@/ui/theme';

import { PlayerAvatar } from './player-avatar';

/** Player id to player, built by the calling screen from the player store's list. */
export type PlayersMap = ReadonlyMap<string, Player>;

/**
 * Makes a new map on each call. If an id occurs twice, the later player in the list wins.
 */
export function toPlayersMap(players: readonly Player[]): PlayersMap {
  return new Map(players.map((player) => [player.id, player]));
}

/**
 * Keyed by the full status type, so adding a status without a colour here fails type checking.
 */
export const STATUS_COLORS: Record<MatchStatus, string> = {
  pending: colors.warning,
  active: colors.info,
  awaiting_confirmation: colors.accent,
  disputed: colors.error,
  completed: colors.success,
  declined: colors.textLight,
  cancelled: colors.textLight,
};

/**
 * Turns "awaiting_confirmation" into "AWAITING CONFIRMATION". A string pattern replaces the first
 * underscore only, which is enough because no status in the table above has more than one.
 */
export function statusChipText(status: string): string {
  return status.replace('_', ' ').toUpperCase();
}

/**
 * Raises the first letter of each word and leaves the rest alone: "ranked - Best of 3" becomes
 * "Ranked - Best Of 3", where the dash and the digit have no capital form and stay as they are.
 */
function capitalizeWords(text: string): string {
  return text
    .split(' ')
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join(' ');
}

/** "+16", "-16", and "0" for a result that moved nothing. */
export function formatRatingChange(points: number): string {
  // A negative number brings its own sign when turned into text, so only a gain needs one added.
  return points > 0 ? `+${points}` : String(points);
}

export interface MatchCardProps {
  /**
   * Both player ids must be keys of the players map, otherwise the card renders nothing.
   */
  match: Match;
  players: PlayersMap;
  onPress?: () => void;
  /** A change of the match waits in the outbox for the service. */
  sending?: boolean;
  /** Marks the card that a link asked for, such as a notification's match. */
  highlighted?: boolean;
}

export function MatchCard({ match, players, onPress, sending = false, highlighted = false }: MatchCardProps) {
  const challenger = players.get(match.challengerId);
  const opponent = players.get(match.opponentId);
  // Until the player list has loaded there is nobody to show, so the card stays out of the list.
  if (!challenger || !opponent) return null;

  // The type covers the known statuses; the fallback keeps the card drawable if a record carries
  // another one at run time.
  const statusColor = STATUS_COLORS[match.status] ?? colors.textLight;
  // Counted by winner id rather than as the remainder of the list, so a frame that names neither
  // player counts for neither. With winners p1, p2, p1, p1 and p1 as challenger the score is 3 -
  // 1.
  const challengerFrames = match.frames.filter((frame) => frame.winnerId === challenger.id).length;
  const opponentFrames = match.frames.filter((frame) => frame.winnerId === opponent.id).length;
  const typeLine = capitalizeWords(`${match.type} - Best of ${match.bestOf}`);

  // A disputed result names a winner that the other player does not accept, so nobody is shown as one.
  const disputed = match.status === 'disputed';
  // Stays undefined when the match is not disputed, when no disputing player was recorded, or when
  // that id is not in the map. The whole dispute block, reason included, is then left out.
  const disputer = disputed && match.disputedById ? players.get(match.disputedById) : undefined;
  // An empty reason becomes null, so no empty quotation marks are drawn under the name.
  const disputeReason = disputer && match.disputeReason ? match.disputeReason : null;

  // Draws one half of the card and is called for the challenger and then the opponent, so both
  // halves follow the same rules. An undefined rating change means no points line, whereas 0 is a
  // real result and gets a neutral "0"; that is why the test is against undefined and not for
  // truth.
  const side = (player: Player, ratingChange: number | undefined) => {
    // A winner id alone is not enough: while the result is disputed both names keep the plain
    // style.
    const isWinner = !disputed && !!match.winnerId && match.winnerId === player.id;
    return (
      <View style={styles.side}>
        <PlayerAvatar name={player.name} size={36} />
        <Text
          variant="bodyMedium"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.name, isWinner && styles.winnerName]}
        >
          {player.name}
        </Text>
        {ratingChange !== undefined ? (
          <Text
            variant="labelSmall"
            style={[
              styles.ratingChange,
              { color: ratingChange > 0 ? colors.success : ratingChange < 0 ? colors.error : colors.textSecondary },
            ]}
          >
            {formatRatingChange(ratingChange)}
          </Text>
        ) : null}
      </View>
    );
  };

  // Built once so that the pressable and the plain card cannot drift apart in what they show.
  // Optional chaining below turns a missing or null ratingChange into undefined for both sides.
  const content = (
    <View style={styles.content}>
      <View style={styles.header}>
        <Chip
          compact
          mode="flat"
          style={[styles.chip, { backgroundColor: tint(statusColor, '20') }]}
          textStyle={[styles.chipText, { color: textColor(statusColor) }]}
          accessibilityRole="text"
        >
          {statusChipText(match.status)}
        </Chip>
        <Text variant="labelSmall" style={styles.typeLine}>
          {typeLine}
        </Text>
        {sending ? (
          <Text variant="labelSmall" style={styles.sending} testID={`sending-${match.id}`}>
            Sending…
          </Text>
        ) : null}
      </View>
      <View style={styles.matchUp}>
        {side(challenger, match.ratingChange?.challenger)}
        <View style={styles.centre}>
          {match.frames.length > 0 ? (
            <Text variant="titleMedium" style={styles.score}>
              {`${challengerFrames} - ${opponentFrames}`}
            </Text>
          ) : (
            <Text variant="bodySmall" style={styles.versus}>
              VS
            </Text>
          )}
        </View>
        {side(opponent, match.ratingChange?.opponent)}
      </View>
      {disputer ? (
        <View testID={`dispute-${match.id}`} style={styles.dispute}>
          <Text variant="labelMedium" style={styles.disputeBy}>
            {`Disputed by ${disputer.name}`}
          </Text>
          {disputeReason ? (
            <Text variant="bodySmall" style={styles.disputeReason}>
              {`\u201C${disputeReason}\u201D`}
            </Text>
          ) : null}
        </View>
      ) : null}
      <Text variant="labelSmall" style={styles.footer}>
        {formatRelativeTime(match.createdAt)}
      </Text>
    </View>
  );

  // The match id is part of the test id, so cards in a list can be told apart. The press surface
  // carries both names as its label, because otherwise a screen reader would have no short name
  // for the button.
  return (
    <Card
      mode="elevated"
      elevation={1}
      style={[styles.card, highlighted && styles.highlighted]}
      testID={`match-card-${match.id}`}
    >
      {onPress ? (
        <TouchableRipple
          borderless
          style={styles.touch}
          onPress={onPress}
          accessibilityLabel={`${challenger.name} vs ${opponent.name}`}
          accessibilityRole="button"
        >
          {content}
        </TouchableRipple>
      ) : (
        // A card that does nothing when pressed is not a control, so it takes no keyboard focus.
        content
      )}
    </Card>
  );
}

/**
 * Both sides take an equal share of the row, which keeps the score in the middle whatever the
 * length of the names. The touch style repeats the card's corner radius so that the ripple follows
 * the rounded shape.
 */
const styles = StyleSheet.create({
  sending: { color: colors.textSecondary, fontStyle: 'italic' },
  card: { backgroundColor: colors.surface, borderRadius: borderRadius.lg },
  highlighted: { borderWidth: 2, borderColor: colors.primary },
  touch: { borderRadius: borderRadius.lg },
  content: { padding: spacing.md, gap: spacing.sm },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chip: { height: 24, justifyContent: 'center', borderColor: 'transparent' },
  chipText: { fontSize: 11, lineHeight: 22, fontWeight: '600', marginVertical: 0 },
  typeLine: { color: colors.textSecondary },
  matchUp: { flexDirection: 'row', alignItems: 'center' },
  side: { flex: 1, alignItems: 'center', gap: spacing.xs },
  name: { color: colors.text, textAlign: 'center' },
  winnerName: { fontWeight: 'bold', color: colors.primary },
  ratingChange: { fontWeight: '600' },
  centre: { paddingHorizontal: spacing.md, alignItems: 'center' },
  score: { fontWeight: 'bold', color: colors.text },
  versus: { fontWeight: '600', color: textColor(colors.textLight) },
  footer: { color: textColor(colors.textLight), textAlign: 'center' },
  dispute: {
    gap: spacing.xs,
    padding: spacing.sm,
    borderRadius: borderRadius.md,
    backgroundColor: tint(colors.error, '08'),
  },
  disputeBy: { color: textColor(colors.error), fontWeight: '600' },
  disputeReason: { color: colors.text, fontStyle: 'italic' },
});
