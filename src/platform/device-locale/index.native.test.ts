import { getLocales, type Locale } from 'expo-localization';

import { deviceLocale } from '@/platform/device-locale/index.native';

jest.mock('expo-localization', () => ({ getLocales: jest.fn() }));

const locales = jest.mocked(getLocales);

function locale(
  languageTag: string,
  languageCode: string | null,
  regionCode: string | null = null,
  languageScriptCode: string | null = null,
): Locale {
  return { languageTag, languageCode, regionCode, languageScriptCode } as Locale;
}

beforeEach(() => {
  jest.resetAllMocks();
});

it.each<[string, () => void, object]>([
  [
    'Hindi (India)',
    () => locales.mockReturnValue([locale('hi-IN', 'hi', 'IN')]),
    { languageCode: 'hi', countryCode: 'IN' },
  ],
  [
    'a script and a country',
    () => locales.mockReturnValue([locale('zh-Hant-TW', 'zh', 'TW', 'Hant')]),
    { languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' },
  ],
  [
    'the first of several preferred locales',
    () => locales.mockReturnValue([locale('fr-FR', 'fr', 'FR'), locale('hi-IN', 'hi', 'IN')]),
    { languageCode: 'fr', countryCode: 'FR' },
  ],
  [
    'an unreadable tag with its fields',
    () => locales.mockReturnValue([locale('', 'gu', 'IN')]),
    { languageCode: 'gu', countryCode: 'IN' },
  ],
  [
    'a failing module',
    () =>
      locales.mockImplementation(() => {
        throw new Error('native module missing');
      }),
    { languageCode: 'en' },
  ],
])('reads %s', (_, arrange, expected) => {
  arrange();
  expect(deviceLocale.getDeviceLocale()).toEqual(expected);
  expect(locales).toHaveBeenCalledTimes(1);
});

it('does not carry one reading into the next', () => {
  locales.mockReturnValueOnce([locale('', 'gu', 'IN')]).mockReturnValueOnce([locale('', null)]);
  deviceLocale.getDeviceLocale();
  expect(deviceLocale.getDeviceLocale()).toEqual({ languageCode: 'en' });
});
