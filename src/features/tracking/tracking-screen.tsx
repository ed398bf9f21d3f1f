import {
  mdiArrowLeft,
  mdiMapMarker,
  mdiPlay,
  mdiSpeedometer,
  mdiStop,
  mdiUpdate,
} from '@/core/widgets/icon-paths';
import { router } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { translate, useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { AppBar } from '@/core/widgets/app-bar';
import { Icon } from '@/core/widgets/icon';
import { gpsServiceProvider, useGpsState } from '@/features/tracking/gps-service';
import { handleTrackingStartError } from '@/features/tracking/tracking-start-error';

const useNativeDriver = Platform.OS !== 'web';
const easeInOut = Easing.bezier(0.42, 0, 0.58, 1);
const easeOut = Easing.bezier(0, 0, 0.58, 1);

const colors = {
  page: '#F8FAFC',
  trackingGreen: '#16A34A',
  idleStrip: '#F1F5F9',
  slate: '#64748B',
  ink: '#111827',
  stopRed: '#EF4444',
  startEmerald: '#10B981',
};

// Local time of day, 24-hour, two digits each: 07:05:09.
function _formatTime(time: Date): string {
  const twoDigits = (value: number) => String(value).padStart(2, '0');
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}:${twoDigits(time.getSeconds())}`;
}

function formatSpeed(speedKmh: number): string {
  return speedKmh.toFixed(1);
}

function formatCoordinates(latitude: number, longitude: number): string {
  return `${latitude.toFixed(6)}, ${longitude.toFixed(6)}`;
}

// An animation driver that repeats until stopped: 0 → 1 (and back to 0 when it reverses).
type RepeatingCtrl = {
  readonly value: Animated.Value;
  repeat(): void;
  stop(): void;
};

function createRepeatingCtrl(
  durationMs: number,
  easing: (t: number) => number,
  reverse: boolean,
): RepeatingCtrl {
  const value = new Animated.Value(0);
  let loop: Animated.CompositeAnimation | null = null;
  const run = (toValue: number) =>
    Animated.timing(value, { toValue, duration: durationMs, easing, useNativeDriver, isInteraction: false });
  return {
    value,
    repeat() {
      loop?.stop();
      value.setValue(0);
      loop = Animated.loop(reverse ? Animated.sequence([run(1), run(0)]) : run(1));
      loop.start();
    },
    stop() {
      loop?.stop();
      loop = null;
    },
  };
}

type _TrackingScreenState = {
  readonly _pulseCtrl: RepeatingCtrl;
  readonly _pulseAnim: Animated.AnimatedInterpolation<number>;
  readonly _rippleCtrl: RepeatingCtrl;
  readonly _rippleAnim: Animated.Value;
};

function createTrackingScreenState(): _TrackingScreenState {
  const pulseCtrl = createRepeatingCtrl(1200, easeInOut, true);
  const rippleCtrl = createRepeatingCtrl(1800, easeOut, false);
  return {
    _pulseCtrl: pulseCtrl,
    _pulseAnim: pulseCtrl.value.interpolate({ inputRange: [0, 1], outputRange: [1, 1.06] }),
    _rippleCtrl: rippleCtrl,
    _rippleAnim: rippleCtrl.value,
  };
}

export function TrackingScreen() {
  const t = useTranslate();
  const gps = useGpsState();
  const insets = useSafeAreaInsets();
  const [animations] = useState(createTrackingScreenState);
  const isMountedRef = useRef(true);
  const [trackingAnim] = useState(() => new Animated.Value(gps.isTracking ? 1 : 0));

  useEffect(() => {
    isMountedRef.current = true;
    animations._pulseCtrl.repeat();
    animations._rippleCtrl.repeat();
    return () => {
      isMountedRef.current = false;
      animations._pulseCtrl.stop();
      animations._rippleCtrl.stop();
    };
  }, [animations]);

  useEffect(() => {
    const change = Animated.timing(trackingAnim, {
      toValue: gps.isTracking ? 1 : 0,
      duration: 400,
      easing: Easing.linear,
      useNativeDriver,
    });
    change.start();
    return () => change.stop();
  }, [gps.isTracking, trackingAnim]);

  const _handleError = (code: string) => handleTrackingStartError(code);

  const _toggleTracking = async () => {
    const service = gpsServiceProvider();
    if (service.state.get().isTracking) {
      await service.stop();
      animations._pulseCtrl.stop();
      animations._rippleCtrl.stop();
      return;
    }
    const code = await service.start();
    // A screen closed meanwhile neither restarts its drivers nor answers with a dialog.
    if (!isMountedRef.current) return;
    if (code === null) {
      animations._pulseCtrl.repeat();
      animations._rippleCtrl.repeat();
    } else {
      _handleError(code);
    }
  };

  const closeScreen = () => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };

  const showsSpeed = gps.isTracking && gps.speed > 0;
  const coordinates =
    gps.isTracking && gps.latitude !== null && gps.longitude !== null
      ? formatCoordinates(gps.latitude, gps.longitude)
      : null;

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
            android_ripple={{ color: 'rgba(17, 24, 39, 0.1)', borderless: true, radius: 22 }}
            style={styles.backButton}
          >
            <Icon path={mdiArrowLeft} size={24} color={colors.ink} />
          </Pressable>
        }
      />

      <View style={styles.statusStrip}>
        <Animated.View style={[StyleSheet.absoluteFill, styles.statusStripOn, { opacity: trackingAnim }]} />
        <View style={styles.dotBox}>
          {gps.isTracking ? (
            <Animated.View
              style={[
                styles.dotRing,
                {
                  opacity: animations._rippleAnim.interpolate({ inputRange: [0, 1], outputRange: [0.4, 0] }),
                  transform: [
                    {
                      scale: animations._rippleAnim.interpolate({
                        inputRange: [0, 1],
                        outputRange: [16 / 28, 1],
                      }),
                    },
                  ],
                },
              ]}
            />
          ) : null}
          <View style={[styles.dot, { backgroundColor: gps.isTracking ? '#FFFFFF' : '#94A3B8' }]} />
        </View>
        <Text style={[styles.statusText, { color: gps.isTracking ? '#FFFFFF' : colors.slate }]}>
          {gps.isTracking ? t('tracking_active') : t('tracking_stopped')}
        </Text>
        {showsSpeed ? (
          <View style={styles.stripSpeed}>
            <Icon path={mdiSpeedometer} size={18} color="#FFFFFF" />
            <Text style={styles.stripSpeedText}>{`${formatSpeed(gps.speed)} ${t('kmh')}`}</Text>
          </View>
        ) : null}
      </View>

      <View style={styles.centre}>
        {/* Keyed, so that the scale is never swapped between a driven and a fixed value in place. */}
        <Animated.View
          key={gps.isTracking ? 'pulsing' : 'still'}
          style={{ transform: [{ scale: gps.isTracking ? animations._pulseAnim : 1 }] }}
        >
          <_TrackingButton
            isTracking={gps.isTracking}
            speed={gps.speed}
            onPress={() => void _toggleTracking()}
          />
        </Animated.View>
        <Text style={styles.description}>{gps.isTracking ? t('tracking_desc') : t('start_desc')}</Text>
        {gps.isTracking ? (
          <>
            <View style={styles.updatePill}>
              <Icon path={mdiUpdate} size={16} color="#15803D" />
              <Text style={styles.updatePillText}>{t('update_interval')}</Text>
            </View>
            {gps.lastSentAt ? (
              <Text style={styles.lastUpdated}>{`${t('last_updated')}: ${_formatTime(gps.lastSentAt)}`}</Text>
            ) : null}
          </>
        ) : null}
      </View>

      {coordinates !== null ? (
        <View style={[styles.coordinatesStrip, { paddingBottom: 16 + insets.bottom }]}>
          <Icon path={mdiMapMarker} size={20} color={colors.stopRed} />
          <Text style={styles.coordinates} selectable>
            {coordinates}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

type TrackingButtonProps = { isTracking: boolean; speed: number; onPress: () => void };

// Stateless: the round start/stop control. Texts are looked up on every render of the screen.
export function _TrackingButton({ isTracking, speed, onPress }: TrackingButtonProps) {
  const base = isTracking ? colors.stopRed : colors.startEmerald;
  const [light, dark] = isTracking ? ['#F87171', '#DC2626'] : ['#34D399', '#059669'];
  const gradientId = isTracking ? 'trackingButtonRed' : 'trackingButtonGreen';
  const label = translate(isTracking ? 'stop_tracking' : 'start_tracking');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      android_ripple={{ color: 'rgba(255, 255, 255, 0.25)', borderless: true, radius: 100 }}
      style={[styles.trackingButton, { boxShadow: `0px 12px 40px ${base}73` }]}
    >
      <Svg width={200} height={200} style={StyleSheet.absoluteFill}>
        <Defs>
          <RadialGradient id={gradientId} cx="50%" cy="40%" r="65%">
            <Stop offset="0" stopColor={light} />
            <Stop offset="0.55" stopColor={base} />
            <Stop offset="1" stopColor={dark} />
          </RadialGradient>
        </Defs>
        <Circle cx={100} cy={100} r={100} fill={`url(#${gradientId})`} />
      </Svg>
      {/* A view of its own keeps the icon above the gradient on the web as well. */}
      <View>
        <Icon path={isTracking ? mdiStop : mdiPlay} size={64} color="#FFFFFF" />
      </View>
      <Text style={styles.trackingButtonLabel}>{label}</Text>
      {isTracking && speed > 0 ? (
        <View style={styles.speedPill}>
          <Text style={styles.speedPillText}>{`${formatSpeed(speed)} km/h`}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.page },
  appBarTitle: poppins(600),
  backButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  statusStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingVertical: 14,
    backgroundColor: colors.idleStrip,
  },
  statusStripOn: { backgroundColor: colors.trackingGreen, boxShadow: '0px 6px 16px rgba(22, 163, 74, 0.35)' },
  dotBox: { width: 28, height: 28, alignItems: 'center', justifyContent: 'center' },
  dotRing: { position: 'absolute', width: 28, height: 28, borderRadius: 14, backgroundColor: '#FFFFFF' },
  dot: { width: 10, height: 10, borderRadius: 5 },
  statusText: { ...poppins(600), flex: 1, fontSize: 15 },
  stripSpeed: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  stripSpeedText: { ...poppins(600), fontSize: 14, color: '#FFFFFF', fontVariant: ['tabular-nums'] },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32 },
  trackingButton: {
    width: 200,
    height: 200,
    borderRadius: 100,
    alignItems: 'center',
    justifyContent: 'center',
  },
  trackingButtonLabel: { ...poppins(600), marginTop: 4, fontSize: 16, color: '#FFFFFF' },
  speedPill: {
    marginTop: 8,
    paddingHorizontal: 12,
    paddingVertical: 4,
    borderRadius: 12,
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
  },
  speedPillText: { ...poppins(600), fontSize: 13, color: '#FFFFFF', fontVariant: ['tabular-nums'] },
  description: {
    ...poppins(400),
    marginTop: 36,
    fontSize: 15,
    lineHeight: 23,
    color: '#475569',
    textAlign: 'center',
  },
  updatePill: {
    marginTop: 18,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: 999,
    backgroundColor: '#DCFCE7',
  },
  updatePillText: { ...poppins(500), fontSize: 13, color: '#15803D' },
  lastUpdated: {
    ...poppins(400),
    marginTop: 10,
    fontSize: 13,
    color: colors.slate,
    fontVariant: ['tabular-nums'],
  },
  coordinatesStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 20,
    paddingTop: 16,
    backgroundColor: '#FFFFFF',
    boxShadow: '0px -4px 16px rgba(15, 23, 42, 0.06)',
  },
  coordinates: { ...poppins(500), fontSize: 15, color: colors.ink, fontVariant: ['tabular-nums'] },
});
