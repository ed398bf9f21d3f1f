import {
  mdiAlertCircleOutline,
  mdiAt,
  mdiChevronDown,
  mdiEyeOffOutline,
  mdiEyeOutline,
  mdiLockOutline,
  mdiTranslate,
} from '@/core/widgets/icon-paths';
import { useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Keyboard,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { config } from '@/config';
import { translate, useTranslate } from '@/core/i18n/localization';
import { authProvider, sessionExpiredKey, useAuthState, type AuthState } from '@/core/providers/auth';
import { AppTheme } from '@/core/theme/app-theme';
import { poppins } from '@/core/theme/fonts';
import { Icon } from '@/core/widgets/icon';
import { LanguagePickerSheet } from '@/core/widgets/language-picker';
import { useSnackBar } from '@/core/widgets/snack-bar';

import { LoginField, type LoginFieldHandle } from './login-field';
import { LoginHeader } from './login-header';
import { validateEmail, validatePassword } from './login-validators';
import { PremiumSignInButton } from './premium-sign-in-button';
import { useReduceMotion } from '@/core/theme/motion';

const entranceMs = 800;
const errorBarMs = 4000;
const useNativeDriver = Platform.OS !== 'web';

type FieldErrors = { email: string | null; password: string | null };

// Records whose ended session has been explained: a page rebuilt for a new language says it only once.
const explainedEnds = new WeakSet<AuthState>();

// The sign-in page. It never navigates: once the sign-in record holds a token, the route guard
// replaces this page with the home page.
export function LoginScreen() {
  const t = useTranslate();
  const authState = useAuthState();
  const { isLoading } = authState;
  const snackBar = useSnackBar();
  const { height: windowHeight } = useWindowDimensions();
  const [email, setEmail] = useState(config.loginPrefillEmail);
  const [password, setPassword] = useState(config.loginPrefillPassword);
  const [isPasswordHidden, setIsPasswordHidden] = useState(true);
  const [errors, setErrors] = useState<FieldErrors>({ email: null, password: null });
  const [isPickerShown, setIsPickerShown] = useState(false);
  const [pageHeight, setPageHeight] = useState(windowHeight);
  const passwordRef = useRef<LoginFieldHandle>(null);
  const isMountedRef = useRef(true);
  // Set at once, before the record says so: a second tap or done key in the same moment starts nothing.
  const isSigningInRef = useRef(false);
  const [fadeCtrl] = useState(() => new Animated.Value(0));

  useEffect(() => {
    isMountedRef.current = true;
    const entrance = Animated.timing(fadeCtrl, {
      toValue: 1,
      duration: entranceMs,
      easing: Easing.out(Easing.cubic),
      useNativeDriver,
    });
    entrance.start();
    return () => {
      isMountedRef.current = false;
      entrance.stop();
    };
  }, [fadeCtrl]);

  const showError = (message: string) => {
    snackBar.show({
      message,
      backgroundColor: '#EF4444',
      durationMs: errorBarMs,
      icon: mdiAlertCircleOutline,
    });
  };

  // The session ended by the server (a refused token refresh) is why the driver is here: say so.
  useEffect(() => {
    if (authState.error !== sessionExpiredKey || explainedEnds.has(authState)) return;
    explainedEnds.add(authState);
    showError(translate(sessionExpiredKey));
    // showError is rebuilt on every render; the record alone decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [authState]);

  const login = async () => {
    if (isSigningInRef.current || isLoading) return;
    const found = { email: validateEmail(email), password: validatePassword(password) };
    setErrors(found);
    if (found.email !== null || found.password !== null) return;
    Keyboard.dismiss();
    isSigningInRef.current = true;
    let failure: string | null;
    try {
      failure = await authProvider().login(email.trim(), password);
    } finally {
      isSigningInRef.current = false;
    }
    // A page that has gone meanwhile (signed in, or rebuilt for a new language) shows nothing.
    if (failure !== null && isMountedRef.current) showError(translate(failure));
  };

  // With less motion asked for, the page fades in where it stands.
  const isMotionReduced = useReduceMotion();
  const riseFrom = isMotionReduced ? 0 : pageHeight * 0.08;
  const slideAnim = fadeCtrl.interpolate({ inputRange: [0, 1], outputRange: [riseFrom, 0] });

  return (
    <View style={styles.page}>
      <Animated.View
        style={[styles.page, { opacity: fadeCtrl, transform: [{ translateY: slideAnim }] }]}
        onLayout={(event) => setPageHeight(event.nativeEvent.layout.height)}
      >
        <LoginHeader />
        <ScrollView
          bounces
          alwaysBounceVertical
          overScrollMode="always"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.scrollContent}
        >
          <View style={styles.column}>
            <View style={styles.card}>
              <Text style={styles.welcome}>Welcome Back 👋</Text>
              <Text style={styles.subtitle}>Sign in to your driver account</Text>
              <LoginField
                icon={mdiAt}
                label={t('email')}
                value={email}
                onChangeText={setEmail}
                errorText={errors.email}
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
                value={password}
                onChangeText={setPassword}
                errorText={errors.password}
                secureTextEntry={isPasswordHidden}
                autoCapitalize="none"
                autoCorrect={false}
                autoComplete="current-password"
                textContentType="password"
                returnKeyType="done"
                onSubmitEditing={() => void login()}
                suffix={
                  <Pressable
                    accessibilityRole="switch"
                    accessibilityLabel={t('show_password')}
                    accessibilityState={{ checked: !isPasswordHidden }}
                    aria-checked={!isPasswordHidden}
                    onPress={() => setIsPasswordHidden((hidden) => !hidden)}
                    style={styles.eye}
                  >
                    <Icon
                      path={isPasswordHidden ? mdiEyeOutline : mdiEyeOffOutline}
                      size={22}
                      color="#6B7280"
                    />
                  </Pressable>
                }
              />
              <View style={styles.buttonGap} />
              <PremiumSignInButton isBusy={isLoading} onPress={() => void login()} />
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={t('select_language')}
              android_ripple={{ color: 'rgba(147, 51, 234, 0.12)' }}
              onPress={() => setIsPickerShown(true)}
              style={styles.languageStrip}
            >
              <Icon path={mdiTranslate} size={22} color="#9333EA" />
              <Text style={styles.languageText}>{t('select_language')}</Text>
              <Icon path={mdiChevronDown} size={22} color="#6B7280" />
            </Pressable>
          </View>
        </ScrollView>
      </Animated.View>
      <LanguagePickerSheet variant="login" visible={isPickerShown} onClose={() => setIsPickerShown(false)} />
      {snackBar.element}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackgroundColor },
  scrollContent: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingTop: 24,
    paddingBottom: 40,
  },
  column: { width: '100%', maxWidth: 450 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    padding: 24,
    shadowColor: '#7C3AED',
    shadowOpacity: 0.1,
    shadowRadius: 24,
    shadowOffset: { width: 0, height: 10 },
    elevation: 3,
  },
  welcome: { ...poppins(700), fontSize: 24, color: '#111827' },
  subtitle: { ...poppins(400), fontSize: 14, color: '#6B7280', marginTop: 4, marginBottom: 24 },
  gap: { height: 16 },
  buttonGap: { height: 24 },
  // A 48-dp touch area around the 22-dp eye; the negative margin keeps the field as drawn.
  eye: { width: 48, height: 48, margin: -9, alignItems: 'center', justifyContent: 'center' },
  languageStrip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 20,
    paddingHorizontal: 18,
    paddingVertical: 16,
    borderRadius: 16,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    shadowColor: '#7C3AED',
    shadowOpacity: 0.06,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 1,
  },
  languageText: { ...poppins(600), flex: 1, fontSize: 15, color: '#374151' },
});
