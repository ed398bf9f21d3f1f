import { isDevelopmentBuild } from '@/config';
import { createStore, lazyProvider, type Store } from '@/core/store';
import { deviceLocale as platformDeviceLocale, type DeviceLocaleSource } from '@/platform/device-locale';
import { preferences as platformPreferences, type Preferences } from '@/platform/preferences';

import {
  fallbackLanguage,
  isSameLanguage,
  pluralFormIn,
  startupLanguage,
  type LanguageCode,
} from './language-codes';
import type { Translate } from './text-keys';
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

// The app-language value at creation: the first frame is always built with it, whatever start-up
// restored, and the root view aligns it once that frame is drawn.
export const initialAppLocale: LanguageCode = 'en';

// Everything the app knows about its language, in one record replaced whole on every change.
export type LocalizationState = {
  // The language whose table is loaded; every text is looked up in it.
  readonly language: LanguageCode;
  readonly translations: Translations;
  // The app-language value that the pages are keyed by and the route guard runs again on. It
  // trails `language` only until the sync after the first frame: from then on a change moves
  // both in the same record.
  readonly appLocale: LanguageCode;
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

// The app's one language store: restores the saved or device language at start, loads the
// tables, saves each change under "locale" in the preferences store and publishes the record
// that the texts, the page key and the route guard follow.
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
      translations: this._translationsOf(table, fallbackLanguage),
      appLocale: initialAppLocale,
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

  readonly translate: Translate = (key: string, count?: number) =>
    this.store.get().translations.translate(key, count);

  // Restores the saved or device language and loads its table. Runs once; later calls share it.
  // The app-language value stays as it was created: the root view aligns it after its first frame.
  initialize(): Promise<void> {
    this._initialization ??= this._initialize();
    return this._initialization;
  }

  // Switches to a language: its texts and the app-language value move in one record, so that the
  // pages are rebuilt once, under their new key, with the new texts. A language already shown is
  // neither loaded nor saved again. The choice is saved only once its table has loaded: a saved
  // language that cannot load would bring the error view back on every start with no way out.
  setLanguage(language: LanguageCode): Promise<void> {
    const run = this._switchQueue.then(() => this._switch(language));
    this._switchQueue = run.catch(() => {});
    return run;
  }

  // Makes the app-language value equal to the current language; publishes nothing when it is.
  publishCurrentLanguage(): void {
    const state = this.store.get();
    if (!isSameLanguage(state.language, state.appLocale))
      this.store.set({ ...state, appLocale: state.language });
  }

  private async _initialize(): Promise<void> {
    const saved = await this.deps.preferences.getString(localePreferenceKey);
    const language = startupLanguage(saved, this.deps.deviceLocale.getDeviceLocale());
    await this._load(language, { isInitialized: true, publish: false });
  }

  private async _switch(language: LanguageCode): Promise<void> {
    const current = this.store.get();
    if (isSameLanguage(current.language, language) && current.loadError === null) {
      this.publishCurrentLanguage();
      return;
    }
    const isLoaded = await this._load(language, { isInitialized: current.isInitialized, publish: true });
    if (!isLoaded) return;
    try {
      await this.deps.preferences.setString(localePreferenceKey, language);
    } catch {
      // The language still changes for this run; it just will not survive a restart.
    }
  }

  // Loads a language's table and publishes it, with the app-language value when asked to. A table
  // that fails to load puts the error view in place of the app; the value still moves, so that it
  // says what was asked for.
  private async _load(
    language: LanguageCode,
    options: { isInitialized: boolean; publish: boolean },
  ): Promise<boolean> {
    let outcome: { translations?: Translations; loadError: string | null };
    try {
      const table = await this.deps.loader.load(translationsAssetPath, { languageCode: language });
      outcome = { translations: this._translationsOf(table, language), loadError: null };
    } catch (cause) {
      outcome = { loadError: errorText(cause) };
    }
    // Read after the wait: the sync after the first frame may have run meanwhile.
    const latest = this.store.get();
    this.store.set({
      ...latest,
      ...outcome,
      language,
      appLocale: options.publish ? language : latest.appLocale,
      isInitialized: options.isInitialized,
    });
    return outcome.loadError === null;
  }

  private _translationsOf(table: Readonly<Record<string, unknown>>, language: LanguageCode): Translations {
    return new Translations(
      table,
      (key) => this._warnMissingKey(key),
      (count) => pluralFormIn(language, count),
    );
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
