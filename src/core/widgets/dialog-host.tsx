import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { useStore } from '@/core/store';
import { durations, useNativeDriver, useReduceMotion } from '@/core/theme/motion';
import { roles, withAlpha } from '@/core/theme/palette';
import { elevation, space } from '@/core/theme/tokens';
import { display } from '@/platform/display';

import { closeDialog, dialogStack, type DialogEntry } from './dialog-stack';

// The toolkit's default modal barrier: black at 54 %.
export const dialogBarrierColor = withAlpha(roles.barrier, 0.54);

function DialogLayer({ entry, isTop }: { entry: DialogEntry; isTop: boolean }) {
  const t = useTranslate();
  const [fadeAnim] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const fade = Animated.timing(fadeAnim, { toValue: 1, duration: durations.dialogFade, useNativeDriver });
    fade.start();
    return () => fade.stop();
  }, [fadeAnim]);

  const [scaleAnim] = useState(() => fadeAnim.interpolate({ inputRange: [0, 1], outputRange: [0.96, 1] }));
  // With less motion asked for, the dialog only fades in.
  const isMotionReduced = useReduceMotion();
  // The screen reader (and the keyboard) go into the dialog as it opens.
  const dialogRef = useRef<unknown>(null);
  useEffect(() => {
    if (isTop && dialogRef.current) display.focusForAccessibility(dialogRef.current);
  }, [isTop]);

  return (
    // Only the top layer is modal: it hides the pages and the dialogs beneath it from screen readers.
    <View style={StyleSheet.absoluteFill} accessibilityViewIsModal={isTop}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, { opacity: fadeAnim }]}>
        {entry.isDismissible ? (
          <Pressable
            style={StyleSheet.absoluteFill}
            accessibilityRole="button"
            accessibilityLabel={t('cancel')}
            onPress={() => closeDialog(entry.id)}
          />
        ) : null}
      </Animated.View>
      <View style={[StyleSheet.absoluteFill, styles.centre]} pointerEvents="box-none">
        <Animated.View
          ref={(node: unknown) => {
            dialogRef.current = node;
          }}
          role="dialog"
          aria-modal={isTop}
          tabIndex={-1}
          style={[
            styles.content,
            { opacity: fadeAnim, transform: [{ scale: isMotionReduced ? 1 : scaleAnim }] },
          ]}
        >
          {entry.render(entry.handle)}
        </Animated.View>
      </View>
    </View>
  );
}

// Wraps the pages: while a dialog is open they are hidden from screen readers, which would
// otherwise still reach them on Android (accessibilityViewIsModal works on iOS only).
export function PagesBehindDialogs({ children }: { children: ReactNode }) {
  const isDialogOpen = useStore(dialogStack).length > 0;
  return (
    <View style={styles.pages} importantForAccessibility={isDialogOpen ? 'no-hide-descendants' : 'auto'}>
      {children}
    </View>
  );
}

// Rendered once by the root layout, after (above) the pages.
export function DialogHost() {
  const stack = useStore(dialogStack);
  const isOpen = stack.length > 0;

  useEffect(() => {
    if (!isOpen) return;
    // Added while dialogs are open, so that it runs before the navigator's own back handling.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      const top = dialogStack.get().at(-1);
      if (!top) return false;
      if (top.isDismissible) closeDialog(top.id);
      return true;
    });
    return () => subscription.remove();
  }, [isOpen, stack]);

  if (!isOpen) return null;
  return (
    <View style={[StyleSheet.absoluteFill, styles.host]} pointerEvents="box-none" accessibilityViewIsModal>
      {stack.map((entry, index) => (
        <DialogLayer key={entry.id} entry={entry} isTop={index === stack.length - 1} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  pages: { flex: 1 },
  host: { zIndex: elevation.overlay, elevation: elevation.overlay },
  barrier: { backgroundColor: dialogBarrierColor },
  centre: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[7],
  },
  content: { width: '100%', maxWidth: 360 },
});
