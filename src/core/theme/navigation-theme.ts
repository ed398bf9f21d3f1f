import { DefaultTheme } from '@/core/router/expo-router';

import type { ThemeData } from './app-theme';

// The navigator's colours (page and header backgrounds, texts, borders) taken from the app's one
// theme, which is light.
export function navigationTheme(theme: ThemeData) {
  return {
    ...DefaultTheme,
    dark: false,
    colors: {
      ...DefaultTheme.colors,
      primary: theme.colorScheme.primary,
      background: theme.scaffoldBackgroundColor,
      card: theme.appBar.backgroundColor,
      text: theme.appBar.foregroundColor,
      border: theme.card.borderColor,
      notification: theme.colorScheme.error,
    },
  };
}
