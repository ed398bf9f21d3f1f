import type { TextStyle } from 'react-native';

import { AppTheme, type BorderSide } from '@/core/theme/app-theme';
import { roles } from '@/core/theme/palette';
import { fontSize, space } from '@/core/theme/tokens';

const { input } = AppTheme.light;

export type FieldBorderState = 'enabled' | 'focused' | 'error' | 'focusedError';

// How a field is drawn: its colours, sizes and spacing. The app theme's is the default; a page with
// one of its own (the login page) hands it over and gets the same behaviour.
export type FieldTheme = {
  readonly border: Readonly<Record<FieldBorderState, BorderSide>>;
  readonly fillColor: string;
  readonly borderRadius: number;
  readonly paddingHorizontal: number;
  readonly paddingVertical: number;
  readonly minHeight?: number;
  // Space between the leading or trailing part and the text.
  readonly leadingGap: number;
  readonly trailingGap: number;
  readonly labelColor: { readonly rest: string; readonly focused: string; readonly error: string };
  // The label's size inside the empty field and floating above the text.
  readonly labelFontSize: { readonly rest: number; readonly floating: number };
  // How far below its floating place the label sits inside the empty field.
  readonly labelDrop: number;
  readonly labelStyle?: TextStyle;
  readonly inputStyle?: TextStyle;
  readonly hintColor: string;
  readonly errorStyle: TextStyle;
  // Whether a screen reader announces the error as it appears. A page that announces its
  // errors in a bar of its own keeps the field's error quiet, so nothing is read twice.
  readonly announcesError: boolean;
};

export const defaultFieldTheme: FieldTheme = {
  border: {
    enabled: input.enabledBorder,
    focused: input.focusedBorder,
    error: input.errorBorder,
    focusedError: input.focusedErrorBorder,
  },
  fillColor: input.fillColor,
  borderRadius: input.borderRadius,
  paddingHorizontal: input.contentPaddingHorizontal,
  paddingVertical: input.contentPaddingVertical,
  leadingGap: space[3],
  trailingGap: space[2],
  labelColor: { rest: input.labelColor, focused: input.labelColor, error: input.labelColor },
  labelFontSize: { rest: fontSize.lg, floating: fontSize.xs },
  labelDrop: 10,
  labelStyle: { lineHeight: 18 },
  inputStyle: { fontSize: fontSize.lg, color: roles.ink, minHeight: 22 },
  hintColor: input.hintColor,
  errorStyle: {
    color: input.errorColor,
    fontSize: fontSize.xs,
    marginTop: space[1.5],
    marginHorizontal: input.contentPaddingHorizontal,
  },
  announcesError: true,
};

export function borderState(isFocused: boolean, hasError: boolean): FieldBorderState {
  if (hasError) return isFocused ? 'focusedError' : 'error';
  return isFocused ? 'focused' : 'enabled';
}
