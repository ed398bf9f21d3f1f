// CONTRACT STUB — replaced by the app-language state. Keep these exports and signatures.
import type { LanguageCode } from '@/core/i18n/localization';

// The one entry screens use to change the language everywhere; saves the choice.
export async function changeAppLocale(locale: LanguageCode): Promise<void> {
  void locale;
}

// Hook: the published app-language value.
export function useAppLocale(): LanguageCode {
  return 'en';
}
