import { LinearGradient } from 'expo-linear-gradient';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { letterSpacingFor, poppins } from '@/core/theme/fonts';
import { gradients, roles, withAlpha } from '@/core/theme/palette';
import { elevation, fontSize, radius } from '@/core/theme/tokens';

export function PremiumSignInButton({ isBusy, onPress }: { isBusy: boolean; onPress: () => void }) {
  const t = useTranslate();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={t('sign_in')}
      accessibilityState={{ busy: isBusy, disabled: isBusy }}
      disabled={isBusy}
      onPress={isBusy ? undefined : onPress}
      android_ripple={{ color: withAlpha(roles.onBrand, 0.25) }}
      style={styles.button}
    >
      <LinearGradient
        colors={gradients.brand}
        start={{ x: 0, y: 0.5 }}
        end={{ x: 1, y: 0.5 }}
        style={[StyleSheet.absoluteFill, isBusy && styles.faded]}
      />
      <View style={styles.content}>
        {isBusy ? (
          <ActivityIndicator size="small" color={roles.onBrand} />
        ) : (
          <Text style={[styles.label, letterSpacingFor(t('sign_in'), 0.4)]}>{t('sign_in')}</Text>
        )}
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    height: 56,
    borderRadius: radius['2xl'],
    overflow: 'hidden',
    shadowColor: roles.brandPurple,
    shadowOpacity: 0.3,
    shadowRadius: 14,
    shadowOffset: { width: 0, height: 8 },
    elevation: elevation.raised,
  },
  faded: { opacity: 0.6 },
  content: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { ...poppins(700), fontSize: fontSize.lg, color: roles.onBrand },
});
