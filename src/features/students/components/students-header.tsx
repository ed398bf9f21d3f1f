import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { router } from '@/core/router/expo-router';
import { mdiArrowLeft, mdiRefresh } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, space } from '@/core/theme/tokens';
import { BrandHeaderBackdrop } from '@/core/widgets/brand-backdrop';
import { FrostedRoundButton, type FrostedDisc } from '@/core/widgets/frosted-round-button';
import { GradientText } from '@/core/widgets/gradient-text';

import { StudentsSearchField } from './students-search-field';
import { useSafeInsets } from '../use-safe-insets';

type StudentsHeaderProps = {
  onRefresh: () => void;
  onSearchChanged: (text: string) => void;
};

export const _StudentsHeader = memo(function StudentsHeader({
  onRefresh,
  onSearchChanged,
}: StudentsHeaderProps) {
  const t = useTranslate();
  const insets = useSafeInsets();

  const onBack = () => {
    if (router.canGoBack()) router.back();
  };

  return (
    <View style={[styles.header, { height: insets.top + 128 }]}>
      <BrandHeaderBackdrop top={insets.top} />

      <View style={[styles.topRow, { marginTop: insets.top + space[2] }]}>
        <FrostedRoundButton disc={headerDisc} icon={mdiArrowLeft} label={t('back')} onPress={onBack} />
        <View
          style={styles.title}
          accessible
          accessibilityRole="header"
          accessibilityLabel={t('my_students')}
        >
          {/* The bar's height is fixed, so the title keeps its size with large text. */}
          <GradientText text={t('my_students')} style={styles.titleText} fixedSize />
        </View>
        <FrostedRoundButton disc={headerDisc} icon={mdiRefresh} label={t('refresh')} onPress={onRefresh} />
      </View>

      <StudentsSearchField onSearchChanged={onSearchChanged} />
    </View>
  );
});

// The header's back and refresh buttons: a plain frosted disc.
const headerDisc: FrostedDisc = {
  size: 40,
  iconSize: 22,
  fill: withAlpha(roles.onBrand, 0.2),
  iconColor: roles.onBrand,
};

const styles = StyleSheet.create({
  header: { overflow: 'hidden' },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space[4], height: 44 },
  title: { flex: 1, height: 30, marginHorizontal: space[2] },
  // With the Indic fallbacks the page's texts carry: without them the browser draws a Gujarati title
  // in whatever face the machine has, a fifth smaller than the rest of the page.
  titleText: { ...poppins(700), fontSize: fontSize['3xl'], lineHeight: 30 },
});
