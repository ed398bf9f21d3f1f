// The keys of the app's texts, taken from the English table of the translations file: looking up a
// key that is not there does not compile. No React here.
import type { LanguageCode, PluralForm } from './language-codes';

type TranslationsFile = typeof import('../../../assets/translations/translations.json');
type EnglishKey = keyof TranslationsFile['en'] & string;

// Also a check: the file must hold a table for every language of the list, with every English key.
type EveryTable = { readonly [Code in LanguageCode]: { readonly [Key in EnglishKey]: string } };
type Checked<T extends EveryTable> = T;
type AppKey = keyof Checked<TranslationsFile>['en'] & string;

// A counted text is a pair of keys, "<key>_one" and "<key>_other" (the forms English, Hindi and
// Gujarati have); it is looked up by "<key>" and the count, and the language's rule picks the form.
type BaseOf<Key> = Key extends `${infer Base}_other` ? Base : never;
export type CountedKey = BaseOf<AppKey>;

// A plain text's key. The forms of a counted text are left out, so that a count always goes
// through the language's rule.
export type TextKey = Exclude<AppKey, `${CountedKey}_${PluralForm}`>;

// Looks a text up in the current language. A counted text gets its count, which it shows in
// place of "{count}".
export type Translate = {
  (key: TextKey): string;
  (key: CountedKey, count: number): string;
};
