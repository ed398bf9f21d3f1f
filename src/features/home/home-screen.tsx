import { useEffect, useState, type ReactNode } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { router } from '@/core/router/expo-router';
import { mdiAccountGroup, mdiMapMarker } from '@/core/widgets/icon-paths';
import { askBackendAgain } from '@/core/api/backend-extensions';
import { useRouteStops } from '@/core/boarding/boarding-provider';
import { useTranslate } from '@/core/i18n/localization';
import { useAuthState } from '@/core/providers/auth';
import { useEntrance } from '@/core/theme/animations';
import { roles } from '@/core/theme/palette';
import { space } from '@/core/theme/tokens';
import { LanguagePickerSheet } from '@/core/widgets/language-picker';
import { RejectedRecords } from '@/core/widgets/rejected-records';
import { WaitingLine } from '@/core/widgets/waiting-line';

import { ActionCard } from './components/action-card';
import { BusCheckPendingCard } from './components/bus-check-pending-card';
import { HomeHeader } from './components/home-header';
import { LabelRow } from './components/label-row';
import { RouteCard } from './components/route-card';
import { RoutePickerSheet } from './components/route-picker-sheet';
import { TipsCard } from './components/tips-card';
import { displayName, firstName, greetingKey } from './home-rules';
import { useRoutePicker } from './use-route-picker';
import { useSignOutDialog } from './use-sign-out-dialog';

// The driver's start page after sign-in, at "/home". The tracking card and its health check belong
// to the tracking feature; the app layer hands them in, so that home does not reach into tracking.
export function HomeScreen({ tracking }: { tracking?: ReactNode }) {
  const t = useTranslate();
  const { user } = useAuthState();
  const insets = useSafeAreaInsets();
  const entrance = useEntrance();
  const confirmSignOut = useSignOutDialog();
  const [isLangPickerVisible, setLangPickerVisible] = useState(false);
  const routePicker = useRoutePicker();
  // Only a route the back end lists stops for has the boarding page.
  const hasStops = useRouteStops(routePicker.routeId).status === 'stops';
  // Opening home is a moment to ask the back end again while it has not said what it has.
  useEffect(askBackendAgain, []);

  return (
    <View style={styles.page}>
      <Animated.View style={[styles.page, entrance.style]} onLayout={entrance.onLayout}>
        <HomeHeader
          greeting={t(greetingKey(new Date()))}
          firstName={firstName(displayName(user, t('driver')))}
          user={user}
          onLanguage={() => setLangPickerVisible(true)}
          onSignOut={confirmSignOut}
        />
        <ScrollView
          bounces
          style={styles.scroll}
          contentContainerStyle={[styles.column, { paddingBottom: space[8] + insets.bottom }]}
        >
          <BusCheckPendingCard />
          <RejectedRecords kinds={['child_check']} style={styles.refused} />
          {routePicker.current === null ? null : (
            <RouteCard
              name={routePicker.current.name}
              canChange={routePicker.routes.length > 1}
              onChange={routePicker.open}
            />
          )}
          {tracking}
          <WaitingLine style={styles.waiting} />
          <LabelRow title={t('quick_actions')} />
          <ActionCard
            icon={mdiAccountGroup}
            title={t('my_students')}
            subtitle={t('students_on_route')}
            onPress={() => router.push(`/students?route_id=${routePicker.routeId}`)}
          />
          {hasStops ? (
            <>
              <View style={styles.actionGap} />
              <ActionCard
                icon={mdiMapMarker}
                title={t('boarding_title')}
                subtitle={t('boarding_open_desc')}
                onPress={() => router.push('/boarding')}
              />
            </>
          ) : null}
          <View style={styles.gap} />
          <TipsCard />
        </ScrollView>
      </Animated.View>
      <RoutePickerSheet
        visible={routePicker.isVisible}
        routes={routePicker.routes}
        routeId={routePicker.routeId}
        refusal={routePicker.refusal}
        onSelect={routePicker.select}
        onClose={routePicker.close}
      />
      <LanguagePickerSheet
        variant="home"
        visible={isLangPickerVisible}
        onClose={() => setLangPickerVisible(false)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: roles.page },
  scroll: { flex: 1 },
  column: { alignItems: 'flex-start', paddingHorizontal: space[5], paddingTop: space[5] },
  gap: { height: space[4] },
  actionGap: { height: space[3] },
  waiting: { marginTop: space[2] },
  refused: { alignSelf: 'stretch', marginHorizontal: 0, marginTop: 0, marginBottom: space[4] },
});
