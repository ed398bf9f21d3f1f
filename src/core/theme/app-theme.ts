import { colorSchemeFromSeed, type ColorScheme } from './color-scheme';
import { palette, roles } from './palette';

export const seedColor = roles.brandPurple;

export type AppBarTheme = {
  readonly backgroundColor: string;
  readonly foregroundColor: string;
  readonly elevation: number;
  // No tint laid over the bar when content scrolls under it.
  readonly surfaceTintColor: null;
  readonly centerTitle: boolean;
  readonly titleTextStyle: { readonly fontSize: number; readonly fontWeight: '600'; readonly color: string };
};

export type CardTheme = {
  readonly color: string;
  readonly elevation: number;
  readonly borderRadius: number;
  readonly borderWidth: number;
  readonly borderColor: string;
};

export type BorderSide = { readonly width: number; readonly color: string };

export type InputDecorationTheme = {
  readonly filled: boolean;
  readonly fillColor: string;
  readonly borderRadius: number;
  readonly enabledBorder: BorderSide;
  readonly focusedBorder: BorderSide;
  readonly errorBorder: BorderSide;
  // An error shown while the field has focus keeps the error colour at the focused width.
  readonly focusedErrorBorder: BorderSide;
  readonly labelColor: string;
  readonly hintColor: string;
  readonly errorColor: string;
  readonly contentPaddingHorizontal: number;
  readonly contentPaddingVertical: number;
  readonly floatingLabel: 'auto';
  readonly labelAlign: 'start';
  readonly isDense: boolean;
};

export type ThemeData = {
  readonly brightness: ColorScheme['brightness'];
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackgroundColor: string;
  readonly appBar: AppBarTheme;
  readonly card: CardTheme;
  readonly input: InputDecorationTheme;
};

function buildLight(): ThemeData {
  const colorScheme = colorSchemeFromSeed(seedColor, 'light');
  return {
    brightness: 'light',
    colorScheme,
    scaffoldBackgroundColor: roles.page,
    appBar: {
      backgroundColor: roles.surface,
      foregroundColor: roles.ink,
      elevation: 0,
      surfaceTintColor: null,
      centerTitle: true,
      titleTextStyle: { fontSize: 17, fontWeight: '600', color: roles.ink },
    },
    card: {
      color: roles.surface,
      elevation: 0,
      borderRadius: 14,
      borderWidth: 1,
      borderColor: palette.gray200,
    },
    input: {
      filled: true,
      fillColor: palette.gray50,
      borderRadius: 12,
      enabledBorder: { width: 1, color: palette.gray300 },
      focusedBorder: { width: 2, color: roles.brandPurple },
      errorBorder: { width: 1, color: roles.error },
      focusedErrorBorder: { width: 2, color: roles.error },
      labelColor: palette.gray500,
      hintColor: roles.hint,
      errorColor: roles.error,
      contentPaddingHorizontal: 16,
      contentPaddingVertical: 14,
      floatingLabel: 'auto',
      labelAlign: 'start',
      isDense: false,
    },
  };
}

export const AppTheme = {
  // Each read builds a fresh value, so no screen can change the theme for the others.
  get light(): ThemeData {
    return buildLight();
  },
};
