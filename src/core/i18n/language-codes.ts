// Languages of the app and the rules for comparing and choosing them. No React here.

// The form a counted text takes: its key with "_one" or "_other" added.
export type PluralForm = 'one' | 'other';

// CLDR's cardinal rules for whole counts, written out as a small table: Hermes (the Android
// engine) has no Intl.PluralRules. plural-forms.test.ts holds them to Node's Intl.PluralRules.
// English says "one" for 1 only; Hindi and Gujarati for 0 and 1 as well (CLDR: i = 0 or n = 1).
const oneForOne = (count: number): PluralForm => (count === 1 ? 'one' : 'other');
const oneForZeroAndOne = (count: number): PluralForm => (count === 0 || count === 1 ? 'one' : 'other');

type LanguageEntry = {
  readonly code: string;
  // Shown in the pickers as written, in the language's own script, never translated.
  readonly flag: string;
  readonly name: string;
  readonly pluralForm: (count: number) => PluralForm;
};

// Every language of the app, in the order the pickers list them. The pickers, the choice of the
// device's language and the translations check all read this list; each code needs its table in
// assets/translations/translations.json (the type check in text-keys.ts says when one is missing).
export const languages = [
  { code: 'en', flag: '🇬🇧', name: 'English', pluralForm: oneForOne },
  { code: 'hi', flag: '🇮🇳', name: 'हिन्दी', pluralForm: oneForZeroAndOne },
  { code: 'gu', flag: '🇮🇳', name: 'ગુજરાતી', pluralForm: oneForZeroAndOne },
] as const satisfies readonly LanguageEntry[];

export type LanguageCode = (typeof languages)[number]['code'];
export const supportedLanguages: readonly LanguageCode[] = languages.map((language) => language.code);
export const fallbackLanguage: LanguageCode = 'en';

export function pluralFormIn(code: LanguageCode, count: number): PluralForm {
  return (languages.find((language) => language.code === code) ?? languages[0]).pluralForm(count);
}

export type LocaleValue = {
  languageCode: string;
  scriptCode?: string;
  countryCode?: string;
};

// Retired ISO 639 codes that some devices (and old Java locales) still report.
const deprecatedLanguageCodes: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};

export function canonicalLanguageCode(code: string): string {
  const lower = code.toLowerCase();
  return Object.hasOwn(deprecatedLanguageCodes, lower) ? deprecatedLanguageCodes[lower]! : lower;
}

// Two languages are the same when their current codes match; country and script do not count.
export function isSameLanguage(a: string, b: string): boolean {
  return canonicalLanguageCode(a) === canonicalLanguageCode(b);
}

const languagePattern = /^[A-Za-z]{2,8}$/;
const scriptPattern = /^[A-Za-z]{4}$/;
const countryPattern = /^(?:[A-Za-z]{2}|[0-9]{3})$/;

// Reads the saved text form of a locale: "hi", "hi_IN", "zh_Hant" or "zh_Hant_TW".
// Returns null when the text is not a locale at all.
export function parseSavedLocale(text: string): LocaleValue | null {
  const parts = text.trim().split('_');
  const [language, second, third] = parts;
  if (parts.length > 3 || !language || !languagePattern.test(language)) return null;
  if (parts.length === 1) return { languageCode: language };
  if (parts.length === 2 && second !== undefined) {
    if (second.length === 4)
      return scriptPattern.test(second) ? { languageCode: language, scriptCode: second } : null;
    return countryPattern.test(second) ? { languageCode: language, countryCode: second } : null;
  }
  if (second === undefined || third === undefined) return null;
  if (!scriptPattern.test(second) || !countryPattern.test(third)) return null;
  return { languageCode: language, scriptCode: second, countryCode: third };
}

// The first supported language with the same code, else the fallback.
export function resolveSupportedLanguage(locale: LocaleValue): LanguageCode {
  return supportedLanguages.find((code) => isSameLanguage(code, locale.languageCode)) ?? fallbackLanguage;
}

// The language to start in: the saved choice if it reads as a locale, otherwise the device's.
export function startupLanguage(saved: string | null, device: LocaleValue): LanguageCode {
  const parsed = saved === null ? null : parseSavedLocale(saved);
  return resolveSupportedLanguage(parsed ?? device);
}
