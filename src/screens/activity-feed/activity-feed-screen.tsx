/*
 * Shows the social store's activity feed as a list, in the order the store holds it. Mounting asks
 * the store to load; the screen then redraws from the feed and the loading flag, and shows a
 * loading message, the rows, or an empty state that leads to the player search. A row picks its
 * icon and colour by the item's type and takes no presses.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Surface, Text } from 'react-native-paper';

import { formatRelativeTime } from '@/core/format';
import type { ActivityItem, ActivityType } from '@/core/types';
import { useSocialStore } from '@/stores/social-store';
import { EmptyState, keyboardScrollable, LoadingScreen, type IconName } from '@/ui/components';
import { borderRadius, colors, spacing, textColor, tint } from '@/ui/theme';

/**
 * The one colour is used twice in a row: in full on the icon and as a tint on the circle behind
 * it.
 */
interface ActivityLook {
  icon: IconName;
  color: string;
}

// A Map, so that a type the service invents later can never hit an inherited object key.
const ACTIVITY_LOOKS: ReadonlyMap<string, ActivityLook> = new Map<ActivityType, ActivityLook>([
  ['match_completed', { icon: 'trophy', color: colors.primary }],
  ['venue_checkin', { icon: 'map-marker-check', color: colors.info }],
  ['elo_milestone', { icon: 'star', color: colors.accent }],
  ['win_streak', { icon: 'fire', color: colors.error }],
  ['dish_achieved', { icon: 'star-circle', color: colors.accent }],
]);
const FALLBACK_LOOK: ActivityLook = { icon: 'information', color: colors.primary };

export function ActivityFeedScreen() {
  // The feed and the flag are selected one by one, so a change to another part of the store does
  // not redraw the list.
  const activityFeed = useSocialStore((s) => s.activityFeed);
  const isLoading = useSocialStore((s) => s.isLoading);

  // Created anew on every opening, so this loads once per visit.
  useEffect(() => {
    // Read through getState, so the effect depends on nothing that could make it run again. The
    // promise is not awaited; the result arrives through the two selectors above.
    void useSocialStore.getState().fetchActivityFeed();
  }, []);

  // A reload with earlier items keeps them on view, since only an empty feed gives way to the
  // loading message.
  if (isLoading && activityFeed.length === 0) return <LoadingScreen message="Loading feed..." />;

  // With no items, emptyContent joins the container's style and lets it grow to the full height
  // for the empty state; otherwise the array holds false, which React Native ignores.
  return (
    <FlatList
      {...keyboardScrollable}
      style={styles.screen}
      contentContainerStyle={[styles.listContent, activityFeed.length === 0 && styles.emptyContent]}
      data={activityFeed}
      keyExtractor={(item) => item.id}
      renderItem={({ item }) => <ActivityRow item={item} />}
      ListEmptyComponent={
        <EmptyState
          icon="timeline"
          title="No Activity"
          message="Follow players to see their activity here"
          actionLabel="Find Players"
          onAction={() => router.push('/player-search')}
        />
      }
    />
  );
}

function ActivityRow({ item }: { item: ActivityItem }) {
  // The map is typed with plain string keys, so a type it does not know can still be looked up:
  // "tournament_won" finds nothing and gets the information icon.
  const look = ACTIVITY_LOOKS.get(item.type) ?? FALLBACK_LOOK;
  return (
    <Surface elevation={1} style={styles.row}>
      <View
        testID={`activity-icon-${item.id}`}
        style={[styles.iconCircle, { backgroundColor: tint(look.color, '20') }]}
      >
        <MaterialCommunityIcons name={look.icon} size={20} color={look.color} aria-hidden />
      </View>
      <View style={styles.texts}>
        <Text variant="bodyMedium" style={styles.sentence}>
          <Text style={styles.playerName}>{item.playerName}</Text>
          {` ${item.description}`}
        </Text>
        <Text variant="labelSmall" style={styles.time}>
          {formatRelativeTime(item.createdAt)}
        </Text>
      </View>
    </Surface>
  );
}

/**
 * The icon circle is round because its radius of 20 is half its side of 40, so the two change
 * together. The flex on texts gives the sentence the width left beside the icon, where it can
 * wrap.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  listContent: { padding: spacing.md, gap: spacing.sm },
  emptyContent: { flexGrow: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: spacing.md,
    padding: spacing.md,
    backgroundColor: colors.surface,
    borderRadius: borderRadius.lg,
  },
  iconCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: spacing.xs },
  sentence: { color: colors.text },
  playerName: { fontWeight: 'bold', color: colors.primary },
  time: { color: textColor(colors.textLight) },
});
