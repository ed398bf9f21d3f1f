import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Easing, Platform, StyleSheet, useWindowDimensions } from 'react-native';

import { curves, durations, interval, useNativeDriver } from '@/core/theme/motion';
import { roles } from '@/core/theme/palette';
import { useIsMounted } from '@/core/use-is-mounted';

import { usePreventRemove } from './expo-router';

export const studentsEnterMs = durations.studentsEnter;
export const studentsExitMs = durations.studentsExit;

const backActions = new Set(['GO_BACK', 'POP']);
// Holding a page back on the web would also hold back the browser's own navigation (and ask
// before every reload), so there the page leaves at once.
const animatesExit = Platform.OS !== 'web';

// The students page draws its own transition: the native stack on Android offers only a few
// fixed animations, and the web stack none. The route is shown without a stack animation and
// over a transparent card, so the page below stays visible while this one fades in or slides out.
export function StudentsTransition({ children }: { children: ReactNode }) {
  const { width, height } = useWindowDimensions();
  const [enterAnim] = useState(() => new Animated.Value(0));
  const [exitAnim] = useState(() => new Animated.Value(0));
  const [exitPhase, setExitPhase] = useState<'idle' | 'running' | 'done'>('idle');
  const isMountedRef = useIsMounted();

  useEffect(() => {
    const enter = Animated.timing(enterAnim, {
      toValue: 1,
      duration: studentsEnterMs,
      easing: Easing.linear,
      useNativeDriver,
    });
    enter.start();
    return () => enter.stop();
  }, [enterAnim]);

  usePreventRemove(animatesExit && exitPhase !== 'done', ({ data, repeat }) => {
    // The guard's moves (sign-out) take the page away at once; only a step back slides it out.
    if (!backActions.has(data.action.type)) {
      repeat();
      return;
    }
    if (exitPhase !== 'idle') return;
    enterAnim.stopAnimation();
    enterAnim.setValue(1);
    setExitPhase('running');
    Animated.timing(exitAnim, {
      toValue: 1,
      duration: studentsExitMs,
      easing: curves.easeInCubic,
      useNativeDriver,
    }).start(() => {
      if (!isMountedRef.current) return;
      setExitPhase('done');
      repeat();
    });
  });

  const style =
    exitPhase !== 'idle'
      ? { transform: [{ translateX: exitAnim.interpolate({ inputRange: [0, 1], outputRange: [0, width] }) }] }
      : {
          // Sampled curves: the native driver on Android ignores an easing given to interpolate.
          opacity: interval(enterAnim, 0, 1, curves.easeIn, 0, 1),
          transform: [
            { translateY: interval(enterAnim, 0, 1, curves.easeOutCubic, height * 0.08, 0) },
            { scale: interval(enterAnim, 0, 1, curves.easeOutCubic, 0.96, 1) },
          ],
        };

  return <Animated.View style={[styles.page, style]}>{children}</Animated.View>;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: roles.surface },
});
