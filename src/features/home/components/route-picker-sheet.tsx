import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import type { ChoosableRoute } from '@/core/routes/route-choice';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { BottomSheet } from '@/core/widgets/bottom-sheet';
import { Icon } from '@/core/widgets/icon';
import { mdiCheckCircle, mdiLockOutline } from '@/core/widgets/icon-paths';

type RoutePickerSheetProps = {
  visible: boolean;
  routes: readonly ChoosableRoute[];
  routeId: number;
  /** Shown above the list while a change is refused (tracking holds the route). */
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
  return (
    <BottomSheet visible={visible} onClose={onClose} title={t('route_pick_title')} titleGap={space[4]}>
      {refusal === null ? null : (
        <View style={styles.refusalRow} accessible accessibilityRole="alert">
          <Icon path={mdiLockOutline} size={20} color={roles.errorInk} />
          <Text style={styles.refusal}>{refusal}</Text>
        </View>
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
              android_ripple={{ color: withAlpha(roles.brandPink, 0.2) }}
              style={[styles.row, isCurrent && styles.currentRow]}
              onPress={() => onSelect(route.id)}
            >
              <Text style={[styles.name, isCurrent && styles.currentName]}>{route.name}</Text>
              {isCurrent ? <Icon path={mdiCheckCircle} size={22} color={roles.brandPink} /> : null}
            </Pressable>
          );
        })}
      </View>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  refusalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2.5],
    marginBottom: space[3],
    paddingHorizontal: space[3.5],
    paddingVertical: space[2.5],
    borderRadius: radius.xl,
    backgroundColor: roles.errorSurface,
  },
  refusal: { ...poppins(600), flex: 1, fontSize: fontSize.md, lineHeight: 20, color: roles.errorInk },
  row: {
    minHeight: 52,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: radius.xl,
    borderWidth: 1.5,
    borderColor: roles.optionFill,
    backgroundColor: roles.optionFill,
    paddingHorizontal: space[4],
    marginBottom: space[2],
  },
  currentRow: { borderColor: roles.brandPink, backgroundColor: roles.brandPinkTint },
  name: { ...poppins(500), flex: 1, fontSize: fontSize.lg, color: roles.ink },
  currentName: { ...poppins(700), color: roles.brandPinkText },
});
