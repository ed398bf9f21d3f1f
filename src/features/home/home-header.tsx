import { mdiEmailOutline, mdiPhoneOutline, mdiPower, mdiTranslate } from '@/core/widgets/icon-paths';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslate } from '@/core/i18n/localization';
import type { UserRecord } from '@/core/providers/auth';
import { GradientText } from '@/core/splash/gradient-text';
import { repeatForward, sampledRange } from '@/core/splash/motion';
import { capFontScale } from '@/core/theme/font-scale';
import { poppins } from '@/core/theme/fonts';
import { Icon } from '@/core/widgets/icon';

import { avatarLetter, hasInfoRow, headerHeight, infoRow } from './home-rules';
import { useReduceMotion } from '@/core/theme/motion';

type Props = {
  greeting: string;
  firstName: string;
  user: UserRecord | null;
  onLanguage: () => void;
  onSignOut: () => void;
};

export function HomeHeader({ greeting, firstName, user, onLanguage, onSignOut }: Props) {
  const t = useTranslate();
  const insets = useSafeAreaInsets();
  const info = infoRow(user);
  const showsInfo = hasInfoRow(info);

  const [_driftCtrl] = useState(() => new Animated.Value(0));
  const isMotionReduced = useReduceMotion();
  useEffect(() => {
    if (isMotionReduced) return;
    const drift = repeatForward(_driftCtrl, 6000);
    drift.start();
    return () => drift.stop();
  }, [_driftCtrl, isMotionReduced]);
  const drift = useMemo(
    () => ({
      y: _driftCtrl.interpolate(sampledRange((v) => 10 * Math.sin(2 * Math.PI * v), 36)),
      x: _driftCtrl.interpolate(sampledRange((v) => 12 * Math.cos(2 * Math.PI * v), 36)),
    }),
    [_driftCtrl],
  );

  return (
    // At the app's own text size the header is exactly its designed height; with large text it grows
    // instead of letting the name run into the contact strip.
    <View style={[styles.header, { minHeight: headerHeight(insets.top, showsInfo) }]}>
      <LinearGradient
        colors={['#9333EA', '#DB2777']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Animated.View style={[styles.orbA, { top: insets.top + 20, transform: [{ translateY: drift.y }] }]}>
        <HomeOrb diameter={110} color="rgba(255,255,255,0.078)" />
      </Animated.View>
      <Animated.View style={[styles.orbB, { transform: [{ translateX: drift.x }] }]}>
        <HomeOrb diameter={80} color="rgba(255,255,255,0.118)" />
      </Animated.View>

      <View
        style={[
          styles.content,
          { paddingTop: insets.top + 12, paddingBottom: showsInfo ? bottomWithInfo : bottomWithoutInfo },
        ]}
      >
        <View style={styles.row}>
          <View style={styles.avatar}>
            {/* The letter sits in a fixed 50-dp disc, which cannot grow with the text. */}
            <Text style={styles.avatarLetter} {...capFontScale(avatarTextCap)}>
              {avatarLetter(firstName)}
            </Text>
          </View>
          <View style={styles.names}>
            <View style={styles.greetingPill}>
              <Text style={styles.greeting} numberOfLines={1}>
                {greeting}
              </Text>
            </View>
            <GradientText text={firstName} style={styles.firstName} />
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('select_language')}
            onPress={onLanguage}
            android_ripple={{ color: 'rgba(255,255,255,0.3)', borderless: true, radius: 22 }}
            style={styles.badgeTarget}
          >
            <View style={styles.badgeButton}>
              <Icon path={mdiTranslate} size={21} color="#FFFFFF" />
            </View>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('logout')}
            onPress={onSignOut}
            android_ripple={{ color: 'rgba(255,255,255,0.3)', borderless: true, radius: 22 }}
            style={[styles.badgeTarget, styles.lastButton]}
          >
            <View style={styles.badgeButton}>
              <Icon path={mdiPower} size={21} color="#FFFFFF" />
            </View>
          </Pressable>
        </View>
        {showsInfo ? (
          <View style={styles.infoStrip}>
            <ScrollView
              horizontal
              bounces
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.infoRow}
            >
              {info.email !== null ? <HomeInfoChip icon={mdiEmailOutline} text={info.email} /> : null}
              {info.phone !== null ? <HomeInfoChip icon={mdiPhoneOutline} text={info.phone} /> : null}
            </ScrollView>
          </View>
        ) : null}
      </View>
    </View>
  );
}

function HomeOrb({ diameter, color }: { diameter: number; color: string }) {
  return (
    <View style={{ width: diameter, height: diameter, borderRadius: diameter / 2, backgroundColor: color }} />
  );
}

function HomeInfoChip({ icon, text }: { icon: string; text: string }) {
  return (
    <View style={styles.chip}>
      <Icon path={icon} size={14} color="#FFFFFF" />
      <Text style={styles.chipText} numberOfLines={1}>
        {text}
      </Text>
    </View>
  );
}

// What is left under the content at the designed height (see headerHeight): 142 − 12 − 56 − 44 with the
// contact strip, 112 − 12 − 56 without.
const bottomWithInfo = 30;
const bottomWithoutInfo = 44;
const avatarTextCap = 1.3;

const styles = StyleSheet.create({
  header: { overflow: 'hidden' },
  orbA: { position: 'absolute', right: -30 },
  orbB: { position: 'absolute', bottom: 40, left: -40 },
  content: { paddingHorizontal: 20 },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  avatar: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: 'rgba(255,255,255,0.2)',
    borderWidth: 1.5,
    borderColor: 'rgba(255,255,255,0.35)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { ...poppins(700), fontSize: 21, lineHeight: 28, color: '#FFFFFF' },
  names: { flex: 1, minWidth: 0, marginHorizontal: 12, alignItems: 'flex-start' },
  greetingPill: {
    borderRadius: 999,
    paddingHorizontal: 9,
    paddingVertical: 1,
    backgroundColor: 'rgba(255,255,255,0.18)',
  },
  greeting: { ...poppins(500), fontSize: 11, lineHeight: 18, color: '#FFFFFF' },
  firstName: { ...poppins(700), fontSize: 21, lineHeight: 30 },
  // A 48-dp touch area around the 42-dp disc; the negative margin keeps the row as drawn.
  badgeTarget: { width: 48, height: 48, margin: -3, alignItems: 'center', justifyContent: 'center' },
  badgeButton: {
    width: 42,
    height: 42,
    borderRadius: 21,
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.28)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  lastButton: { marginLeft: 7 },
  infoStrip: {
    marginTop: 12,
    minHeight: 32,
    justifyContent: 'center',
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.15)',
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.2)',
    overflow: 'hidden',
  },
  infoRow: { alignItems: 'center', paddingHorizontal: 12, paddingVertical: 6, gap: 18 },
  chip: { flexDirection: 'row', alignItems: 'center' },
  chipText: { ...poppins(500), fontSize: 12, color: '#FFFFFF', marginLeft: 6 },
});
