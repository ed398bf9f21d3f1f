import type { ReactNode } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';

import { useSheetMotion } from './use-sheet-motion';

type BottomSheetProps = {
  visible: boolean;
  onClose: () => void;
  title: string;
  /** Space between the title and what follows it. */
  titleGap: number;
  children: ReactNode;
};

// The app's one bottom sheet: a dimmed backdrop that closes it, a handle to drag it down, a title.
export function BottomSheet({ visible, onClose, title, titleGap, children }: BottomSheetProps) {
  const t = useTranslate();
  const insets = useSafeAreaInsets();
  const { offset, isModalShown, setSheetHeight, dragHandlers, backdropOpacity } = useSheetMotion(
    visible,
    onClose,
  );
  return (
    <Modal
      transparent
      visible={isModalShown}
      animationType="none"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.root}>
        <Animated.View style={[styles.backdrop, { opacity: backdropOpacity }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('cancel')}
            style={styles.fill}
            onPress={onClose}
          />
        </Animated.View>
        <Animated.View
          accessibilityViewIsModal
          style={[
            styles.sheet,
            { paddingBottom: space[5] + insets.bottom, transform: [{ translateY: offset }] },
          ]}
          onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
          {...dragHandlers}
        >
          <View style={styles.handle} />
          <Text accessibilityRole="header" style={[styles.title, { marginBottom: titleGap }]}>
            {title}
          </Text>
          {children}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withAlpha(roles.sheetBarrier, 0.45) },
  fill: { flex: 1 },
  sheet: {
    backgroundColor: roles.surface,
    borderTopLeftRadius: radius['5xl'],
    borderTopRightRadius: radius['5xl'],
    paddingHorizontal: space[5],
    paddingTop: space[2.5],
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: radius.xs,
    backgroundColor: roles.sheetHandle,
    marginBottom: space[4],
  },
  title: { ...poppins(700), fontSize: fontSize['2xl'], color: roles.ink, textAlign: 'center' },
});
