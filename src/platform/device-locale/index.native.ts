import { getLocales, type Locale } from 'expo-localization';

import { parseLanguageTag } from './language-tag';
import type { DeviceLocale, DeviceLocaleSource } from './types';

export type { DeviceLocale, DeviceLocaleSource } from './types';

export const deviceLocale: DeviceLocaleSource = {
  getDeviceLocale(): DeviceLocale {
    let first: Locale | undefined;
    try {
      first = getLocales()[0];
    } catch {
      // Start-up must not fail over the device's locale: the app then starts in English.
    }
    if (!first) return { languageCode: 'en' };
    const locale = parseLanguageTag(first.languageTag);
    // The separate fields are more reliable than the tag on some Android builds.
    if (first.languageCode) locale.languageCode = first.languageCode.toLowerCase();
    if (first.regionCode) locale.countryCode = first.regionCode.toUpperCase();
    if (first.languageScriptCode) locale.scriptCode = first.languageScriptCode;
    return locale;
  },
};
