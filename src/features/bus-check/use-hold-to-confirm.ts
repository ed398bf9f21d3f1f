import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

/** How long the button must be held: long enough that a brush against it records nothing. */
export const holdToConfirmMs = 2000;
const emptyAfterReleaseMs = 200;

// A press that must be held: the fill grows over the hold, and only a hold to its end confirms. A
// release before it, after any length of touch, empties the fill and asks for the hold ("Hold the
// button for 2 seconds"). A confirmation that answers false did not go through: the button empties
// and can be held again.
export function useHoldToConfirm(onConfirm: () => Promise<boolean>) {
  const [fill] = useState(() => new Animated.Value(0));
  const [isHintShown, setHintShown] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const isDone = useRef(false);
  const confirm = useRef(onConfirm);
  useEffect(() => {
    confirm.current = onConfirm;
  }, [onConfirm]);

  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
      fill.stopAnimation();
    },
    [fill],
  );

  const runConfirm = useCallback(() => {
    void confirm.current().then((isConfirmed) => {
      if (isConfirmed) return;
      isDone.current = false;
      fill.stopAnimation();
      fill.setValue(0);
    });
  }, [fill]);

  const onPressIn = useCallback(() => {
    if (isDone.current || timer.current !== null) return;
    setHintShown(false);
    fill.setValue(0);
    // Width is not a native-driver property; the fill is one small view.
    Animated.timing(fill, {
      toValue: 1,
      duration: holdToConfirmMs,
      easing: Easing.linear,
      useNativeDriver: false,
    }).start();
    timer.current = setTimeout(() => {
      timer.current = null;
      isDone.current = true;
      runConfirm();
    }, holdToConfirmMs);
  }, [fill, runConfirm]);

  const onPressOut = useCallback(() => {
    if (timer.current === null) return;
    clearTimeout(timer.current);
    timer.current = null;
    fill.stopAnimation();
    Animated.timing(fill, { toValue: 0, duration: emptyAfterReleaseMs, useNativeDriver: false }).start();
    setHintShown(true);
  }, [fill]);

  /** A touch came to its end before the hold did: it asks for the hold, as a release does. */
  const onTapEnded = useCallback(() => {
    if (!isDone.current && timer.current === null) setHintShown(true);
  }, []);

  /** Confirms at once (the screen reader's action, after its own question); once only. */
  const confirmNow = useCallback(() => {
    if (isDone.current) return;
    isDone.current = true;
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    fill.setValue(1);
    runConfirm();
  }, [fill, runConfirm]);

  return { fill, isHintShown, onPressIn, onPressOut, onTapEnded, confirmNow };
}
