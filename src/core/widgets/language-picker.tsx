import { useEffect, useRef } from 'react';
import { Animated, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isSameLanguage } from '@/core/i18n/language-codes';
import { useCurrentLanguage, useTranslate, type LanguageCode } from '@/core/i18n/localization';
import { changeAppLocale } from '@/core/providers/app-locale';
import { poppins } from '@/core/theme/fonts';
import { palette, roles, withAlpha } from '@/core/theme/palette';

import { LangTile, LanguageRow, type LanguageLook } from './language-row';
import { useSheetMotion } from './use-sheet-motion';

// One bottom sheet for both screens: "login" is purple and tighter, "home" pink and looser.
export type LanguagePickerVariant = 'login' | 'home';

export const pickerLanguages: readonly { locale: LanguageCode; flag: string; name: string }[] = [
  { locale: 'en', flag: '🇬🇧', name: 'English' },
  { locale: 'hi', flag: '🇮🇳', name: 'हिन्दी' },
  { locale: 'gu', flag: '🇮🇳', name: 'ગુજરાતી' },
];

const variants = {
  login: {
    accent: palette.purple600,
    ink: palette.purple600,
    tint: palette.purple100,
    titleGap: 12,
    rowGap: 6,
  },
  home: { accent: palette.pink600, ink: palette.pink700, tint: palette.pink100, titleGap: 16, rowGap: 8 },
} as const satisfies Record<LanguagePickerVariant, LanguageLook>;

export function LanguagePickerSheet(props: {
  variant: LanguagePickerVariant;
  visible: boolean;
  onClose: () => void;
}) {
  const { variant, visible, onClose } = props;
  const look = variants[variant];
  const t = useTranslate();
  const insets = useSafeAreaInsets();
  const { offset, isModalShown, setSheetHeight, dragHandlers, backdropOpacity } = useSheetMotion(
    visible,
    onClose,
  );
  const isMountedRef = useRef(true);
  const visibleRef = useRef(visible);

  useEffect(() => {
    visibleRef.current = visible;
  }, [visible]);

  useEffect(() => {
    isMountedRef.current = true;
    return () => {
      isMountedRef.current = false;
    };
  }, []);

  const select = async (locale: LanguageCode) => {
    await changeAppLocale(locale);
    if (isMountedRef.current && visibleRef.current) onClose();
  };

  const shared = useCurrentLanguage();

  return (
    <Modal
      transparent
      visible={isModalShown}
      animationType="none"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.root}>
        <Animated.View style={[styles.backdrop, { opacity: backdropOpacity }]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('cancel')}
            style={styles.fill}
            onPress={onClose}
          />
        </Animated.View>
        <Animated.View
          accessibilityViewIsModal
          style={[styles.sheet, { paddingBottom: 20 + insets.bottom, transform: [{ translateY: offset }] }]}
          onLayout={(event) => setSheetHeight(event.nativeEvent.layout.height)}
          {...dragHandlers}
        >
          <View style={styles.handle} />
          <Text accessibilityRole="header" style={[styles.title, { marginBottom: look.titleGap }]}>
            {t('select_language')}
          </Text>
          {pickerLanguages.map((language) =>
            variant === 'login' ? (
              <LangTile key={language.locale} {...language} look={look} onSelect={select} />
            ) : (
              <LanguageRow
                key={language.locale}
                {...language}
                look={look}
                isCurrent={isSameLanguage(shared, language.locale)}
                onSelect={select}
              />
            ),
          )}
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, justifyContent: 'flex-end' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: withAlpha(palette.gray900, 0.45) },
  fill: { flex: 1 },
  sheet: {
    backgroundColor: roles.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    paddingHorizontal: 20,
    paddingTop: 10,
  },
  handle: {
    alignSelf: 'center',
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: palette.gray300,
    marginBottom: 16,
  },
  title: { ...poppins(700), fontSize: 18, color: roles.ink, textAlign: 'center' },
});
