import { Fragment, useEffect, useMemo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ThemeProvider } from '@/core/router/expo-router';
import { canonicalLanguageCode } from '@/core/i18n/language-codes';
import { localizationServiceProvider } from '@/core/i18n/localization-service';
import { appLocaleProvider } from '@/core/providers/app-locale';
import { AppRouter } from '@/core/router/app-router';
import { useStore } from '@/core/store';
import { AppTheme } from '@/core/theme/app-theme';
import { navigationTheme } from '@/core/theme/navigation-theme';
import { DialogHost, PagesBehindDialogs } from '@/core/widgets/dialog-host';
import { GpsStatusMonitor } from '@/features/tracking/gps-status-monitor';

// The root view: theme, page wrapper and the after-first-frame sync of the app language.
export function MyApp() {
  // The app-language value, not the texts' language: the two differ only on the first frame.
  const { appLocale } = useStore(localizationServiceProvider().store);
  // The app has one theme, light.
  const theme = useMemo(() => navigationTheme(AppTheme.light), []);

  useEffect(() => {
    // Runs after the first frame; cancelled (so skipped) if the view is gone by then.
    const frame = requestAnimationFrame(() => appLocaleProvider().syncFromContext());
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <ThemeProvider value={theme}>
      <View style={styles.root}>
        <PagesBehindDialogs>
          <PageWrapper languageCode={appLocale}>
            <AppRouter />
          </PageWrapper>
        </PagesBehindDialogs>
        <DialogHost />
      </View>
    </ThemeProvider>
  );
}

// The watch stays mounted across languages; everything under the key is built anew when the
// language changes, so every page looks its texts up again. The navigator's state lives in the
// navigation container above, so the location and the stack survive the rebuild.
export function PageWrapper({ languageCode, children }: { languageCode: string; children: ReactNode }) {
  return (
    <GpsStatusMonitor>
      <Fragment key={canonicalLanguageCode(languageCode)}>{children}</Fragment>
    </GpsStatusMonitor>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: AppTheme.light.scaffoldBackgroundColor },
});
