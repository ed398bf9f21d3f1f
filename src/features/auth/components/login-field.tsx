import type { ReactNode } from 'react';

import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';
import type { FieldTheme } from '@/core/widgets/field-theme';
import { TextField, type TextFieldHandle, type TextFieldProps } from '@/core/widgets/text-field';

const textBandTop = 25;
const textBandBottom = 9;

// The login page's field theme: brand pink for focus, the label coloured with the border, and
// errors left quiet for a screen reader (the page announces a failed sign-in in its own bar).
const loginFieldTheme: FieldTheme = {
  border: {
    enabled: { width: 1, color: roles.fieldBorder },
    focused: { width: 2, color: roles.brandPink },
    error: { width: 1, color: roles.error },
    focusedError: { width: 2, color: roles.error },
  },
  fillColor: roles.fieldFill,
  borderRadius: radius['2xl'],
  paddingHorizontal: space[3.5],
  paddingVertical: space[2],
  minHeight: 60,
  leadingGap: space[3],
  trailingGap: space[3],
  labelColor: { rest: roles.mutedText, focused: roles.brandPink, error: roles.error },
  labelFontSize: { rest: fontSize.base, floating: fontSize.xs },
  labelDrop: 11,
  // The label lies over the input (see inputStyle); taps go through it to the input.
  labelStyle: { ...poppins(500), lineHeight: 16, pointerEvents: 'none' },
  // The text runs in a 24-high band under the label; the input reaches up over the label and down to
  // the border (the 1 + 8 + 1 + 16 above the band and the 1 + 8 below it in the 60-high box), so a
  // tap anywhere in the box lands on it. Its padding gives back what the margins take: the text and
  // the box stay where they were drawn.
  inputStyle: {
    ...poppins(500),
    fontSize: fontSize.base,
    color: roles.ink,
    marginTop: -textBandTop,
    paddingTop: textBandTop,
    marginBottom: -textBandBottom,
    paddingBottom: textBandBottom,
    minHeight: textBandTop + 24 + textBandBottom,
    backgroundColor: 'transparent',
  },
  hintColor: roles.hint,
  errorStyle: {
    ...poppins(400),
    color: roles.error,
    fontSize: fontSize.xs,
    marginTop: space[1.5],
    marginHorizontal: space[3.5],
  },
  announcesError: false,
};

export type LoginFieldHandle = TextFieldHandle;

type Props = Omit<
  TextFieldProps,
  'value' | 'onChangeText' | 'errorText' | 'leading' | 'trailing' | 'theme'
> & {
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  errorText: string | null;
  suffix?: ReactNode;
};

export function LoginField({ icon, suffix, ...fieldProps }: Props) {
  return (
    <TextField
      theme={loginFieldTheme}
      leading={<Icon path={icon} size={22} color={roles.brandPink} />}
      trailing={suffix}
      {...fieldProps}
    />
  );
}
