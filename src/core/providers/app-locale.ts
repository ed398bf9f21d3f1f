import { isSameLanguage, type LanguageCode } from '@/core/i18n/language-codes';
import { localizationServiceProvider, type LocalizationService } from '@/core/i18n/localization-service';
import { createStore, lazyProvider, useStore, type Store } from '@/core/store';

// The app-language value that the root view and the router watch. It follows the localization
// service: aligned once after the first frame, then changed only through setLocale.
export class AppLocaleNotifier {
  readonly store: Store<LanguageCode> = createStore<LanguageCode>('en');

  constructor(private readonly localization: LocalizationService) {}

  get state(): LanguageCode {
    return this.store.get();
  }

  syncFromContext(): void {
    const current = this.localization.currentLanguage;
    if (!isSameLanguage(current, this.store.get())) this.store.set(current);
  }

  async setLocale(locale: LanguageCode): Promise<void> {
    if (isSameLanguage(this.localization.currentLanguage, locale) && isSameLanguage(this.store.get(), locale))
      return;
    // A table that fails to load puts the error view in place of the app; the value is still
    // published so that both holders agree on what was asked for.
    await this.localization.setLanguage(locale);
    this.store.set(locale);
  }
}

export const appLocaleProvider = lazyProvider(() => new AppLocaleNotifier(localizationServiceProvider()));

// The one entry screens use to change the language everywhere; saves the choice.
export async function changeAppLocale(locale: LanguageCode): Promise<void> {
  return appLocaleProvider().setLocale(locale);
}

// Hook: the published app-language value.
export function useAppLocale(): LanguageCode {
  return useStore(appLocaleProvider().store);
}
