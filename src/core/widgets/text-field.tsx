import { useState, type ComponentRef, type ReactNode, type Ref } from 'react';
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

import { useFlagCtrl, type FlagMotion } from '@/core/theme/animations';
import { durations } from '@/core/theme/motion';

import { borderState, defaultFieldTheme, type FieldTheme } from './field-theme';

// The label's size and colour change as it floats, which only the JavaScript driver can animate.
const floatMotion: FlagMotion = {
  duration: durations.fieldFloat,
  easing: Easing.out(Easing.quad),
  useNativeDriver: false,
};

export type TextFieldHandle = ComponentRef<typeof TextInput>;

export type TextFieldProps = Omit<TextInputProps, 'style' | 'placeholder' | 'accessibilityLabel'> & {
  // Shown in the field while it is empty and unfocused, above the text otherwise; also its
  // accessibility label.
  label: string;
  // Shown inside the field while it is focused and empty.
  hint?: string;
  errorText?: string | null;
  leading?: ReactNode;
  trailing?: ReactNode;
  theme?: FieldTheme;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextFieldHandle>;
};

// The box's border shows focus; in a browser the input's own focus ring would draw a second one.
// React Native's style types know no "none" outline, which react-native-web passes to CSS as is.
const webInputReset = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

export function TextField({
  label,
  hint,
  errorText,
  leading,
  trailing,
  theme = defaultFieldTheme,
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
  const floatCtrl = useFlagCtrl(isFloating, floatMotion);

  const hasError = errorText !== null && errorText !== undefined;
  const border = theme.border[borderState(isFocused, hasError)];
  // The wider focused border eats into the padding so that the text does not move.
  const inset = border.width - theme.border.enabled.width;
  const labelColor = hasError
    ? theme.labelColor.error
    : isFocused
      ? theme.labelColor.focused
      : theme.labelColor.rest;

  return (
    <View style={style}>
      <View
        style={[
          styles.box,
          {
            borderWidth: border.width,
            borderColor: border.color,
            backgroundColor: theme.fillColor,
            borderRadius: theme.borderRadius,
            minHeight: theme.minHeight,
            paddingHorizontal: theme.paddingHorizontal - inset,
            paddingVertical: theme.paddingVertical - inset,
          },
          !editable && styles.disabled,
        ]}
      >
        {leading !== undefined && <View style={{ marginRight: theme.leadingGap }}>{leading}</View>}
        <View style={styles.middle}>
          <Animated.Text
            numberOfLines={1}
            importantForAccessibility="no"
            accessibilityElementsHidden
            style={[
              styles.label,
              theme.labelStyle,
              {
                color: labelColor,
                fontSize: floatCtrl.interpolate({
                  inputRange: [0, 1],
                  outputRange: [theme.labelFontSize.rest, theme.labelFontSize.floating],
                }),
                transform: [
                  {
                    translateY: floatCtrl.interpolate({
                      inputRange: [0, 1],
                      outputRange: [theme.labelDrop, 0],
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
            placeholderTextColor={theme.hintColor}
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
            style={[styles.input, theme.inputStyle, webInputReset]}
            {...inputProps}
          />
        </View>
        {trailing !== undefined && <View style={{ marginLeft: theme.trailingGap }}>{trailing}</View>}
      </View>
      {hasError &&
        (theme.announcesError ? (
          <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={theme.errorStyle}>
            {errorText}
          </Text>
        ) : (
          <Text style={theme.errorStyle}>{errorText}</Text>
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
