import type { DeviceLocale } from './types';

// Reads a BCP 47 tag ("hi-IN", "zh-Hant-TW", "gu") or an underscore form ("hi_IN").
export function parseLanguageTag(tag: string | null | undefined): DeviceLocale {
  const parts = (tag ?? '').trim().split(/[-_]/);
  const language = parts[0] ?? '';
  // A fresh record each time: callers may fill in what the tag left out.
  if (!/^[A-Za-z]{2,8}$/.test(language)) return { languageCode: 'en' };
  const locale: DeviceLocale = { languageCode: language.toLowerCase() };
  for (const part of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(part) && !locale.scriptCode && !locale.countryCode) {
      locale.scriptCode = part[0]!.toUpperCase() + part.slice(1).toLowerCase();
    } else if (/^([A-Za-z]{2}|[0-9]{3})$/.test(part) && !locale.countryCode) {
      locale.countryCode = part.toUpperCase();
    }
  }
  return locale;
}
