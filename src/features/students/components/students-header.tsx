import { mdiArrowLeft, mdiRefresh } from '@/core/widgets/icon-paths';
import { router } from 'expo-router';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Svg, Defs, Stop, LinearGradient as SvgLinearGradient, Text as SvgText } from '@/core/widgets/svg';

import { useTranslate } from '@/core/i18n/localization';
import { poppinsFamilies } from '@/core/theme/fonts';
import { gradients, palette, roles, withAlpha } from '@/core/theme/palette';
import { fontSize, space } from '@/core/theme/tokens';
import { BrandHeaderBackdrop } from '@/core/widgets/brand-backdrop';
import { FrostedRoundButton, type FrostedDisc } from '@/core/widgets/frosted-round-button';
import { StudentsSearchField } from '@/features/students/components/students-search-field';
import { useSafeInsets } from '@/features/students/use-safe-insets';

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
  const [titleFrom, titleTo] = gradients.titleOnBrand;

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
          <Svg width="100%" height={30}>
            <Defs>
              <SvgLinearGradient id="studentsTitle" x1="0" y1="0" x2="1" y2="0">
                <Stop offset="0" stopColor={titleFrom} />
                <Stop offset="1" stopColor={titleTo} />
              </SvgLinearGradient>
            </Defs>
            <SvgText
              x="50%"
              y={22}
              textAnchor="middle"
              fontSize={fontSize['3xl']}
              fontFamily={poppinsFamilies[700]}
              fill="url(#studentsTitle)"
            >
              {t('my_students')}
            </SvgText>
          </Svg>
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
  fill: withAlpha(palette.white, 0.2),
  iconColor: roles.onBrand,
};

const styles = StyleSheet.create({
  header: { overflow: 'hidden' },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: space[4], height: 44 },
  title: { flex: 1, height: 30, marginHorizontal: space[2] },
});
