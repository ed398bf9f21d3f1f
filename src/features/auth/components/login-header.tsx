import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mdiBusSchool } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { GradientText } from '@/core/widgets/gradient-text';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { BrandHeaderBackdrop } from '@/core/widgets/brand-backdrop';
import { Icon } from '@/core/widgets/icon';

const loginHeaderHeight = 180;

export function LoginHeader() {
  const t = useTranslate();
  const insets = useSafeAreaInsets();

  return (
    // Clipped to its own rectangle: the bottom edge is straight. Its designed height at the app's own
    // text size; with large text it grows, so the tag stays above the card instead of under it.
    <View style={[styles.header, { minHeight: insets.top + loginHeaderHeight }]}>
      <BrandHeaderBackdrop top={insets.top} />
      <View style={[styles.content, { paddingTop: insets.top + space[4.5] }]}>
        <View style={styles.tile}>
          <Icon path={mdiBusSchool} size={34} color={roles.onBrand} />
        </View>
        <GradientText text={t('app_name')} style={styles.appName} />
        <View style={styles.tag}>
          <Text style={styles.tagText}>Driver Portal</Text>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { overflow: 'hidden', width: '100%' },
  content: { alignItems: 'center', paddingHorizontal: space[6], paddingBottom: space[4] },
  tile: {
    width: 64,
    height: 64,
    borderRadius: radius['4xl'],
    backgroundColor: withAlpha(roles.onBrand, 0.2),
    borderWidth: 1,
    borderColor: withAlpha(roles.onBrand, 0.3),
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space[2.5],
  },
  appName: {
    ...poppins(700),
    fontSize: fontSize['5xl'],
    lineHeight: 40,
    letterSpacing: 0.5,
    maxWidth: '100%',
  },
  tag: {
    marginTop: space[1.5],
    paddingHorizontal: space[3],
    paddingVertical: space[1],
    borderRadius: radius.full,
    backgroundColor: withAlpha(roles.onBrand, 0.2),
  },
  tagText: { ...poppins(600), fontSize: fontSize.xs, color: roles.onBrand, letterSpacing: 0.6 },
});
