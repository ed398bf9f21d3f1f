import { getLocales } from 'expo-localization';

import { parseLanguageTag } from './language-tag';
import type { DeviceLocale, DeviceLocaleSource } from './types';

export type { DeviceLocale, DeviceLocaleSource } from './types';

export const deviceLocale: DeviceLocaleSource = {
  getDeviceLocale(): DeviceLocale {
    const first = getLocales()[0];
    if (!first) return { languageCode: 'en' };
    const locale = parseLanguageTag(first.languageTag);
    // The separate fields are more reliable than the tag on some Android builds.
    if (first.languageCode) locale.languageCode = first.languageCode.toLowerCase();
    if (first.regionCode) locale.countryCode = first.regionCode.toUpperCase();
    if (first.languageScriptCode) locale.scriptCode = first.languageScriptCode;
    return locale;
  },
};
