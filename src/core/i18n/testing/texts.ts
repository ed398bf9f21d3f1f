// A lookup over a small table of a test's own, with the app's rules: counted texts, links, a missing
// key shown as itself. English counts unless another language is named.
import { pluralFormIn, type LanguageCode } from '../language-codes';
import type { Translate } from '../text-keys';
import { Translations } from '../translations';

export function textsFrom(table: Readonly<Record<string, string>>, language: LanguageCode = 'en'): Translate {
  const translations = new Translations(table, undefined, (count) => pluralFormIn(language, count));
  return (key: string, count?: number) => translations.translate(key, count);
}
