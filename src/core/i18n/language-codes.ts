// Languages of the app and the rules for comparing and choosing them. No React here.

export const supportedLanguages = ['en', 'hi', 'gu'] as const;
export type LanguageCode = (typeof supportedLanguages)[number];
export const fallbackLanguage: LanguageCode = 'en';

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
