// CONTRACT STUB — replaced by the localization host. Keep these exports and signatures.
export type LanguageCode = 'en' | 'hi' | 'gu';

// The current language's text for a key, looked up now (outside React, e.g. for notifications).
export function translate(key: string): string {
  return key;
}

// Hook: a lookup function that re-renders its caller when the language changes.
export function useTranslate(): (key: string) => string {
  return translate;
}

// Hook: the localization service's current language.
export function useCurrentLanguage(): LanguageCode {
  return 'en';
}
