import { mdiRefresh, mdiWifiOff } from '@/core/widgets/icon-paths';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { palette, roles } from '@/core/theme/palette';
import { Icon } from '@/core/widgets/icon';

// The list could not be fetched: what went wrong, and "retry".
export function StudentsError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const t = useTranslate();
  return (
    <ScrollView contentContainerStyle={styles.errorBody}>
      <View style={styles.errorDisc}>
        <Icon path={mdiWifiOff} size={40} color={palette.red500} />
      </View>
      <Text style={styles.errorTitle} accessibilityRole="header">
        {t('error')}
      </Text>
      <Text style={styles.errorText}>{String(error)}</Text>
      <Pressable
        onPress={onRetry}
        accessibilityRole="button"
        accessibilityLabel={t('retry')}
        style={styles.retry}
      >
        <Icon path={mdiRefresh} size={18} color={roles.brandPurple} />
        <Text style={styles.retryLabel}>{t('retry')}</Text>
      </Pressable>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  errorBody: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  errorDisc: {
    width: 88,
    height: 88,
    borderRadius: 44,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.red100,
  },
  errorTitle: { ...poppins(700), marginTop: 16, fontSize: 18, color: roles.heading, textAlign: 'center' },
  errorText: { ...poppins(400), marginTop: 6, fontSize: 13, color: roles.secondaryText, textAlign: 'center' },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    marginTop: 18,
    paddingHorizontal: 18,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: roles.brandPurple,
  },
  retryLabel: { ...poppins(600), fontSize: 14, color: roles.brandPurple },
});
