/*
 * Shows a player as a pressable row with picture or initials, name and a small rating badge.
 * Pressing it runs the caller's action if there is one and otherwise opens the player's profile,
 * so a plain list needs no navigation code of its own.
 */
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import { formatWinRate } from '@/core/format';
import type { Player } from '@/core/types';
import { borderRadius, colors, spacing } from '@/ui/theme';

import { EloRatingBadge } from './elo-rating-badge';
import { PlayerAvatar } from './player-avatar';

export interface PlayerCardProps {
  player: Player;
  /**
   * Adds the line of wins, losses and win rate, such as "2W - 1L (67%)" for two wins in three
   * matches.
   */
  showStats?: boolean;
  /**
   * Replaces the move to the profile; it does not run in addition to it.
   */
  onPress?: () => void;
}

export function PlayerCard({ player, showStats = false, onPress }: PlayerCardProps) {
  const handlePress = () => {
    // The early return keeps the two outcomes apart, so a caller that uses the card for choosing a
    // player stays on its screen.
    if (onPress) {
      onPress();
      return;
    }
    // The path is the route's pattern, and the router fills the bracketed part from params.
    router.push({ pathname: '/player/[id]', params: { id: player.id } });
  };

  return (
    <Card mode="elevated" elevation={1} style={styles.card}>
      <TouchableRipple
        borderless
        style={styles.touch}
        onPress={handlePress}
        accessibilityLabel={player.name}
        accessibilityRole="button"
      >
        <View style={styles.row}>
          <PlayerAvatar name={player.name} avatarUrl={player.avatarUrl} size={48} />
          <View style={styles.details}>
            <Text variant="titleMedium" style={styles.name} numberOfLines={1}>
              {player.name}
            </Text>
            {showStats ? (
              <Text variant="bodySmall" style={styles.stats}>
                {`${player.matchesWon}W - ${player.matchesLost}L (${formatWinRate(player.matchesWon, player.matchesPlayed)})`}
              </Text>
            ) : null}
          </View>
          <EloRatingBadge rating={player.eloRating} size="small" provisional={player.provisional} />
        </View>
      </TouchableRipple>
    </Card>
  );
}

/**
 * The details column takes the width left over, which pushes the badge to the far edge and makes a
 * long name shorten instead of crowding it out.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: borderRadius.lg },
  touch: { borderRadius: borderRadius.lg },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.md, gap: spacing.md },
  details: { flex: 1 },
  name: { fontWeight: '600', color: colors.text },
  stats: { color: colors.textSecondary },
});
