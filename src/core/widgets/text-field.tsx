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

import { AppTheme } from '@/core/theme/app-theme';

const { input } = AppTheme.light;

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
  style?: StyleProp<ViewStyle>;
  inputStyle?: StyleProp<TextStyle>;
  labelStyle?: StyleProp<TextStyle>;
  ref?: Ref<TextFieldHandle>;
};

export type FieldBorderState = 'enabled' | 'focused' | 'error' | 'focusedError';

export function fieldBorder(state: FieldBorderState) {
  switch (state) {
    case 'focused':
      return input.focusedBorder;
    case 'error':
      return input.errorBorder;
    case 'focusedError':
      return input.focusedErrorBorder;
    default:
      return input.enabledBorder;
  }
}

// The box's border shows focus; the browser's own focus ring would draw a second one. React
// Native's style type has no "none" outline, which only the web knows.
const webInputReset = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

export function TextField({
  label,
  hint,
  errorText,
  leading,
  trailing,
  style,
  inputStyle,
  labelStyle,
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
    Animated.timing(floatAnim, {
      toValue: isFloating ? 1 : 0,
      duration: 150,
      easing: Easing.out(Easing.quad),
      // The web has no native animation module.
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [floatAnim, isFloating]);

  const hasError = Boolean(errorText);
  const border = fieldBorder(
    hasError ? (isFocused ? 'focusedError' : 'error') : isFocused ? 'focused' : 'enabled',
  );
  // The wider focused border eats into the padding so that the text does not move.
  const inset = border.width - input.enabledBorder.width;

  return (
    <View style={style}>
      <View
        style={[
          styles.box,
          {
            borderWidth: border.width,
            borderColor: border.color,
            paddingHorizontal: input.contentPaddingHorizontal - inset,
            paddingVertical: input.contentPaddingVertical - inset,
          },
          !editable && styles.disabled,
        ]}
      >
        {leading !== undefined && <View style={styles.leading}>{leading}</View>}
        <View style={styles.middle}>
          <Animated.View
            importantForAccessibility="no-hide-descendants"
            accessibilityElementsHidden
            style={[
              styles.labelBox,
              {
                transform: [
                  { translateY: floatAnim.interpolate({ inputRange: [0, 1], outputRange: [10, 0] }) },
                  { scale: floatAnim.interpolate({ inputRange: [0, 1], outputRange: [1, 0.75] }) },
                ],
              },
            ]}
          >
            <Text numberOfLines={1} style={[styles.label, labelStyle]}>
              {label}
            </Text>
          </Animated.View>
          <TextInput
            ref={ref}
            accessibilityLabel={label}
            accessibilityState={{ disabled: !editable }}
            editable={editable}
            value={value}
            defaultValue={defaultValue}
            placeholder={isFocused && !hasText ? hint : undefined}
            placeholderTextColor={input.hintColor}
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
            style={[styles.input, webInputReset, inputStyle]}
            {...inputProps}
          />
        </View>
        {trailing !== undefined && <View style={styles.trailing}>{trailing}</View>}
      </View>
      {hasError && (
        <Text accessibilityRole="alert" accessibilityLiveRegion="polite" style={styles.error}>
          {errorText}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: input.fillColor,
    borderRadius: input.borderRadius,
  },
  disabled: { opacity: 0.6 },
  leading: { marginRight: 12 },
  trailing: { marginLeft: 8 },
  middle: { flex: 1 },
  // Scaled down from 16 to 12 when floating, anchored at the start edge.
  labelBox: { transformOrigin: 'left center' },
  label: { color: input.labelColor, textAlign: 'left', fontSize: 16, lineHeight: 18 },
  input: { fontSize: 16, color: '#111827', padding: 0, margin: 0, minHeight: 22 },
  error: {
    color: input.errorColor,
    fontSize: 12,
    marginTop: 6,
    marginHorizontal: input.contentPaddingHorizontal,
  },
});
