import { StyleSheet, Text } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize } from '@/core/theme/tokens';
import { useBacklogStatus } from '@/core/track-backlog/track-backlog-provider';

// Positions kept through a dead zone and not yet with the server: the driver sees that the route's
// record is whole, only late. Gone once the backlog is empty (a back end without the call keeps none).
export function BacklogLine({
  textAlign = 'left',
  style,
}: {
  textAlign?: 'center' | 'left';
  style?: object;
}) {
  const t = useTranslate();
  const { waiting } = useBacklogStatus();
  if (waiting === 0) return null;
  const text = t('positions_waiting', waiting);
  return (
    <Text
      style={[styles.line, { textAlign }, style]}
      accessibilityRole="text"
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { ...poppins(500), fontSize: fontSize.sm, color: roles.secondaryText, fontVariant: ['tabular-nums'] },
});
