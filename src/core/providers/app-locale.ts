import { isSameLanguage, type LanguageCode } from '@/core/i18n/language-codes';
import { localizationServiceProvider, type LocalizationService } from '@/core/i18n/localization-service';
import { lazyProvider } from '@/core/store';

// The app-language value, as the root view and the router know it. It keeps no state of its
// own: the value is the `appLocale` of the localization service's record, which views watch
// (`useStore(localizationServiceProvider().store)`), and its two operations change that record.
export class AppLocaleNotifier {
  constructor(private readonly localization: LocalizationService) {}

  get state(): LanguageCode {
    return this.localization.state.appLocale;
  }

  // Aligns the value with the language that start-up restored. Called once, after the first frame.
  syncFromContext(): void {
    this.localization.publishCurrentLanguage();
  }

  // Changes the language everywhere: the texts, the app-language value and the saved choice.
  // Choosing the language already in use changes and saves nothing.
  async setLocale(locale: LanguageCode): Promise<void> {
    const { language, appLocale } = this.localization.state;
    if (isSameLanguage(language, locale) && isSameLanguage(appLocale, locale)) return;
    await this.localization.setLanguage(locale);
  }
}

export const appLocaleProvider = lazyProvider(() => new AppLocaleNotifier(localizationServiceProvider()));

// The one entry screens use to change the language everywhere; saves the choice.
export async function changeAppLocale(locale: LanguageCode): Promise<void> {
  return appLocaleProvider().setLocale(locale);
}
