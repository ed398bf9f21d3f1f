import type { ReactNode } from 'react';

import { poppins } from '@/core/theme/fonts';
import { palette, roles } from '@/core/theme/palette';
import { Icon } from '@/core/widgets/icon';
import {
  TextField,
  type FieldLook,
  type TextFieldHandle,
  type TextFieldProps,
} from '@/core/widgets/text-field';

// The login page's field look: brand pink for focus, the label coloured with the border, and
// errors left quiet for a screen reader (the page announces a failed sign-in in its own bar).
const loginFieldLook: FieldLook = {
  border: {
    enabled: { width: 1, color: palette.gray200 },
    focused: { width: 2, color: roles.brandPink },
    error: { width: 1, color: roles.error },
    focusedError: { width: 2, color: roles.error },
  },
  fillColor: palette.gray50,
  borderRadius: 16,
  paddingHorizontal: 14,
  paddingVertical: 8,
  minHeight: 60,
  leadingGap: 12,
  trailingGap: 12,
  labelColor: { rest: palette.gray500, focused: roles.brandPink, error: roles.error },
  labelFontSize: { rest: 15, floating: 12 },
  labelDrop: 11,
  labelStyle: { ...poppins(500), lineHeight: 16 },
  inputStyle: {
    ...poppins(500),
    fontSize: 15,
    color: roles.ink,
    minHeight: 24,
    backgroundColor: 'transparent',
  },
  hintColor: roles.hint,
  errorStyle: { ...poppins(400), color: roles.error, fontSize: 12, marginTop: 6, marginHorizontal: 14 },
  announcesError: false,
};

export type LoginFieldHandle = TextFieldHandle;

type Props = Omit<
  TextFieldProps,
  'value' | 'onChangeText' | 'errorText' | 'leading' | 'trailing' | 'look'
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
      look={loginFieldLook}
      leading={<Icon path={icon} size={22} color={roles.brandPink} />}
      trailing={suffix}
      {...fieldProps}
    />
  );
}
