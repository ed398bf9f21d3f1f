import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTranslate } from '@/core/i18n/localization';
import type { ChoosableRoute } from '@/core/routes/route-choice';
import { poppins } from '@/core/theme/fonts';
import { palette, roles, withAlpha } from '@/core/theme/palette';
import { Icon } from '@/core/widgets/icon';
import { mdiCheckCircle } from '@/core/widgets/icon-paths';
import { useSheetMotion } from '@/core/widgets/use-sheet-motion';

type RoutePickerSheetProps = {
  visible: boolean;
  routes: readonly ChoosableRoute[];
  routeId: number;
  /** Shown above the list when a change was refused. */
  refusal: string | null;
  onSelect: (routeId: number) => void;
  onClose: () => void;
};

// The driver's routes, one to pick: the same sheet as the language's.
export function RoutePickerSheet({
  visible,
  routes,
  routeId,
  refusal,
  onSelect,
  onClose,
}: RoutePickerSheetProps) {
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
          style={[styles.sheet, { paddingBottom: 20 + insets.bottom, transform: [{ translateY: offset }] }]}
          onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
          {...dragHandlers}
        >
          <View style={styles.handle} />
          <Text accessibilityRole="header" style={styles.title}>
            {t('route_pick_title')}
          </Text>
          {refusal === null ? null : (
            <Text style={styles.refusal} accessibilityRole="alert">
              {refusal}
            </Text>
          )}
          <View accessibilityRole="radiogroup">
            {routes.map((route) => {
              const isCurrent = route.id === routeId;
              return (
                <Pressable
                  key={route.id}
                  accessibilityRole="radio"
                  accessibilityLabel={route.name}
                  accessibilityState={{ checked: isCurrent }}
                  aria-checked={isCurrent}
                  android_ripple={{ color: withAlpha(palette.pink600, 0.2) }}
                  style={[styles.row, isCurrent && styles.currentRow]}
                  onPress={() => onSelect(route.id)}
                >
                  <Text style={[styles.name, isCurrent && styles.currentName]}>{route.name}</Text>
                  {isCurrent ? <Icon path={mdiCheckCircle} size={22} color={palette.pink600} /> : null}
                </Pressable>
              );
            })}
          </View>
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withAlpha(palette.gray900, 0.45) },
  fill: { flex: 1 },
  sheet: {
    backgroundColor: roles.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.gray300,
    marginBottom: 16,
  },
  title: { ...poppins(700), fontSize: 18, color: roles.ink, textAlign: 'center', marginBottom: 16 },
  refusal: {
    ...poppins(600),
    fontSize: 14,
    lineHeight: 20,
    color: palette.red700,
    marginBottom: 12,
    textAlign: 'center',
  },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: palette.gray100,
    backgroundColor: palette.gray100,
    paddingHorizontal: 16,
    marginBottom: 8,
  },
  currentRow: { borderColor: palette.pink600, backgroundColor: palette.pink100 },
  name: { ...poppins(500), flex: 1, fontSize: 16, color: roles.ink },
  currentName: { ...poppins(700), color: palette.pink700 },
});
