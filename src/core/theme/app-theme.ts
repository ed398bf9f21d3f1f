import { palette, roles } from './palette';
import { elevation, fontSize, radius, space } from './tokens';

// The two colours of the toolkit's scheme that the app draws with: the navigator's primary and
// notification colours. They are the tone-40 primary and error of the Material scheme grown from the
// brand purple (#9333EA), written out so that nothing is computed at start-up.
export type ColorScheme = {
  readonly primary: string;
  readonly error: string;
};

const colorScheme: ColorScheme = { primary: palette.purpleTone40, error: palette.redTone40 };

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
  readonly brightness: 'light';
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackgroundColor: string;
  readonly appBar: AppBarTheme;
  readonly card: CardTheme;
  readonly input: InputDecorationTheme;
};

function buildLight(): ThemeData {
  return {
    brightness: 'light',
    colorScheme: { ...colorScheme },
    scaffoldBackgroundColor: roles.page,
    appBar: {
      backgroundColor: roles.surface,
      foregroundColor: roles.ink,
      elevation: elevation.none,
      surfaceTintColor: null,
      centerTitle: true,
      titleTextStyle: { fontSize: fontSize.xl, fontWeight: '600', color: roles.ink },
    },
    card: {
      color: roles.surface,
      elevation: elevation.none,
      borderRadius: radius.xl,
      borderWidth: 1,
      borderColor: palette.gray200,
    },
    input: {
      filled: true,
      fillColor: palette.gray50,
      borderRadius: radius.lg,
      enabledBorder: { width: 1, color: palette.gray300 },
      focusedBorder: { width: 2, color: roles.brandPurple },
      errorBorder: { width: 1, color: roles.error },
      focusedErrorBorder: { width: 2, color: roles.error },
      labelColor: palette.gray500,
      hintColor: roles.hint,
      errorColor: roles.error,
      contentPaddingHorizontal: space[4],
      contentPaddingVertical: space[3.5],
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
