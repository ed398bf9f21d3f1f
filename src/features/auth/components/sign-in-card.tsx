import { useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { mdiAt, mdiLockOutline } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { elevation, fontSize, radius, space } from '@/core/theme/tokens';

import type { LoginForm } from '../use-login-form';
import { LoginField, type LoginFieldHandle } from './login-field';
import { PremiumSignInButton } from './premium-sign-in-button';
import { ShowPasswordSwitch } from './show-password-switch';

// The white card with the welcome, the e-mail and password fields and the sign-in button.
export function SignInCard({ form }: { form: LoginForm }) {
  const t = useTranslate();
  const passwordRef = useRef<LoginFieldHandle>(null);
  return (
    <View style={styles.card}>
      <Text style={styles.welcome}>Welcome Back 👋</Text>
      <Text style={styles.subtitle}>Sign in to your driver account</Text>
      <LoginField
        icon={mdiAt}
        label={t('email')}
        value={form.email}
        onChangeText={form.setEmail}
        errorText={form.errors.email}
        keyboardType="email-address"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        textContentType="emailAddress"
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => passwordRef.current?.focus()}
      />
      <View style={styles.gap} />
      <LoginField
        ref={passwordRef}
        icon={mdiLockOutline}
        label={t('password')}
        value={form.password}
        onChangeText={form.setPassword}
        errorText={form.errors.password}
        secureTextEntry={form.isPasswordHidden}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="current-password"
        textContentType="password"
        returnKeyType="done"
        onSubmitEditing={form.submit}
        suffix={<ShowPasswordSwitch isHidden={form.isPasswordHidden} onToggle={form.togglePasswordHidden} />}
      />
      <View style={styles.buttonGap} />
      <PremiumSignInButton isBusy={form.isLoading} onPress={form.submit} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: roles.surface,
    borderRadius: radius['5xl'],
    padding: space[6],
    shadowColor: roles.brandShadow,
    shadowOpacity: 0.1,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 10 },
    elevation: elevation.card,
  },
  welcome: { ...poppins(700), fontSize: fontSize['4xl'], color: roles.ink },
  subtitle: {
    ...poppins(400),
    fontSize: fontSize.md,
    color: roles.mutedText,
    marginTop: space[1],
    marginBottom: space[6],
  },
  gap: { height: space[4] },
  buttonGap: { height: space[6] },
});
