import { useEffect, useState, type ComponentRef, type ReactNode, type Ref } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { Icon } from '@/core/widgets/icon';
import { poppins } from '@/core/theme/fonts';

const brandPink = '#DB2777';

// The box's border shows focus; in a browser the input's own focus ring would draw a second one.
// React Native's style types know no "none" outline, which react-native-web passes to CSS as is.
const noFocusRing = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;
const errorRed = '#EF4444';

// The login page's field look: the border follows focus and error.
export function fieldBorder(isFocused: boolean, hasError: boolean): { width: number; color: string } {
  if (hasError) return { width: isFocused ? 2 : 1, color: errorRed };
  return isFocused ? { width: 2, color: brandPink } : { width: 1, color: '#E5E7EB' };
}

export type LoginFieldHandle = ComponentRef<typeof TextInput>;

type Props = Omit<TextInputProps, 'style' | 'accessibilityLabel' | 'value' | 'onChangeText'> & {
  icon: string;
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  errorText: string | null;
  suffix?: ReactNode;
  ref?: Ref<LoginFieldHandle>;
};

export function LoginField({
  icon,
  label,
  value,
  onChangeText,
  errorText,
  suffix,
  ref,
  ...inputProps
}: Props) {
  const [isFocused, setIsFocused] = useState(false);
  const isFloating = isFocused || value.length > 0;
  const [floatAnim] = useState(() => new Animated.Value(isFloating ? 1 : 0));
  useEffect(() => {
    const float = Animated.timing(floatAnim, {
      toValue: isFloating ? 1 : 0,
      duration: 150,
      easing: Easing.out(Easing.quad),
      useNativeDriver: false,
    });
    float.start();
    return () => float.stop();
  }, [floatAnim, isFloating]);

  const hasError = errorText !== null;
  const border = fieldBorder(isFocused, hasError);
  // The wider border eats into the padding so that the text stays put.
  const inset = border.width - 1;
  const labelColor = hasError ? errorRed : isFocused ? brandPink : '#6B7280';

  return (
    <View>
      <View
        style={[
          styles.box,
          {
            borderWidth: border.width,
            borderColor: border.color,
            paddingHorizontal: 14 - inset,
            paddingVertical: 8 - inset,
          },
        ]}
      >
        <Icon path={icon} size={22} color={brandPink} />
        <View style={styles.middle}>
          <Animated.Text
            numberOfLines={1}
            importantForAccessibility="no"
            accessibilityElementsHidden
            style={[
              styles.label,
              {
                color: labelColor,
                fontSize: floatAnim.interpolate({ inputRange: [0, 1], outputRange: [15, 12] }),
                transform: [
                  { translateY: floatAnim.interpolate({ inputRange: [0, 1], outputRange: [11, 0] }) },
                ],
              },
            ]}
          >
            {label}
          </Animated.Text>
          <TextInput
            ref={ref}
            accessibilityLabel={label}
            value={value}
            onChangeText={onChangeText}
            onFocus={() => setIsFocused(true)}
            onBlur={() => setIsFocused(false)}
            style={[styles.input, noFocusRing]}
            placeholderTextColor="#9CA3AF"
            {...inputProps}
          />
        </View>
        {suffix}
      </View>
      {hasError ? <Text style={styles.error}>{errorText}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 60,
    borderRadius: 16,
    backgroundColor: '#F9FAFB',
  },
  middle: { flex: 1 },
  label: { ...poppins(500), lineHeight: 16 },
  input: {
    ...poppins(500),
    fontSize: 15,
    color: '#111827',
    padding: 0,
    margin: 0,
    minHeight: 24,
    backgroundColor: 'transparent',
  },
  error: { ...poppins(400), color: errorRed, fontSize: 12, marginTop: 6, marginHorizontal: 14 },
});
