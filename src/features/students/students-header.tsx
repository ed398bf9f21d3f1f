import { mdiArrowLeft, mdiClose, mdiMagnify, mdiRefresh } from '@/core/widgets/icon-paths';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { memo, useContext, useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, TextInput, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import Svg, { Defs, Stop, LinearGradient as SvgLinearGradient, Text as SvgText } from 'react-native-svg';

import { useTranslate } from '@/core/i18n/localization';
import { poppinsFamilies, poppins } from '@/core/theme/fonts';
import { Icon } from '@/core/widgets/icon';
import { useReduceMotion } from '@/core/theme/motion';

export const brandPurple = '#9333EA';
export const brandPink = '#DB2777';
const driftMs = 6000;
// Samples of one turn, enough for sin and cos to look smooth between them.
const turnSteps = Array.from({ length: 25 }, (_, i) => i / 24);

// The web has no native animation driver.
export const isNativeDriverAvailable = Platform.OS !== 'web';

export function useSafeInsets() {
  return useContext(SafeAreaInsetsContext) ?? { top: 0, bottom: 0, left: 0, right: 0 };
}

export function _StudentsOrb({ size, color }: { size: number; color: string }) {
  return <View style={{ width: size, height: size, borderRadius: size / 2, backgroundColor: color }} />;
}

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
  const [_driftCtrl] = useState(() => new Animated.Value(0));
  const [_searchCtrl, setSearchText] = useState('');
  const isMotionReduced = useReduceMotion();

  useEffect(() => {
    if (isMotionReduced) return;
    const drift = Animated.loop(
      Animated.timing(_driftCtrl, {
        toValue: 1,
        duration: driftMs,
        easing: Easing.linear,
        useNativeDriver: isNativeDriverAvailable,
      }),
    );
    drift.start();
    return () => drift.stop();
  }, [_driftCtrl, isMotionReduced]);

  const _onSearchTextChanged = (text: string) => {
    setSearchText(text);
    onSearchChanged(text);
  };

  const onBack = () => {
    if (router.canGoBack()) router.back();
  };

  const [firstOrbShift, secondOrbShift] = useMemo(
    () => [
      _driftCtrl.interpolate({
        inputRange: turnSteps,
        outputRange: turnSteps.map((s) => 10 * Math.sin(2 * Math.PI * s)),
      }),
      _driftCtrl.interpolate({
        inputRange: turnSteps,
        outputRange: turnSteps.map((s) => 12 * Math.cos(2 * Math.PI * s)),
      }),
    ],
    [_driftCtrl],
  );

  return (
    <View style={[styles.header, { height: insets.top + 128 }]}>
      <LinearGradient
        colors={[brandPurple, brandPink]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View
        pointerEvents="none"
        style={[styles.orb, { right: -30, top: insets.top + 20, transform: [{ translateY: firstOrbShift }] }]}
      >
        <_StudentsOrb size={110} color="rgba(255,255,255,0.078)" />
      </Animated.View>
      <Animated.View
        pointerEvents="none"
        style={[styles.orb, { left: -40, bottom: 40, transform: [{ translateX: secondOrbShift }] }]}
      >
        <_StudentsOrb size={80} color="rgba(255,255,255,0.118)" />
      </Animated.View>

      <View style={[styles.topRow, { marginTop: insets.top + 8 }]}>
        <Pressable
          onPress={onBack}
          accessibilityRole="button"
          accessibilityLabel={t('back')}
          style={styles.roundTarget}
        >
          <View style={styles.roundButton}>
            <Icon path={mdiArrowLeft} size={22} color="#FFFFFF" />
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
                <Stop offset="0" stopColor="#FFFFFF" />
                <Stop offset="1" stopColor="#FCE7F3" />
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
            <Icon path={mdiRefresh} size={22} color="#FFFFFF" />
          </View>
        </Pressable>
      </View>

      <View style={styles.search}>
        <Icon path={mdiMagnify} size={20} color="#94A3B8" />
        <TextInput
          value={_searchCtrl}
          onChangeText={_onSearchTextChanged}
          placeholder={t('search_students')}
          placeholderTextColor="#94A3B8"
          accessibilityLabel={t('search_students')}
          numberOfLines={1}
          returnKeyType="search"
          autoCorrect={false}
          style={styles.searchInput}
        />
        {_searchCtrl !== '' && (
          <Pressable
            onPress={() => _onSearchTextChanged('')}
            accessibilityRole="button"
            accessibilityLabel={t('clear_search')}
            style={styles.clearTarget}
          >
            <Icon path={mdiClose} size={18} color="#64748B" />
          </Pressable>
        )}
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  header: { overflow: 'hidden' },
  orb: { position: 'absolute' },
  topRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, height: 44 },
  // 48-dp touch areas around smaller drawn shapes; negative margins keep the layout as drawn.
  roundTarget: { width: 48, height: 48, margin: -4, alignItems: 'center', justifyContent: 'center' },
  clearTarget: {
    width: 48,
    height: 48,
    marginHorizontal: -15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  roundButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255,255,255,0.2)',
  },
  title: { flex: 1, height: 30, marginHorizontal: 8 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 16,
    marginTop: 14,
    height: 48,
    paddingHorizontal: 14,
    gap: 8,
    borderRadius: 14,
    backgroundColor: '#FFFFFF',
  },
  // The whole height of the search box takes the tap.
  searchInput: {
    ...poppins(400),
    flex: 1,
    alignSelf: 'stretch',
    fontSize: 14,
    color: '#0F172A',
    paddingVertical: 0,
  },
});
