import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { localizationServiceProvider } from '@/core/i18n/localization-service';
import { useStore } from '@/core/store';
import { roles } from '@/core/theme/palette';
import { fontSize, space } from '@/core/theme/tokens';

// Holds the app under the localization service; when the current language's table cannot be
// loaded, shows only the error until the app is restarted.
export function LocalizationHost({ children }: { children: ReactNode }) {
  const { loadError } = useStore(localizationServiceProvider().store);
  if (loadError !== null) return <LocalizationErrorView message={loadError} />;
  return children;
}

// Plain on purpose: no translated text and no theme context, since either may be what failed.
export function LocalizationErrorView({ message }: { message: string }) {
  return (
    <ScrollView contentContainerStyle={styles.page} accessibilityRole="alert">
      <Text style={styles.message}>{message}</Text>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: space[6], backgroundColor: roles.surface },
  message: { color: roles.errorInk, fontSize: fontSize.lg, textAlign: 'center' },
});
