import { useEffect, useRef } from 'react';

import { isSameLanguage, languages } from '@/core/i18n/language-codes';
import { useTranslate, type LanguageCode } from '@/core/i18n/localization';
import { localizationServiceProvider } from '@/core/i18n/localization-service';
import { changeAppLocale } from '@/core/providers/app-locale';
import { useStore } from '@/core/store';
import { roles } from '@/core/theme/palette';
import { space } from '@/core/theme/tokens';
import { useIsMounted } from '@/core/use-is-mounted';

import { BottomSheet } from './bottom-sheet';
import { LangTile, LanguageRow, type LanguageSheetTheme } from './language-row';

// One bottom sheet for both screens: "login" is purple and tighter, "home" pink and looser.
export type LanguagePickerVariant = 'login' | 'home';

const sheetThemes = {
  login: {
    accent: roles.brandPurple,
    ink: roles.brandPurple,
    tint: roles.brandPurpleTint,
    titleGap: 12,
    rowGap: space[1.5],
  },
  home: {
    accent: roles.brandPink,
    ink: roles.brandPinkText,
    tint: roles.brandPinkTint,
    titleGap: 16,
    rowGap: space[2],
  },
} as const satisfies Record<LanguagePickerVariant, LanguageSheetTheme>;

export function LanguagePickerSheet(props: {
  variant: LanguagePickerVariant;
  visible: boolean;
  onClose: () => void;
}) {
  const { variant, visible, onClose } = props;
  const sheetTheme = sheetThemes[variant];
  const t = useTranslate();
  const isMountedRef = useIsMounted();
  const visibleRef = useRef(visible);

  useEffect(() => {
    visibleRef.current = visible;
  }, [visible]);

  const select = async (locale: LanguageCode) => {
    await changeAppLocale(locale);
    if (isMountedRef.current && visibleRef.current) onClose();
  };

  const shared = useStore(localizationServiceProvider().store).language;

  return (
    <BottomSheet
      visible={visible}
      onClose={onClose}
      title={t('select_language')}
      titleGap={sheetTheme.titleGap}
    >
      {languages.map(({ code, flag, name }) =>
        variant === 'login' ? (
          <LangTile key={code} locale={code} flag={flag} name={name} theme={sheetTheme} onSelect={select} />
        ) : (
          <LanguageRow
            key={code}
            locale={code}
            flag={flag}
            name={name}
            theme={sheetTheme}
            isCurrent={isSameLanguage(shared, code)}
            onSelect={select}
          />
        ),
      )}
    </BottomSheet>
  );
}
