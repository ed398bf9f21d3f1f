import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, useWindowDimensions, type GestureResponderEvent } from 'react-native';

import { durations, useNativeDriver, useReduceMotion } from '@/core/theme/motion';

const dragCloseDistance = 80;
const dragCloseVelocity = 0.8;

// A bottom sheet's slide: in when shown, out (and only then unmounted) when hidden, and a drag
// down that follows the finger and, far or fast enough, closes it.
export function useSheetMotion(visible: boolean, onClose: () => void) {
  const { height: windowHeight } = useWindowDimensions();
  const [isModalShown, setIsModalShown] = useState(visible);
  const [sheetHeight, setSheetHeight] = useState(windowHeight);
  const [offset] = useState(() => new Animated.Value(windowHeight));
  const wasOpenedRef = useRef(false);
  const dragRef = useRef({ startY: 0, lastY: 0, lastAt: 0, velocity: 0 });
  // Kept mounted while it slides away; mounted at once when asked to show.
  if (visible && !isModalShown) setIsModalShown(true);

  const isMotionReduced = useReduceMotion();
  useEffect(() => {
    // With less motion asked for, the sheet is there at once and goes at once, without sliding.
    if (isMotionReduced) {
      if (visible) {
        wasOpenedRef.current = true;
        offset.setValue(0);
      } else if (wasOpenedRef.current) {
        offset.setValue(windowHeight);
        setIsModalShown(false);
      }
      return;
    }
    if (visible) {
      wasOpenedRef.current = true;
      const open = Animated.timing(offset, {
        toValue: 0,
        duration: durations.slide,
        easing: Easing.out(Easing.cubic),
        useNativeDriver,
      });
      open.start();
      return () => open.stop();
    }
    if (!wasOpenedRef.current) return;
    const close = Animated.timing(offset, {
      toValue: windowHeight,
      duration: durations.slide,
      easing: Easing.in(Easing.cubic),
      useNativeDriver,
    });
    close.start(({ finished }) => {
      if (finished) setIsModalShown(false);
    });
    return () => close.stop();
  }, [visible, offset, windowHeight, isMotionReduced]);

  const dragHandlers = {
    onStartShouldSetResponderCapture: (event: GestureResponderEvent) => {
      const { pageY } = event.nativeEvent;
      dragRef.current = { startY: pageY, lastY: pageY, lastAt: event.nativeEvent.timestamp, velocity: 0 };
      return false;
    },
    onMoveShouldSetResponder: (event: GestureResponderEvent) =>
      event.nativeEvent.pageY - dragRef.current.startY > 6,
    onResponderTerminationRequest: () => false,
    onResponderMove: (event: GestureResponderEvent) => {
      const { pageY, timestamp } = event.nativeEvent;
      const drag = dragRef.current;
      if (timestamp > drag.lastAt) drag.velocity = (pageY - drag.lastY) / (timestamp - drag.lastAt);
      drag.lastY = pageY;
      drag.lastAt = timestamp;
      offset.setValue(Math.max(0, pageY - drag.startY));
    },
    onResponderRelease: () => {
      const drag = dragRef.current;
      if (drag.lastY - drag.startY > dragCloseDistance || drag.velocity > dragCloseVelocity) {
        onClose();
      } else {
        Animated.spring(offset, { toValue: 0, useNativeDriver, bounciness: 4 }).start();
      }
    },
    onResponderTerminate: () => Animated.spring(offset, { toValue: 0, useNativeDriver }).start(),
  };

  // The backdrop fades with the sheet's way in and out.
  const backdropOpacity = offset.interpolate({
    inputRange: [0, Math.max(1, sheetHeight)],
    outputRange: [1, 0],
    extrapolate: 'clamp',
  });

  return { offset, isModalShown, setSheetHeight, dragHandlers, backdropOpacity };
}
