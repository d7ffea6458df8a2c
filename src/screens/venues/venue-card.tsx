/*
 * Draws one venue as a pressable card with its name, its address and a line of small details. The
 * card holds no state: the texts and colours are worked out from the props on each render, and a
 * press is handed straight to the caller. The details share one helper component, which pairs an
 * icon with a text.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { StyleSheet, View } from 'react-native';
import { Card, Text, TouchableRipple } from 'react-native-paper';

import type { Venue } from '@/core/types';
import type { IconName } from '@/ui/components';
import { borderRadius, colors, spacing, textColor, tint } from '@/ui/theme';

export interface VenueCardProps {
  venue: Venue;
  /**
   * Text ready for display, shown without change. Leaving it out and passing an empty string both
   * drop the entry.
   */
  distance?: string;
  onPress: () => void;
}

/**
 * The whole card is one button labelled with the venue's name, so tests and screen readers find it
 * by that name.
 */
export function VenueCard({ venue, distance, onPress }: VenueCardProps) {
  // Counts the ids on the record without looking the players up, so ids of players the app has not
  // loaded count too. The word is singular for exactly 1; 0 reads "0 players".
  const here = venue.checkedInPlayerIds.length;
  const hereColor = here > 0 ? colors.success : colors.textSecondary;
  return (
    <Card mode="elevated" elevation={1} style={styles.card}>
      <TouchableRipple
        borderless
        style={styles.touch}
        onPress={onPress}
        accessibilityLabel={venue.name}
        accessibilityRole="button"
      >
        <View style={styles.row}>
          <View style={styles.iconTile}>
            <MaterialCommunityIcons name="billiards" size={28} color={colors.primary} aria-hidden />
          </View>
          <View style={styles.body}>
            <Text variant="titleMedium" style={styles.name} numberOfLines={1}>
              {venue.name}
            </Text>
            <Text variant="bodySmall" style={styles.address} numberOfLines={1} ellipsizeMode="tail">
              {venue.address}
            </Text>
            <View style={styles.details}>
              <Detail icon="table-furniture" text={`${venue.tableCount} tables`} color={colors.textSecondary} />
              <Detail
                icon="account-group"
                text={here === 1 ? '1 player' : `${here} players`}
                color={hereColor}
              />
              {distance ? <Detail icon="map-marker-distance" text={distance} color={colors.textSecondary} /> : null}
            </View>
          </View>
        </View>
      </TouchableRipple>
    </Card>
  );
}

/**
 * The icon takes the colour as given, while the text takes what textColor makes of it. Callers
 * therefore pass the plain theme colour and must not convert it first.
 */
function Detail({ icon, text, color }: { icon: IconName; text: string; color: string }) {
  return (
    <View style={styles.detail}>
      <MaterialCommunityIcons name={icon} size={14} color={color} aria-hidden />
      <Text variant="labelSmall" style={{ color: textColor(color) }}>
        {text}
      </Text>
    </View>
  );
}

/**
 * The touch area repeats the card's corner radius so that press feedback keeps to the rounded
 * shape. The body's flex of 1 gives the texts the width left beside the icon tile, and it is at
 * that width that the one-line name and address are cut off.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: colors.surface, borderRadius: borderRadius.lg },
  touch: { borderRadius: borderRadius.lg },
  row: { flexDirection: 'row', alignItems: 'center', padding: spacing.md, gap: spacing.md },
  iconTile: {
    width: 48,
    height: 48,
    borderRadius: borderRadius.md,
    backgroundColor: tint(colors.primary, '15'),
    alignItems: 'center',
    justifyContent: 'center',
  },
  body: { flex: 1, gap: 2 },
  name: { fontWeight: '600', color: colors.text },
  address: { color: colors.textSecondary },
  details: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.md, marginTop: spacing.xs },
  detail: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs },
});
