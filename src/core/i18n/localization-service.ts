import { isDevelopmentBuild } from '@/config';
import { createStore, lazyProvider, type Store } from '@/core/store';
import { deviceLocale as platformDeviceLocale, type DeviceLocaleSource } from '@/platform/device-locale';
import { preferences as platformPreferences, type Preferences } from '@/platform/preferences';

import { fallbackLanguage, isSameLanguage, startupLanguage, type LanguageCode } from './language-codes';
import { Translations } from './translations';
import {
  bundledDocument,
  SingleFileAssetLoader,
  tableFromDocument,
  translationsAssetPath,
  type TranslationsLoader,
} from './single-file-asset-loader';
import bundledTranslations from '../../../assets/translations/translations.json';

export const localePreferenceKey = 'locale';

export type LocalizationState = {
  readonly language: LanguageCode;
  readonly translations: Translations;
  readonly isInitialized: boolean;
  // Set when the current language's table could not be loaded; the app shows only this.
  readonly loadError: string | null;
};

export type LocalizationDependencies = {
  loader: TranslationsLoader;
  preferences: Preferences;
  deviceLocale: DeviceLocaleSource;
  shouldWarnOnMissingKey: boolean;
};

function errorText(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

const emptyTable = {};

// Holds the current language and its table, restores the saved choice at start and saves each
// change under "locale" in the preferences store.
export class LocalizationService {
  readonly store: Store<LocalizationState>;
  private _initialization: Promise<void> | null = null;
  // Switches run one after another so that the last one asked for is the one that stays.
  private _switchQueue: Promise<void> = Promise.resolve();
  private readonly _warnedKeys = new Set<string>();

  constructor(private readonly deps: LocalizationDependencies) {
    // Until start-up has restored the saved language, texts read from the bundled English table.
    // The root view waits for start-up; this only serves lookups made before it (and screens
    // rendered on their own).
    let table = emptyTable;
    try {
      table = tableFromDocument(bundledTranslations, { languageCode: fallbackLanguage });
    } catch {
      // A broken bundle is reported by start-up's own load.
    }
    this.store = createStore<LocalizationState>({
      language: fallbackLanguage,
      translations: this._translationsOf(table),
      isInitialized: false,
      loadError: null,
    });
  }

  get state(): LocalizationState {
    return this.store.get();
  }

  get currentLanguage(): LanguageCode {
    return this.store.get().language;
  }

  translate(key: string): string {
    return this.store.get().translations.translate(key);
  }

  // Restores the saved or device language and loads its table. Runs once; later calls share it.
  initialize(): Promise<void> {
    this._initialization ??= this._initialize();
    return this._initialization;
  }

  // Switches to a language unless it is already the current one. The choice is saved only once
  // its table has loaded: a saved language that cannot load would bring the error view back on
  // every start with no way out.
  setLanguage(language: LanguageCode): Promise<void> {
    const run = this._switchQueue.then(() => this._switch(language));
    this._switchQueue = run.catch(() => {});
    return run;
  }

  private async _initialize(): Promise<void> {
    const saved = await this.deps.preferences.getString(localePreferenceKey);
    const language = startupLanguage(saved, this.deps.deviceLocale.getDeviceLocale());
    await this._loadAndPublish(language, { isInitialized: true });
  }

  private async _switch(language: LanguageCode): Promise<void> {
    const current = this.store.get();
    if (isSameLanguage(current.language, language) && current.loadError === null) return;
    const isLoaded = await this._loadAndPublish(language, { isInitialized: current.isInitialized });
    if (!isLoaded) return;
    try {
      await this.deps.preferences.setString(localePreferenceKey, language);
    } catch {
      // The language still changes for this run; it just will not survive a restart.
    }
  }

  private async _loadAndPublish(language: LanguageCode, extra: { isInitialized: boolean }): Promise<boolean> {
    try {
      const table = await this.deps.loader.load(translationsAssetPath, { languageCode: language });
      this.store.set({ language, translations: this._translationsOf(table), loadError: null, ...extra });
      return true;
    } catch (cause) {
      this.store.set({ ...this.store.get(), language, loadError: errorText(cause), ...extra });
      return false;
    }
  }

  private _translationsOf(table: Readonly<Record<string, unknown>>): Translations {
    return new Translations(table, (key) => this._warnMissingKey(key));
  }

  private _warnMissingKey(key: string): void {
    if (!this.deps.shouldWarnOnMissingKey || this._warnedKeys.has(key)) return;
    this._warnedKeys.add(key);
    console.warn(`[localization] Missing translation key "${key}" in "${this.currentLanguage}"`);
  }
}

export const localizationServiceProvider = lazyProvider(
  () =>
    new LocalizationService({
      loader: new SingleFileAssetLoader(bundledDocument),
      preferences: platformPreferences,
      deviceLocale: platformDeviceLocale,
      shouldWarnOnMissingKey: isDevelopmentBuild && process.env.NODE_ENV !== 'test',
    }),
);
