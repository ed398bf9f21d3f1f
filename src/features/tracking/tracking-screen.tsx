import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { router } from '@/core/router/expo-router';
import { mdiAccountGroup, mdiArrowLeft } from '@/core/widgets/icon-paths';
import { useRouteStops } from '@/core/boarding/boarding-provider';
import { useRouteChoice } from '@/core/routes/route-choice-provider';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { space, touchTarget } from '@/core/theme/tokens';
import { AppBar } from '@/core/widgets/app-bar';
import { Icon } from '@/core/widgets/icon';

import { OutageRow } from './components/outage-row';
import { CoordinatesStrip } from './components/tracking-screen/coordinates-strip';
import { StatusStrip } from './components/tracking-screen/status-strip';
import { _TrackingButton } from './components/tracking-screen/tracking-button';
import { TrackingDetails } from './components/tracking-screen/tracking-details';
import { gpsServiceProvider, useGpsState } from './gps-service';
import { useTrackingAnimations } from './use-tracking-animations';
import { useTrackingToggle } from './use-tracking-toggle';

export function TrackingScreen() {
  const t = useTranslate();
  const gps = useGpsState();
  const animations = useTrackingAnimations(gps.isTracking);
  const toggle = useTrackingToggle();
  const hasStops = useRouteStops(useRouteChoice().routeId).status === 'stops';

  const closeScreen = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };

  return (
    <View style={styles.page}>
      <AppBar
        title={t('my_route')}
        titleStyle={styles.appBarTitle}
        leading={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('back')}
            onPress={closeScreen}
            android_ripple={{ color: withAlpha(roles.ink, 0.1), borderless: true, radius: 24 }}
            style={styles.barButton}
          >
            <Icon path={mdiArrowLeft} size={24} color={roles.ink} />
          </Pressable>
        }
        // In the bar, where it takes nothing of the page's height from the button and the lines
        // under it.
        actions={
          hasStops ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('boarding_title')}
              onPress={() => router.push('/boarding')}
              android_ripple={{ color: withAlpha(roles.brandPurple, 0.12), borderless: true, radius: 24 }}
              style={styles.barButton}
            >
              <Icon path={mdiAccountGroup} size={24} color={roles.brandPurple} />
            </Pressable>
          ) : null
        }
      />
      <StatusStrip isTracking={gps.isTracking} speed={gps.speed} animations={animations} />
      <OutageRow style={styles.outage} />
      <View style={styles.centre}>
        {/* Keyed, so that the scale is never swapped between a driven and a fixed value in place. */}
        <Animated.View
          key={gps.isTracking ? 'pulsing' : 'still'}
          style={{ transform: [{ scale: gps.isTracking ? animations._pulseAnim : 1 }] }}
        >
          <_TrackingButton
            isTracking={gps.isTracking}
            speed={gps.speed}
            onPress={() => void (gps.isTracking ? toggle.stop() : toggle.start())}
          />
        </Animated.View>
        <TrackingDetails
          isTracking={gps.isTracking}
          lastSentAt={gps.lastSentAt}
          settings={gpsServiceProvider().settings}
        />
      </View>
      {gps.isTracking && gps.latitude !== null && gps.longitude !== null ? (
        <CoordinatesStrip latitude={gps.latitude} longitude={gps.longitude} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: roles.page },
  appBarTitle: poppins(600),
  barButton: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outage: { marginHorizontal: space[4], marginTop: space[3] },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: space[8] },
});
