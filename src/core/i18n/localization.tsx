import { useCallback, useSyncExternalStore } from 'react';

import { localizationServiceProvider } from './localization-service';

export type { LanguageCode } from './language-codes';

// The current language's text for a key, looked up now (outside React, e.g. for notifications).
export function translate(key: string): string {
  return localizationServiceProvider().translate(key);
}

// The one language hook: a lookup function that re-renders its caller when the texts change
// language (and only then). The pages are also built afresh under the root view's language key;
// this is what keeps the views above that key, the dialogs among them, in the new language.
export function useTranslate(): (key: string) => string {
  const { store } = localizationServiceProvider();
  const translationsOf = () => store.get().translations;
  const translations = useSyncExternalStore(store.subscribe, translationsOf, translationsOf);
  return useCallback((key: string) => translations.translate(key), [translations]);
}
