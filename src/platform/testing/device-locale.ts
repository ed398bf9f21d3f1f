import type { DeviceLocale, DeviceLocaleSource } from '@/platform/device-locale/types';

export type { DeviceLocale, DeviceLocaleSource } from '@/platform/device-locale/types';

const defaultLocale: DeviceLocale = { languageCode: 'en', countryCode: 'US' };
let current: DeviceLocale = defaultLocale;

export const deviceLocale: DeviceLocaleSource = {
  getDeviceLocale: () => ({ ...current }),
};

export const fakeDeviceLocale = {
  set(locale: DeviceLocale) {
    current = { ...locale };
  },
  reset() {
    current = defaultLocale;
  },
};
