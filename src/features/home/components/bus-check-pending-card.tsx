import { router } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { usePendingBusCheck } from '@/core/bus-check/bus-check-provider';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { palette, roles, withAlpha } from '@/core/theme/palette';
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
        <Icon path={mdiBusAlert} size={28} color={palette.red700} />
        <Text style={styles.title}>{t('bus_check_pending')}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={t('bus_check_open')}
        onPress={() => router.push('/bus-check')}
        android_ripple={{ color: withAlpha(palette.white, 0.2) }}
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
    marginBottom: 16,
    borderRadius: 20,
    padding: 16,
    gap: 12,
    backgroundColor: palette.red50,
    borderWidth: 1.5,
    borderColor: palette.red200,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  title: { ...poppins(700), flex: 1, fontSize: 17, lineHeight: 24, color: palette.red700 },
  button: {
    minHeight: 48,
    borderRadius: 14,
    backgroundColor: palette.red700,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  buttonLabel: { ...poppins(600), fontSize: 15, color: roles.onBrand },
});
