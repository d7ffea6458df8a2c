import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';
import { Portal } from 'react-native-paper';

import { screenLayout } from '@/screens/shell/screen-frame';

import { colors, textColor } from '@/ui/theme';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

// The bar's inactive tint is the darker text shade, for the labels; the icons keep the palette
// colour. The tab's title names it, so the glyph is hidden from screen readers.
function tabIcon(name: IconName) {
  return function TabIcon({ focused, color, size }: { focused: boolean; color: ColorValue; size: number }) {
    return (
      <MaterialCommunityIcons name={name} color={focused ? color : colors.textLight} size={size} aria-hidden />
    );
  };
}

// The tabs' dialogs are drawn into the host here, above the tab bar but inside the tabs' own
// screen: a profile opened from a dialog is pushed above it, and coming back finds it as it was.
export default function TabsLayout() {
  return (
    <Portal.Host>
      <Tabs
        initialRouteName="index"
        screenLayout={screenLayout}
        screenOptions={{
          tabBarActiveTintColor: colors.primary,
          tabBarInactiveTintColor: textColor(colors.textLight),
          tabBarStyle: { backgroundColor: colors.surface, borderTopColor: colors.border },
          // Beside the content column of a wide screen too.
          sceneStyle: { backgroundColor: colors.background },
          headerStyle: { backgroundColor: colors.primary },
          headerTintColor: '#FFFFFF',
          headerTitleStyle: { fontWeight: '600' },
        }}
      >
        <Tabs.Screen name="index" options={{ title: 'Home', tabBarIcon: tabIcon('home') }} />
        <Tabs.Screen name="matches" options={{ title: 'Matches', tabBarIcon: tabIcon('trophy') }} />
        <Tabs.Screen name="venues" options={{ title: 'Venues', tabBarIcon: tabIcon('map-marker') }} />
        <Tabs.Screen name="leaderboard" options={{ title: 'Leaderboard', tabBarIcon: tabIcon('podium') }} />
        <Tabs.Screen name="profile" options={{ title: 'Profile', tabBarIcon: tabIcon('account') }} />
      </Tabs>
    </Portal.Host>
  );
}
