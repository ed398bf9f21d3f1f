import { useEffect, useState, type ComponentRef, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputFocusEvent,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppTheme, type BorderSide } from '@/core/theme/app-theme';
import { durations } from '@/core/theme/motion';
import { roles } from '@/core/theme/palette';

const { input } = AppTheme.light;

export type TextFieldHandle = ComponentRef<typeof TextInput>;

export type FieldBorderState = 'enabled' | 'focused' | 'error' | 'focusedError';

// How a field is drawn. The theme's look is the default; a page with a look of its own (the
// login page) hands one over and gets the same behaviour.
export type FieldLook = {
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

export const themeFieldLook: FieldLook = {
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
  leadingGap: 12,
  trailingGap: 8,
  labelColor: { rest: input.labelColor, focused: input.labelColor, error: input.labelColor },
  labelFontSize: { rest: 16, floating: 12 },
  labelDrop: 10,
  labelStyle: { lineHeight: 18 },
  inputStyle: { fontSize: 16, color: roles.ink, minHeight: 22 },
  hintColor: input.hintColor,
  errorStyle: {
    color: input.errorColor,
    fontSize: 12,
    marginTop: 6,
    marginHorizontal: input.contentPaddingHorizontal,
  },
  announcesError: true,
};

export type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholder' | 'accessibilityLabel'> & {
  // Shown in the field while it is empty and unfocused, above the text otherwise; also its
  // accessibility label.
  label: string;
  // Shown inside the field while it is focused and empty.
  hint?: string;
  errorText?: string | null;
  leading?: ReactNode;
  trailing?: ReactNode;
  look?: FieldLook;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextFieldHandle>;
};

function borderState(isFocused: boolean, hasError: boolean): FieldBorderState {
  if (hasError) return isFocused ? 'focusedError' : 'error';
  return isFocused ? 'focused' : 'enabled';
}

// The box's border shows focus; in a browser the input's own focus ring would draw a second one.
// React Native's style types know no "none" outline, which react-native-web passes to CSS as is.
const webInputReset = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

export function TextField({
  label,
  hint,
  errorText,
  leading,
  trailing,
  look = themeFieldLook,
  style,
  ref,
  value,
  defaultValue,
  onChangeText,
  onFocus,
  onBlur,
  editable = true,
  ...inputProps
}: TextFieldProps) {
  const [isFocused, setIsFocused] = useState(false);
  const [hasOwnText, setHasOwnText] = useState(Boolean(defaultValue));
  const hasText = value !== undefined ? value.length > 0 : hasOwnText;
  const isFloating = isFocused || hasText;
  const [floatAnim] = useState(() => new Animated.Value(isFloating ? 1 : 0));

  useEffect(() => {
    // The label's size and colour change with it, which only the JavaScript driver can animate.
    const float = Animated.timing(floatAnim, {
      toValue: isFloating ? 1 : 0,
      duration: durations.fieldFloat,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    float.start();
    return () => float.stop();
  }, [floatAnim, isFloating]);

  const hasError = errorText !== null && errorText !== undefined;
  const border = look.border[borderState(isFocused, hasError)];
  // The wider focused border eats into the padding so that the text does not move.
  const inset = border.width - look.border.enabled.width;
  const labelColor = hasError
    ? look.labelColor.error
    : isFocused
      ? look.labelColor.focused
      : look.labelColor.rest;

  return (
    <View style={style}>
      <View
        style={[
          styles.box,
          {
            borderWidth: border.width,
            borderColor: border.color,
            backgroundColor: look.fillColor,
            borderRadius: look.borderRadius,
            minHeight: look.minHeight,
            paddingHorizontal: look.paddingHorizontal - inset,
            paddingVertical: look.paddingVertical - inset,
          },
          !editable && styles.disabled,
        ]}
      >
        {leading !== undefined && <View style={{ marginRight: look.leadingGap }}>{leading}</View>}
        <View style={styles.middle}>
          <Animated.Text
            numberOfLines={1}
            importantForAccessibility="no"
            accessibilityElementsHidden
            style={[
              styles.label,
              look.labelStyle,
              {
                color: labelColor,
                fontSize: floatAnim.interpolate({
                  inputRange: [0, 1],
                  outputRange: [look.labelFontSize.rest, look.labelFontSize.floating],
                }),
                transform: [
                  {
                    translateY: floatAnim.interpolate({
                      inputRange: [0, 1],
                      outputRange: [look.labelDrop, 0],
                    }),
                  },
                ],
              },
            ]}
          >
            {label}
          </Animated.Text>
          <TextInput
            ref={ref}
            accessibilityLabel={label}
            accessibilityState={editable ? undefined : { disabled: true }}
            editable={editable}
            value={value}
            defaultValue={defaultValue}
            placeholder={isFocused && !hasText ? hint : undefined}
            placeholderTextColor={look.hintColor}
            onChangeText={(text) => {
              setHasOwnText(text.length > 0);
              onChangeText?.(text);
            }}
            onFocus={(event: TextInputFocusEvent) => {
              setIsFocused(true);
              onFocus?.(event);
            }}
            onBlur={(event: TextInputFocusEvent) => {
              setIsFocused(false);
              onBlur?.(event);
            }}
            style={[styles.input, look.inputStyle, webInputReset]}
            {...inputProps}
          />
        </View>
        {trailing !== undefined && <View style={{ marginLeft: look.trailingGap }}>{trailing}</View>}
      </View>
      {hasError &&
        (look.announcesError ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={look.errorStyle}>
            {errorText}
          </Text>
        ) : (
          <Text style={look.errorStyle}>{errorText}</Text>
        ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center' },
  disabled: { opacity: 0.6 },
  middle: { flex: 1 },
  label: { textAlign: 'left' },
  input: { padding: 0, margin: 0 },
});
