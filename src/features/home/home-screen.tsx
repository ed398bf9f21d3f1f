import { mdiAccountGroup, mdiChevronRight, mdiLogout } from '@/core/widgets/icon-paths';
import { router } from 'expo-router';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslate } from '@/core/i18n/localization';
import { useAppLocale } from '@/core/providers/app-locale';
import { authProvider, useAuthState } from '@/core/providers/auth';
import { curves, useNativeDriver } from '@/core/splash/motion';
import { poppins } from '@/core/theme/fonts';
import { Icon } from '@/core/widgets/icon';
import { LanguagePickerSheet } from '@/core/widgets/language-picker';
import { closeTopDialog, showPremiumTwoButtonDialog } from '@/core/widgets/premium-dialog';

import { assignedBusRouteId } from '@/core/bus-route';

import { HomeHeader } from './home-header';
import { displayName, firstName, greetingKey } from './home-rules';
import { TipsCard } from './tips-card';

const red = '#EF4444';
const studentsLocation = `/students?route_id=${assignedBusRouteId}`;

// The driver's start page after sign-in, at "/home". The tracking card and its health check belong
// to the tracking feature; the app layer hands them in, so that home does not reach into tracking.
export function HomeScreen({ tracking }: { tracking?: ReactNode }) {
  const t = useTranslate();
  const language = useAppLocale();
  const { user } = useAuthState();
  const insets = useSafeAreaInsets();
  const { height } = useWindowDimensions();
  const [isLangPickerVisible, setLangPickerVisible] = useState(false);

  const [_fadeCtrl] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const entrance = Animated.timing(_fadeCtrl, {
      toValue: 1,
      duration: 800,
      easing: curves.easeOutCubic,
      useNativeDriver,
    });
    entrance.start();
    return () => entrance.stop();
  }, [_fadeCtrl]);
  // The page fills the window, so 0.08 of its height is 0.08 of the window's.
  const _slideAnim = useMemo(
    () => _fadeCtrl.interpolate({ inputRange: [0, 1], outputRange: [0.08 * height, 0] }),
    [_fadeCtrl, height],
  );

  const _greeting = () => greetingKey(new Date());

  const _confirmLogout = () => {
    void showPremiumTwoButtonDialog({
      title: t('confirm_logout'),
      message: t('confirm_logout_msg'),
      icon: mdiLogout,
      iconColor: red,
      cancelLabel: t('cancel'),
      confirmLabel: t('logout'),
      confirmColor: red,
      onCancel: () => {
        closeTopDialog();
      },
      onConfirm: () => {
        closeTopDialog();
        void authProvider().logout();
      },
    });
  };

  const _showLangPicker = () => setLangPickerVisible(true);

  return (
    <View style={styles.page}>
      <Animated.View style={[styles.page, { opacity: _fadeCtrl, transform: [{ translateY: _slideAnim }] }]}>
        <HomeHeader
          greeting={t(_greeting())}
          firstName={firstName(displayName(user, t('driver')))}
          user={user}
          onLanguage={_showLangPicker}
          onSignOut={_confirmLogout}
        />
        <ScrollView
          bounces
          style={styles.scroll}
          contentContainerStyle={[styles.column, { paddingBottom: 32 + insets.bottom }]}
        >
          {tracking}
          <LabelRow title={t('quick_actions')} />
          <ActionCard
            icon={mdiAccountGroup}
            title={t('my_students')}
            subtitle={t('students_on_route')}
            onPress={() => router.push(studentsLocation)}
          />
          <View style={styles.gap} />
          <TipsCard key={language} />
        </ScrollView>
      </Animated.View>
      <LanguagePickerSheet
        variant="home"
        visible={isLangPickerVisible}
        onClose={() => setLangPickerVisible(false)}
      />
    </View>
  );
}

function LabelRow({ title }: { title: string }) {
  return (
    <View style={styles.labelRow}>
      <View style={styles.labelBar} />
      <Text style={styles.labelText} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

type ActionCardProps = { icon: string; title: string; subtitle: string; onPress: () => void };

function ActionCard({ icon, title, subtitle, onPress }: ActionCardProps) {
  return (
    <View style={styles.actionCard}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityHint={subtitle}
        onPress={onPress}
        android_ripple={{ color: 'rgba(249,115,22,0.12)' }}
        style={styles.actionPress}
      >
        <View style={styles.actionTile}>
          <Icon path={icon} size={26} color="#F97316" />
        </View>
        <View style={styles.actionText}>
          <Text style={styles.actionTitle}>{title}</Text>
          <Text style={styles.actionSubtitle}>{subtitle}</Text>
        </View>
        <Icon path={mdiChevronRight} size={24} color="#94A3B8" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F8FAFC' },
  scroll: { flex: 1 },
  column: { alignItems: 'flex-start', paddingHorizontal: 20, paddingTop: 20 },
  labelRow: { flexDirection: 'row', alignItems: 'center', marginTop: 26, marginBottom: 12 },
  labelBar: { width: 4, height: 18, borderRadius: 2, backgroundColor: '#DB2777', marginRight: 10 },
  labelText: { ...poppins(700), fontStyle: 'italic', fontSize: 16, color: '#0F172A' },
  actionCard: {
    alignSelf: 'stretch',
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    borderWidth: 1,
    borderColor: '#F1F5F9',
    boxShadow: '0px 6px 18px rgba(15,23,42,0.06)',
  },
  actionPress: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  actionTile: {
    width: 50,
    height: 50,
    borderRadius: 15,
    backgroundColor: 'rgba(249,115,22,0.12)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionText: { flex: 1, marginHorizontal: 14 },
  actionTitle: { ...poppins(700), fontSize: 16, color: '#0F172A' },
  actionSubtitle: { ...poppins(400), fontSize: 12.5, color: '#64748B', marginTop: 1 },
  gap: { height: 16 },
});
