import { StyleSheet } from 'react-native';
import { Avatar } from 'react-native-paper';

import { getInitials } from '@/core/format';
import { colors } from '@/ui/theme';

export interface PlayerAvatarProps {
  name: string;
  avatarUrl?: string | null;
  size?: number;
}

export function PlayerAvatar({ name, avatarUrl, size = 40 }: PlayerAvatarProps) {
  // A picture that fails to load stays blank: there is deliberately no fallback to the initials.
  if (avatarUrl) {
    return <Avatar.Image size={size} source={{ uri: avatarUrl }} accessibilityLabel={name} />;
  }
  return (
    <Avatar.Text
      size={size}
      label={getInitials(name)}
      color="#FFFFFF"
      style={styles.initials}
      accessibilityLabel={name}
    />
  );
}

const styles = StyleSheet.create({
  initials: { backgroundColor: colors.primary },
});
