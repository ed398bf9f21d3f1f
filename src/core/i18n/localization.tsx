import { useCallback, useSyncExternalStore } from 'react';

import { localizationServiceProvider } from './localization-service';
import type { Translate } from './text-keys';

export type { LanguageCode } from './language-codes';
export type { TextKey, Translate } from './text-keys';

// The current language's text for a key, looked up now (outside React, e.g. for notifications).
export const translate: Translate = (key: string, count?: number) =>
  localizationServiceProvider().state.translations.translate(key, count);

// The one language hook: a lookup function that re-renders its caller when the texts change
// language (and only then). The pages are also built afresh under the root view's language key;
// this is what keeps the views above that key, the dialogs among them, in the new language.
export function useTranslate(): Translate {
  const { store } = localizationServiceProvider();
  const translationsOf = () => store.get().translations;
  const translations = useSyncExternalStore(store.subscribe, translationsOf, translationsOf);
  return useCallback<Translate>(
    (key: string, count?: number) => translations.translate(key, count),
    [translations],
  );
}
