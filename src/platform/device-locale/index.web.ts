import { parseLanguageTag } from './language-tag';
import type { DeviceLocale, DeviceLocaleSource } from './types';

export type { DeviceLocale, DeviceLocaleSource } from './types';

export const deviceLocale: DeviceLocaleSource = {
  getDeviceLocale(): DeviceLocale {
    const tag = typeof navigator === 'undefined' ? undefined : navigator.language;
    return parseLanguageTag(tag);
  },
};
