import { Pressable, StyleSheet, Text, View } from 'react-native';

import { router } from '@/core/router/expo-router';
import { usePendingBusCheck } from '@/core/bus-check/bus-check-provider';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';
import { mdiBusAlert } from '@/core/widgets/icon-paths';

// Until the driver's last run has been checked, the home page says so, with the way to the check.
export function BusCheckPendingCard() {
  const t = useTranslate();
  const pending = usePendingBusCheck();
  if (pending === null) return null;
  return (
    <View style={styles.card} accessibilityRole="alert">
      <View style={styles.row}>
        <Icon path={mdiBusAlert} size={28} color={roles.errorInk} />
        <Text style={styles.title}>{t('bus_check_pending')}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('bus_check_open')}
        onPress={() => router.push('/bus-check')}
        android_ripple={{ color: withAlpha(roles.onBrand, 0.2) }}
        style={styles.button}
      >
        <Text style={styles.buttonLabel}>{t('bus_check_open')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    marginBottom: space[4],
    borderRadius: radius['4xl'],
    padding: space[4],
    gap: space[3],
    backgroundColor: roles.errorSurface,
    borderWidth: 1.5,
    borderColor: roles.errorBorder,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: space[3] },
  title: { ...poppins(700), flex: 1, fontSize: fontSize.xl, lineHeight: 24, color: roles.errorInk },
  button: {
    minHeight: 48,
    borderRadius: radius.xl,
    backgroundColor: roles.errorInk,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[4],
  },
  buttonLabel: { ...poppins(600), fontSize: fontSize.base, color: roles.onBrand },
});
