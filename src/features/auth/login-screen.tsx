import { useState } from 'react';
import { Animated, ScrollView, StyleSheet, View } from 'react-native';

import { useEntrance } from '@/core/theme/animations';
import { AppTheme } from '@/core/theme/app-theme';
import { space } from '@/core/theme/tokens';
import { LanguagePickerSheet } from '@/core/widgets/language-picker';

import { LanguageStrip } from './components/language-strip';
import { LoginHeader } from './components/login-header';
import { SignInCard } from './components/sign-in-card';
import { useLoginErrorBar } from './use-login-error-bar';
import { useLoginForm } from './use-login-form';

// The sign-in page. It never navigates: once the sign-in record holds a token, the route guard
// replaces this page with the home page.
export function LoginScreen() {
  const errorBar = useLoginErrorBar();
  const form = useLoginForm(errorBar.show);
  const entrance = useEntrance();
  const [isPickerShown, setIsPickerShown] = useState(false);

  return (
    <View style={styles.page}>
      <Animated.View style={[styles.page, entrance.style]} onLayout={entrance.onLayout}>
        <LoginHeader />
        <ScrollView
          bounces
          alwaysBounceVertical
          overScrollMode="always"
          keyboardShouldPersistTaps="handled"
          contentContainerStyle={styles.scrollContent}
        >
          <View style={styles.column}>
            <SignInCard form={form} />
            <LanguageStrip onPress={() => setIsPickerShown(true)} />
          </View>
        </ScrollView>
      </Animated.View>
      <LanguagePickerSheet variant="login" visible={isPickerShown} onClose={() => setIsPickerShown(false)} />
      {errorBar.element}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackgroundColor },
  scrollContent: {
    flexGrow: 1,
    alignItems: 'center',
    paddingHorizontal: space[5],
    paddingTop: space[6],
    paddingBottom: space[10],
  },
  column: { width: '100%', maxWidth: 450 },
});
