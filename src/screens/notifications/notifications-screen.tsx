/*
 * Lists the notifications held in the notification store and starts a fresh load each time the
 * screen mounts. Pressing a row marks it as read if needed and opens what it links to, while a
 * button above the list marks all of them. The screen keeps no copy of the list: a mark goes to
 * the store, and the changed list comes back through the selectors to redraw the rows and the
 * count.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { router } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Surface, Text, TouchableRipple } from 'react-native-paper';

import { formatRelativeTime } from '@/core/format';
import { hasRef, type Notification, type NotificationType } from '@/core/types';
import { useNotificationStore } from '@/stores/notification-store';
import { EmptyState, keyboardScrollable, LoadingScreen, type IconName } from '@/ui/components';
import { borderRadius, colors, spacing, textColor, tint, touchTarget } from '@/ui/theme';

// A Map, so that a type the service invents later can never hit an inherited object key.
const TYPE_ICONS: ReadonlyMap<string, IconName> = new Map<NotificationType, IconName>([
  ['challenge_received', 'sword-cross'],
  ['challenge_accepted', 'check-circle'],
  ['challenge_declined', 'close-circle'],
  ['match_result_submitted', 'clipboard-check'],
  ['match_confirmed', 'trophy'],
  ['match_disputed', 'alert'],
  ['dispute_resolved', 'gavel'],
  ['penalty_applied', 'alert-octagon'],
  ['settlement_proposed', 'handshake'],
  ['settlement_rejected', 'close-octagon'],
  ['new_follower', 'account-plus'],
  ['venue_checkin', 'map-marker-check'],
]);
/**
 * Also covers types that the app knows but that have no entry in the map.
 */
const FALLBACK_ICON: IconName = 'bell';

/**
 * Takes a plain string, not NotificationType, because the value comes from the service and may be
 * outside that union.
 */
function notificationIcon(type: string): IconName {
  return TYPE_ICONS.get(type) ?? FALLBACK_ICON;
}

// The first link wins; matches and venues open their tabs. A match's tab is told which match
// was meant, and shows it marked and in view.
function openLink(notification: Notification) {
  // Two or three links may be set at once. With a match m1, a player p4 and a venue v1, only the
  // match is opened; with no link set, nothing is pushed and the screen stays.
  if (hasRef(notification.relatedMatchId)) {
    router.push({ pathname: '/(tabs)/matches', params: { match: notification.relatedMatchId } });
  } else if (hasRef(notification.relatedPlayerId)) {
    router.push({ pathname: '/player/[id]', params: { id: notification.relatedPlayerId } });
  } else if (hasRef(notification.relatedVenueId)) router.push('/(tabs)/venues');
}

export function NotificationsScreen() {
  const notifications = useNotificationStore((s) => s.notifications);
  const isLoading = useNotificationStore((s) => s.isLoading);
  const markAsRead = useNotificationStore((s) => s.markAsRead);
  const markAllAsRead = useNotificationStore((s) => s.markAllAsRead);

  useEffect(() => {
    // Read through getState, so the effect has no dependencies and runs once per mount. The
    // promise is dropped, as the outcome reaches the screen through the store.
    void useNotificationStore.getState().fetchNotifications();
  }, []);

  // Derived from the list and never stored apart, so the button cannot disagree with the rows.
  const unread = useMemo(() => notifications.filter((n) => !n.isRead).length, [notifications]);

  // Both conditions matter: on loading alone, every reload would replace a list already on view.
  // The return comes after all hooks, whose order must not change between renders.
  if (isLoading && notifications.length === 0) return <LoadingScreen message="Loading notifications..." />;

  // Shared by all rows; each row hands over its own notification.
  const onPress = (notification: Notification) => {
    // Not awaited: the row turns read when the store has recorded the mark.
    if (!notification.isRead) void markAsRead(notification.id);
    // Runs at once, without waiting for the mark, so a slow write does not delay the navigation.
    openLink(notification);
  };

  // One string for both the visible text and the screen reader. The button is drawn only for a
  // count above 0, so "(0)" never appears.
  const markAllLabel = `Mark all as read (${unread})`;

  return (
    <View style={styles.screen}>
      {unread > 0 ? (
        <Button
          contentStyle={touchTarget}
          mode="text"
          style={styles.markAll}
          onPress={() => void markAllAsRead()}
          accessibilityLabel={markAllLabel}
          accessibilityRole="button"
        >
          {markAllLabel}
        </Button>
      ) : null}
      <FlatList
        {...keyboardScrollable}
        style={styles.list}
        contentContainerStyle={[styles.listContent, notifications.length === 0 && styles.emptyContent]}
        data={notifications}
        keyExtractor={(notification) => notification.id}
        renderItem={({ item }) => <NotificationRow notification={item} onPress={onPress} />}
        ListEmptyComponent={<EmptyState icon="bell-off" title="No Notifications" message="You're all caught up!" />}
      />
    </View>
  );
}

/**
 * Draws one notification purely from its props. Unread and read differ in elevation, background,
 * left border, icon colors and title weight, all chosen from a single flag, so a row changes as a
 * whole once the store replaces its notification.
 */
function NotificationRow({
  notification,
  onPress,
}: {
  notification: Notification;
  onPress: (notification: Notification) => void;
}) {
  const unread = !notification.isRead;
  return (
    <Surface
      testID={`notification-${notification.id}`}
      elevation={unread ? 1 : 0}
      style={[styles.row, unread ? styles.unreadRow : styles.readRow]}
    >
      <TouchableRipple
        borderless
        style={styles.touch}
        onPress={() => onPress(notification)}
        accessibilityLabel={notification.title}
        accessibilityRole="button"
      >
        <View style={styles.rowContent}>
          <View
            testID={`notification-icon-${notification.id}`}
            style={[
              styles.iconCircle,
              { backgroundColor: unread ? tint(colors.primary, '20') : colors.surfaceVariant },
            ]}
          >
            <MaterialCommunityIcons
              name={notificationIcon(notification.type)}
              size={20}
              color={unread ? colors.primary : colors.textLight}
              aria-hidden
            />
          </View>
          <View style={styles.texts}>
            <Text variant="bodyMedium" style={[styles.title, unread ? styles.unreadTitle : styles.readTitle]}>
              {notification.title}
            </Text>
            <Text variant="bodySmall" style={styles.message} numberOfLines={2} ellipsizeMode="tail">
              {notification.message}
            </Text>
            <Text variant="labelSmall" style={styles.time}>
              {formatRelativeTime(notification.createdAt)}
            </Text>
          </View>
        </View>
      </TouchableRipple>
    </Surface>
  );
}

/**
 * emptyContent lets the content grow to the height of the list, giving the empty state the full
 * area. The touch area repeats the row's corner radius, so the ripple keeps to the same shape, and
 * the icon circle's radius of 20 is half its side of 40.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  markAll: { alignSelf: 'flex-end', marginHorizontal: spacing.sm, marginTop: spacing.sm },
  list: { flex: 1 },
  listContent: { padding: spacing.md, gap: spacing.sm },
  emptyContent: { flexGrow: 1 },
  row: { borderRadius: borderRadius.lg },
  unreadRow: {
    backgroundColor: tint(colors.primary, '08'),
    borderLeftWidth: 3,
    borderLeftColor: colors.primary,
  },
  readRow: { backgroundColor: colors.surface },
  touch: { borderRadius: borderRadius.lg },
  rowContent: { flexDirection: 'row', alignItems: 'flex-start', gap: spacing.md, padding: spacing.md },
  iconCircle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: spacing.xs },
  title: { color: colors.text },
  unreadTitle: { fontWeight: '600' },
  readTitle: { fontWeight: '400' },
  message: { color: colors.textSecondary },
  time: { color: textColor(colors.textLight) },
});
