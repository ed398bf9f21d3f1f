import { StyleSheet, Pressable, Text, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { palette, roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';
import { mdiBus, mdiSwapHorizontal } from '@/core/widgets/icon-paths';

// The route the app works on, and with more than one the way to pick another.
export function RouteCard({
  name,
  canChange,
  onChange,
}: {
  name: string;
  canChange: boolean;
  onChange: () => void;
}) {
  const t = useTranslate();
  return (
    <View style={styles.card}>
      <Icon path={mdiBus} size={24} color={palette.purple600} />
      <View style={styles.text}>
        <Text style={styles.label}>{t('route_label')}</Text>
        <Text style={styles.name}>{name}</Text>
      </View>
      {canChange ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${t('route_change')}, ${name}`}
          onPress={onChange}
          android_ripple={{ color: withAlpha(palette.purple600, 0.15) }}
          style={styles.change}
        >
          <Icon path={mdiSwapHorizontal} size={20} color={palette.purple700} />
          <Text style={styles.changeLabel}>{t('route_change')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    // With large text the change button moves under the name rather than squeezing it letter by letter.
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space[3],
    marginBottom: space[4],
    borderRadius: radius['3xl'],
    paddingHorizontal: space[4],
    paddingVertical: space[2.5],
    backgroundColor: roles.surface,
    borderWidth: 1,
    borderColor: palette.slate100,
  },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 0, minWidth: '40%' },
  label: { ...poppins(500), fontSize: fontSize.xs, color: roles.secondaryText },
  name: { ...poppins(700), fontSize: fontSize.lg, color: roles.heading },
  change: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    paddingHorizontal: space[3],
    borderRadius: radius.lg,
    backgroundColor: palette.purple100,
  },
  changeLabel: { ...poppins(600), fontSize: fontSize.md, color: palette.purple700 },
});
