import { useCallback } from 'react';

import { useStore } from '@/core/store';

import type { LanguageCode } from './language-codes';
import { localizationServiceProvider } from './localization-service';

export type { LanguageCode } from './language-codes';

// The current language's text for a key, looked up now (outside React, e.g. for notifications).
export function translate(key: string): string {
  return localizationServiceProvider().translate(key);
}

// Hook: a lookup function that re-renders its caller when the language changes.
export function useTranslate(): (key: string) => string {
  const { translations } = useStore(localizationServiceProvider().store);
  return useCallback((key: string) => translations.translate(key), [translations]);
}

// Hook: the localization service's current language.
export function useCurrentLanguage(): LanguageCode {
  return useStore(localizationServiceProvider().store).language;
}
