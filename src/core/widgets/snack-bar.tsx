import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fillForText } from '@/core/theme/contrast';
import { poppins } from '@/core/theme/fonts';
import { durations, useNativeDriver, useReduceMotion } from '@/core/theme/motion';
import { roles } from '@/core/theme/palette';
import { elevation, fontSize, radius, space } from '@/core/theme/tokens';
import { display } from '@/platform/display';

import { Icon } from './icon';

export type SnackBarOptions = {
  message: string;
  backgroundColor: string;
  durationMs: number;
  icon?: string; // an @mdi/js path
  /** Room left under the bar: a bar of the page's own that must stay in reach (a retry). */
  clearance?: number;
};

export type SnackBarHandle = {
  // Queued after the one on display, if any.
  show(options: SnackBarOptions): void;
  // Removes the one on display (and the queue) and shows this one now.
  replace(options: SnackBarOptions): void;
  // Takes the place of those still waiting: it comes next, after the one on display.
  showNext(options: SnackBarOptions): void;
  // Render this once in the screen, above its content.
  element: ReactNode;
};

const fadeMs = durations.fade;

type Bar = SnackBarOptions & { id: number };

// The bars of one screen: the one on display first, then those waiting their turn.
function createSnackQueue() {
  let bars: readonly Bar[] = [];
  let nextId = 1;
  const listeners = new Set<() => void>();
  const publish = (next: readonly Bar[]) => {
    bars = next;
    for (const listener of [...listeners]) listener();
  };
  return {
    current: () => bars[0] ?? null,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    show(options: SnackBarOptions) {
      publish([...bars, { ...options, id: nextId++ }]);
    },
    replace(options: SnackBarOptions) {
      publish([{ ...options, id: nextId++ }]);
    },
    showNext(options: SnackBarOptions) {
      publish([...bars.slice(0, 1), { ...options, id: nextId++ }]);
    },
    dismiss(id: number) {
      if (bars[0]?.id === id) publish(bars.slice(1));
    },
  };
}

type SnackQueue = ReturnType<typeof createSnackQueue>;

export function useSnackBar(): SnackBarHandle {
  const [queue] = useState(createSnackQueue);
  return useMemo(
    () => ({
      show: queue.show,
      replace: queue.replace,
      showNext: queue.showNext,
      element: <SnackBarHost queue={queue} />,
    }),
    [queue],
  );
}

function SnackBarHost({ queue }: { queue: SnackQueue }) {
  const bar = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  // Keyed by id, so that a replacement starts its own timer and entrance.
  return bar ? <SnackBarView key={bar.id} bar={bar} onGone={queue.dismiss} /> : null;
}

function SnackBarView({ bar, onGone }: { bar: Bar; onGone: (id: number) => void }) {
  const [visibility] = useState(() => new Animated.Value(0));

  // Read out as it appears: a result the driver did not look for (an error, the save) must reach
  // someone who cannot see the bar.
  useEffect(() => {
    display.announce(bar.message);
  }, [bar.id, bar.message]);

  useEffect(() => {
    const enter = Animated.timing(visibility, {
      toValue: 1,
      duration: fadeMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    enter.start();
    // Timers, not animation callbacks, move the queue on: a bar leaves on time whatever its frames do.
    let goneTimer: ReturnType<typeof setTimeout> | undefined;
    const exitTimer = setTimeout(() => {
      Animated.timing(visibility, { toValue: 0, duration: fadeMs, useNativeDriver }).start();
      goneTimer = setTimeout(() => onGone(bar.id), fadeMs);
    }, bar.durationMs);
    return () => {
      clearTimeout(exitTimer);
      clearTimeout(goneTimer);
      enter.stop();
      visibility.stopAnimation();
    };
  }, [bar.id, bar.durationMs, onGone, visibility]);

  const insets = useSafeAreaInsets();
  // With less motion asked for, the bar only fades in and out.
  const isMotionReduced = useReduceMotion();
  const translateY = visibility.interpolate({
    inputRange: [0, 1],
    outputRange: [isMotionReduced ? 0 : 24, 0],
  });
  return (
    <View style={[styles.layer, { paddingBottom: space[4] + insets.bottom + (bar.clearance ?? 0) }]}>
      <Animated.View
        accessible
        accessibilityRole="alert"
        style={[
          styles.bar,
          {
            backgroundColor: fillForText(bar.backgroundColor),
            opacity: visibility,
            transform: [{ translateY }],
          },
        ]}
      >
        {bar.icon ? <Icon path={bar.icon} size={22} color={roles.onBrand} /> : null}
        <Text style={styles.message}>{bar.message}</Text>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'flex-end',
    padding: space[4],
    pointerEvents: 'box-none',
  },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    borderRadius: radius.xl,
    paddingHorizontal: space[4],
    paddingVertical: space[3.5],
    shadowColor: roles.shadow,
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 6 },
    elevation: elevation.floating,
  },
  message: { ...poppins(500), flex: 1, color: roles.onBrand, fontSize: fontSize.md, lineHeight: 20 },
});
