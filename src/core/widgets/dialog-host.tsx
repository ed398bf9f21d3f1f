import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Animated, BackHandler, Pressable, StyleSheet, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { createStore, useStore } from '@/core/store';
import { durations, useNativeDriver, useReduceMotion } from '@/core/theme/motion';
import { palette, withAlpha } from '@/core/theme/palette';
import { display } from '@/platform/display';

// The toolkit's default modal barrier: black at 54 %.
export const dialogBarrierColor = withAlpha(palette.black, 0.54);

// What a dialog's content gets to know about itself.
export type DialogHandle = {
  readonly id: number;
  // Closes this dialog (not whatever happens to be on top); false when it was already closed.
  close(): boolean;
  isShown(): boolean;
};

export type DialogOptions = {
  // A barrier tap and the system back action close a dismissible dialog; others ignore both.
  isDismissible: boolean;
  // The dialog belongs to the page it was opened on and closes when the route guard replaces
  // that page (a sign-out, an ended session). Others stay until they close themselves.
  closesWithPage?: boolean;
  render(handle: DialogHandle): ReactNode;
};

type DialogEntry = {
  readonly id: number;
  readonly isDismissible: boolean;
  readonly closesWithPage: boolean;
  readonly handle: DialogHandle;
  readonly render: (handle: DialogHandle) => ReactNode;
  readonly onClosed: () => void;
  // What had the focus when the dialog opened: it gets it back when the dialog closes.
  readonly opener: unknown;
};

// The open dialogs, bottom first; the host draws them above the pages.
const dialogStack = createStore<readonly DialogEntry[]>([]);
let nextDialogId = 1;

// Opens a dialog on top of the others; resolves once it has been closed, whichever way.
export function openDialog(options: DialogOptions): Promise<void> {
  const id = nextDialogId++;
  return new Promise<void>((resolve) => {
    const handle: DialogHandle = {
      id,
      close: () => closeDialog(id),
      isShown: () => isDialogShown(id),
    };
    const entry: DialogEntry = {
      id,
      isDismissible: options.isDismissible,
      closesWithPage: options.closesWithPage ?? false,
      handle,
      render: options.render,
      onClosed: resolve,
      opener: display.focusedView(),
    };
    dialogStack.set([...dialogStack.get(), entry]);
  });
}

export function closeDialog(id: number): boolean {
  const stack = dialogStack.get();
  const entry = stack.find((candidate) => candidate.id === id);
  if (!entry) return false;
  dialogStack.set(stack.filter((candidate) => candidate.id !== id));
  if (entry.opener !== null && isStillShown(entry.opener)) display.focusForAccessibility(entry.opener);
  entry.onClosed();
  return true;
}

// The route guard is taking the pages away: their dialogs go with them, top first.
export function closePageDialogs(): void {
  for (const entry of [...dialogStack.get()].reverse()) {
    if (entry.closesWithPage) closeDialog(entry.id);
  }
}

export function closeTopDialog(): boolean {
  const top = dialogStack.get().at(-1);
  return top ? closeDialog(top.id) : false;
}

// A control that has gone meanwhile (its page left) cannot take the focus back.
function isStillShown(view: unknown): boolean {
  const node = view as { isConnected?: boolean };
  return node.isConnected !== false;
}

export function isDialogShown(id: number): boolean {
  return dialogStack.get().some((entry) => entry.id === id);
}

export function openDialogCount(): number {
  return dialogStack.get().length;
}

// Tests only: drop every dialog without waiting for anyone.
export function resetDialogsForTests(): void {
  for (const entry of [...dialogStack.get()].reverse()) closeDialog(entry.id);
}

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
  host: { zIndex: 1000, elevation: 1000 },
  barrier: { backgroundColor: dialogBarrierColor },
  centre: {
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 28,
  },
  content: { width: '100%', maxWidth: 360 },
});
