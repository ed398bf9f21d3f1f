import {
  mdiCrosshairs,
  mdiCrosshairsGps,
  mdiInformationOutline,
  mdiPlay,
  mdiRefresh,
  mdiSpeedometer,
  mdiStop,
} from '@/core/widgets/icon-paths';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { curves, repeatForward, triangle, useNativeDriver } from '@/core/splash/motion';
import { poppins } from '@/core/theme/fonts';
import { Icon } from '@/core/widgets/icon';
import { gpsServiceProvider, useGpsState } from '@/features/tracking/gps-service';
import { useTrackingToggle } from '@/features/tracking/use-tracking-toggle';
import { useStore } from '@/core/store';

const emerald = '#10B981';
const brandPink = '#DB2777';
const brandGradient = ['#9333EA', brandPink] as const;
const red = '#EF4444';
const buttonSize = 52;

// The tracking card at the top of the home page: status, speed, and the start/stop button.
// After the system ended the app while tracking, it offers to resume: one tap on the start
// button, never a start of its own.
export function StatusCard() {
  const t = useTranslate();
  const { isTracking, speed } = useGpsState();
  const isResumeOffered = useStore(gpsServiceProvider().resumeOffer);
  const { isBusy: _busy, start: _startTracking, stop: _stopTracking } = useTrackingToggle();
  useEffect(() => {
    void gpsServiceProvider().loadResumeOffer();
  }, []);

  const [lookCtrl] = useState(() => new Animated.Value(isTracking ? 1 : 0));
  useEffect(() => {
    const change = Animated.timing(lookCtrl, {
      toValue: isTracking ? 1 : 0,
      duration: 320,
      easing: curves.easeOutCubic,
      useNativeDriver,
    });
    change.start();
    return () => change.stop();
  }, [isTracking, lookCtrl]);

  const accent = isTracking ? emerald : brandPink;
  const actionLabel = t(isTracking ? 'stop_tracking' : 'start_tracking');

  return (
    <View style={styles.card}>
      <View style={[StyleSheet.absoluteFill, styles.layer, styles.idleLayer]}>
        <LinearGradient colors={['#FFFFFF', '#F1F5F9']} style={styles.layerFill} />
      </View>
      <Animated.View
        style={[StyleSheet.absoluteFill, styles.layer, styles.trackingLayer, { opacity: lookCtrl }]}
      >
        <LinearGradient colors={['#ECFDF5', '#D1FAE5']} style={styles.layerFill} />
      </Animated.View>

      <View style={styles.headerRow}>
        {isTracking ? (
          <View style={[styles.tile, { backgroundColor: emerald }]}>
            <Icon path={mdiCrosshairsGps} size={26} color="#FFFFFF" />
          </View>
        ) : (
          <LinearGradient
            colors={brandGradient}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.tile}
          >
            <Icon path={mdiCrosshairs} size={26} color="#FFFFFF" />
          </LinearGradient>
        )}
        <View style={styles.headerText}>
          <View
            style={[
              styles.badge,
              { backgroundColor: isTracking ? 'rgba(16,185,129,0.14)' : 'rgba(100,116,139,0.1)' },
            ]}
          >
            {isTracking ? <View style={styles.liveDot} /> : null}
            <Text style={[styles.badgeText, { color: isTracking ? '#047857' : '#64748B' }]}>
              {t('tracking_status').toUpperCase()}
            </Text>
          </View>
          <Text style={styles.title} accessibilityLiveRegion="polite">
            {t(isTracking ? 'tracking_active' : 'tracking_stopped')}
          </Text>
        </View>
        {_busy ? (
          <View
            style={styles.ring}
            accessible
            accessibilityRole="progressbar"
            accessibilityLabel={actionLabel}
            accessibilityState={{ busy: true }}
          >
            <ActivityIndicator size={buttonSize - 4} color={accent} />
          </View>
        ) : (
          <TrackCircleButton
            isTracking={isTracking}
            label={actionLabel}
            onPress={() => void (isTracking ? _stopTracking() : _startTracking())}
          />
        )}
      </View>

      <LinearGradient
        colors={[`${accent}00`, `${accent}66`, `${accent}00`]}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={styles.divider}
      />

      {isTracking ? (
        <View style={styles.panel}>
          <View style={styles.panelTile}>
            <Icon path={mdiSpeedometer} size={22} color={brandPink} />
          </View>
          <View style={styles.panelText}>
            <Text style={styles.speedLabel}>{t('speed')}</Text>
            <Text style={styles.speedUnit}>{t('kmh')}</Text>
          </View>
          <Text style={styles.speedValue}>{speed.toFixed(1)}</Text>
        </View>
      ) : isResumeOffered ? (
        <View style={[styles.panel, styles.resumePanel]}>
          <View style={styles.panelTile}>
            <Icon path={mdiRefresh} size={22} color={brandPink} />
          </View>
          <Text style={styles.resumeText} accessibilityLiveRegion="polite">
            {t('tracking_resume_offer')}
          </Text>
        </View>
      ) : (
        <View style={styles.panel}>
          <View style={styles.panelTile}>
            <Icon path={mdiInformationOutline} size={22} color={brandPink} />
          </View>
          <Text style={styles.startDesc}>{t('start_desc')}</Text>
        </View>
      )}
    </View>
  );
}

// The halo's driver: a 2-second swing out and back while tracking, at rest on 0 otherwise.
export function useTrackPulse(isTracking: boolean) {
  const [_pulseCtrl] = useState(() => new Animated.Value(0));
  const pulse = useMemo(() => triangle(_pulseCtrl), [_pulseCtrl]);
  const loop = useRef<Animated.CompositeAnimation | null>(null);
  const [isRunning, setIsRunning] = useState(false);

  useEffect(() => {
    if (isTracking && !loop.current) {
      loop.current = repeatForward(_pulseCtrl, 2 * 2000);
      loop.current.start();
      setIsRunning(true);
    } else if (!isTracking && loop.current) {
      loop.current.stop();
      loop.current = null;
      _pulseCtrl.setValue(0);
      setIsRunning(false);
    }
  }, [isTracking, _pulseCtrl]);

  useEffect(
    () => () => {
      loop.current?.stop();
      loop.current = null;
    },
    [],
  );

  return { _pulseCtrl, pulse, isRunning };
}

type TrackCircleButtonProps = { isTracking: boolean; label: string; onPress: () => void };

function TrackCircleButton({ isTracking, label, onPress }: TrackCircleButtonProps) {
  const { pulse } = useTrackPulse(isTracking);
  const color = isTracking ? red : brandPink;
  const halo = useMemo(
    () => ({
      scale: pulse.interpolate({ inputRange: [0, 1], outputRange: [1, 1.15] }),
      opacity: pulse.interpolate({ inputRange: [0, 1], outputRange: [0.25, 0.1] }),
    }),
    [pulse],
  );
  return (
    <View style={styles.buttonBox}>
      {isTracking ? (
        <Animated.View
          testID="track-halo"
          style={[
            styles.halo,
            { backgroundColor: color, opacity: halo.opacity, transform: [{ scale: halo.scale }] },
          ]}
        />
      ) : null}
      <View style={styles.buttonClip}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={label}
          onPress={onPress}
          android_ripple={{ color: 'rgba(255,255,255,0.35)', radius: buttonSize / 2, foreground: true }}
          style={styles.button}
        >
          <LinearGradient
            colors={isTracking ? ['#F87171', red] : brandGradient}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
          <View>
            <Icon path={isTracking ? mdiStop : mdiPlay} size={28} color="#FFFFFF" />
          </View>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 24, padding: 18, alignSelf: 'stretch' },
  layer: { borderRadius: 24, borderWidth: 1 },
  layerFill: { flex: 1, borderRadius: 23 },
  idleLayer: { borderColor: '#E2E8F0', boxShadow: '0px 8px 24px rgba(15,23,42,0.08)' },
  trackingLayer: {
    borderColor: 'rgba(16,185,129,0.35)',
    backgroundColor: '#ECFDF5',
    boxShadow: '0px 10px 28px rgba(16,185,129,0.22)',
  },
  headerRow: { flexDirection: 'row', alignItems: 'center' },
  tile: { width: 48, height: 48, borderRadius: 15, alignItems: 'center', justifyContent: 'center' },
  headerText: { flex: 1, marginHorizontal: 12 },
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  liveDot: {
    width: 7,
    height: 7,
    borderRadius: 3.5,
    backgroundColor: emerald,
    marginRight: 6,
    boxShadow: `0px 0px 6px 1px ${emerald}`,
  },
  badgeText: { ...poppins(600), fontSize: 10.5, letterSpacing: 0.8 },
  title: { ...poppins(700), fontSize: 20, color: '#0F172A', marginTop: 4 },
  ring: { width: buttonSize, height: buttonSize, alignItems: 'center', justifyContent: 'center' },
  buttonBox: { width: buttonSize, height: buttonSize, alignItems: 'center', justifyContent: 'center' },
  halo: { position: 'absolute', width: buttonSize, height: buttonSize, borderRadius: buttonSize / 2 },
  buttonClip: { width: buttonSize, height: buttonSize, borderRadius: buttonSize / 2, overflow: 'hidden' },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  divider: { height: 1, marginVertical: 16 },
  panel: { flexDirection: 'row', alignItems: 'center' },
  panelTile: {
    width: 42,
    height: 42,
    borderRadius: 12,
    backgroundColor: 'rgba(219,39,119,0.1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  panelText: { flex: 1, marginLeft: 12 },
  speedLabel: { ...poppins(600), fontSize: 14, color: '#0F172A' },
  speedUnit: { ...poppins(400), fontSize: 12, color: '#64748B' },
  speedValue: { ...poppins(800), fontSize: 30, color: '#0F172A' },
  startDesc: { ...poppins(400), flex: 1, marginLeft: 12, fontSize: 13, lineHeight: 19, color: '#475569' },
  resumePanel: { borderRadius: 14, padding: 10, backgroundColor: 'rgba(219,39,119,0.08)' },
  resumeText: { ...poppins(600), flex: 1, marginLeft: 12, fontSize: 13.5, lineHeight: 20, color: '#831843' },
});
