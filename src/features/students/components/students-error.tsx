import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { mdiRefresh, mdiWifiOff } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';

// The list could not be fetched: what went wrong, and "retry".
export function StudentsError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const t = useTranslate();
  return (
    <ScrollView contentContainerStyle={styles.errorBody}>
      <View style={styles.errorDisc}>
        <Icon path={mdiWifiOff} size={40} color={roles.error} />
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

const discSize = 88;

const styles = StyleSheet.create({
  errorBody: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: space[6] },
  errorDisc: {
    width: discSize,
    height: discSize,
    borderRadius: discSize / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: roles.errorTint,
  },
  errorTitle: {
    ...poppins(700),
    marginTop: space[4],
    fontSize: fontSize['2xl'],
    color: roles.heading,
    textAlign: 'center',
  },
  errorText: {
    ...poppins(400),
    marginTop: space[1.5],
    fontSize: fontSize.sm,
    color: roles.secondaryText,
    textAlign: 'center',
  },
  retry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    marginTop: space[4.5],
    paddingHorizontal: space[4.5],
    paddingVertical: space[2.5],
    borderRadius: radius.lg,
    borderWidth: 1.5,
    borderColor: roles.brandPurple,
  },
  retryLabel: { ...poppins(600), fontSize: fontSize.md, color: roles.brandPurple },
});
