/*
 * Lays a player's profile out as one scrolling list: the header card, statistics and caller's
 * slots form the list header, the match cards are its rows, and an optional footer ends it.
 * ProfileView reads no store and keeps no state, so the caller supplies the player, the rows and
 * the nodes for the slots. It draws the matches as given; recentCompletedMatches is the step a
 * caller runs first to pick them.
 */
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Divider, Surface, Text } from 'react-native-paper';

import { formatDay, isFrozen } from '@/core/rules/fair-play';
import type { Match, Player } from '@/core/types';
import { EloRatingBadge, keyboardScrollable, MatchCard, PlayerAvatar, StatCard, type PlayersMap } from '@/ui/components';
import { borderRadius, colors, spacing, textColor } from '@/ui/theme';

/**
 * An upper limit: a player with three completed matches gets three cards.
 */
const RECENT_MATCHES_SHOWN = 5;

/** The first five completed matches, in the list's own order. */
export function recentCompletedMatches(matches: readonly Match[]): Match[] {
  // Filtering comes first so that unfinished matches do not use up places. Nothing is sorted, so
  // the caller's list must already be in the order wanted, and it is left unmodified.
  return matches.filter((match) => match.status === 'completed').slice(0, RECENT_MATCHES_SHOWN);
}

/** The notice a frozen rating carries on its profile; nothing once the freeze is over. */
export function RatingFreeze({ until }: { until: string | null | undefined }) {
  // The clock is read while rendering and no timer is set, so a notice on screen disappears with
  // the next render after the end. Null and undefined stop here too, which is what the cast to
  // string below relies on.
  if (!isFrozen(until, new Date())) return null;
  return (
    <Text variant="bodyMedium" style={styles.frozen} testID="rating-frozen">
      {`Rating frozen until ${formatDay(until as string)}`}
    </Text>
  );
}

/**
 * The label doubles as the React key within its row, so two entries of one row must not share it.
 */
export interface Stat {
  label: string;
  value: number | string;
  color?: string;
}

export interface ProfileViewProps {
  player: Player;
  /**
   * Off unless the caller asks, so an e-mail address does not appear on a profile by default.
   */
  showEmail?: boolean;
  /** Drawn under the rating badge in the header card. */
  headerAction?: ReactNode;
  /** Two rows of four. */
  statRows: readonly (readonly Stat[])[];
  /** Drawn between the statistics and the follower counts. */
  insights?: ReactNode;
  /**
   * Placed in a centred row with gaps, so a fragment of buttons ends up side by side.
   */
  followCounts: ReactNode;
  recentMatches: readonly Match[];
  /**
   * A match whose player is missing here still counts as a row, so the no-match text stays away.
   */
  players: PlayersMap;
  noMatchesText: string;
  footer?: ReactNode;
}

/** The part that the own profile and another player's profile share. */
export function ProfileView({
  player,
  showEmail = false,
  headerAction,
  statRows,
  insights,
  followCounts,
  recentMatches,
  players,
  noMatchesText,
  footer,
}: ProfileViewProps) {
  // Built as an element, not as an inline component. A function created here would be a new type
  // on each render, and the list would remount the header and lose the state of whatever sits in
  // its slots.
  const top = (
    <View style={styles.top}>
      <Surface elevation={2} style={styles.header}>
        <PlayerAvatar name={player.name} avatarUrl={player.avatarUrl} size={80} />
        <Text variant="headlineSmall" style={styles.name}>
          {player.name}
        </Text>
        {showEmail ? (
          <Text variant="bodyMedium" style={styles.email}>
            {player.email}
          </Text>
        ) : null}
        <EloRatingBadge rating={player.eloRating} showTier provisional={player.provisional} />
        <RatingFreeze until={player.ratingFrozenUntil} />
        {headerAction}
      </Surface>

      {statRows.map((row, index) => (
        <View key={index} style={styles.statRow}>
          {row.map((stat) => (
            <StatCard key={stat.label} label={stat.label} value={stat.value} color={stat.color} />
          ))}
        </View>
      ))}

      {insights}

      <View style={styles.followCounts}>{followCounts}</View>

      <Divider />
      <Text variant="titleMedium" style={styles.heading}>
        Recent Matches
      </Text>
    </View>
  );

  // The page is itself the list; nesting one in a ScrollView would defeat its virtualisation.
  // Match ids serve as keys and must be unique. Without a footer null is passed, so its top margin
  // takes no space.
  return (
    <FlatList
      {...keyboardScrollable}
      style={styles.screen}
      contentContainerStyle={styles.content}
      data={recentMatches}
      keyExtractor={(match) => match.id}
      renderItem={({ item }) => <MatchCard match={item} players={players} />}
      ListHeaderComponent={top}
      ListEmptyComponent={
        <Text variant="bodyMedium" style={styles.noMatches}>
          {noMatchesText}
        </Text>
      }
      ListFooterComponent={footer ? <View style={styles.footer}>{footer}</View> : null}
    />
  );
}

const styles = StyleSheet.create({
  frozen: { color: textColor(colors.error), fontWeight: '600' },
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: spacing.md, paddingBottom: spacing.xl, gap: spacing.sm },
  top: { gap: spacing.md, marginBottom: spacing.xs },
  header: {
    alignItems: 'center',
    gap: spacing.sm,
    padding: spacing.lg,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.xl,
  },
  name: { fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  email: { color: colors.textSecondary },
  statRow: { flexDirection: 'row', gap: spacing.sm },
  followCounts: { flexDirection: 'row', justifyContent: 'center', gap: spacing.md },
  heading: { fontWeight: '600', color: colors.text },
  noMatches: { color: colors.textSecondary, textAlign: 'center' },
  footer: { marginTop: spacing.sm, gap: spacing.md },
});
