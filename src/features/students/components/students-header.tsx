import { mdiArrowLeft, mdiRefresh } from '@/core/widgets/icon-paths';
import { router } from 'expo-router';
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import Svg, { Defs, Stop, LinearGradient as SvgLinearGradient, Text as SvgText } from 'react-native-svg';

import { useTranslate } from '@/core/i18n/localization';
import { poppinsFamilies } from '@/core/theme/fonts';
import { gradients, palette, roles, withAlpha } from '@/core/theme/palette';
import { BrandHeaderBackdrop } from '@/core/widgets/brand-backdrop';
import { Icon } from '@/core/widgets/icon';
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

      <View style={[styles.topRow, { marginTop: insets.top + 8 }]}>
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel={t('back')}
          style={styles.roundTarget}
        >
          <View style={styles.roundButton}>
            <Icon path={mdiArrowLeft} size={22} color={roles.onBrand} />
          </View>
        </Pressable>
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
              fontSize={20}
              fontFamily={poppinsFamilies[700]}
              fill="url(#studentsTitle)"
            >
              {t('my_students')}
            </SvgText>
          </Svg>
        </View>
        <Pressable
          onPress={onRefresh}
          accessibilityRole="button"
          accessibilityLabel={t('refresh')}
          style={styles.roundTarget}
        >
          <View style={styles.roundButton}>
            <Icon path={mdiRefresh} size={22} color={roles.onBrand} />
          </View>
        </Pressable>
      </View>

      <StudentsSearchField onSearchChanged={onSearchChanged} />
    </View>
  );
});

const styles = StyleSheet.create({
  header: { overflow: 'hidden' },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 44 },
  // 48-dp touch areas around the 40-dp round buttons; negative margins keep the layout as drawn.
  roundTarget: { width: 48, height: 48, margin: -4, alignItems: 'center', justifyContent: 'center' },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withAlpha(palette.white, 0.2),
  },
  title: { flex: 1, height: 30, marginHorizontal: 8 },
});
