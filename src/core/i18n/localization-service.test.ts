import type { DeviceLocale } from '@/platform/device-locale/types';
import { deviceLocale, fakeDeviceLocale } from '@/platform/testing/device-locale';
import { fakePreferences, preferences } from '@/platform/testing/preferences';

import { LocalizationService } from './localization-service';
import { SingleFileAssetLoader, type TranslationsDocumentReader } from './single-file-asset-loader';

const document = {
  en: { greeting: 'Hello', records_one: '{count} record', records_other: '{count} records' },
  hi: { greeting: 'नमस्ते', records_one: '{count} रिकॉर्ड (एक)', records_other: '{count} रिकॉर्ड' },
  gu: { greeting: 'નમસ્તે', records_one: '{count} રેકોર્ડ (એક)', records_other: '{count} રેકોર્ડ' },
};

// The fixture's keys are not the app's, so they are looked up in the loaded table itself.
const textOf = (service: LocalizationService, key: string, count?: number) =>
  service.state.translations.translate(key, count);

function serviceWith(readDocument: TranslationsDocumentReader = async () => document) {
  return new LocalizationService({
    loader: new SingleFileAssetLoader(readDocument),
    preferences,
    deviceLocale,
    shouldWarnOnMissingKey: false,
  });
}

beforeEach(() => {
  fakePreferences.reset();
  fakeDeviceLocale.reset();
});

describe('start-up language', () => {
  const hindiIndia: DeviceLocale = { languageCode: 'hi', countryCode: 'IN' };
  const frenchFrance: DeviceLocale = { languageCode: 'fr', countryCode: 'FR' };
  const englishUs: DeviceLocale = { languageCode: 'en', countryCode: 'US' };

  it.each([
    ['nothing saved, Hindi (India) device', null, hindiIndia, 'hi'],
    ['nothing saved, French (France) device', null, frenchFrance, 'en'],
    ['saved "gu" on an English device', 'gu', englishUs, 'gu'],
    ['saved language with country', 'hi_IN', englishUs, 'hi'],
    ['saved language with script', 'gu_Gujr', englishUs, 'gu'],
    ['saved language, script and country', 'hi_Deva_IN', englishUs, 'hi'],
    ['saved unsupported language wins over the device', 'fr', hindiIndia, 'en'],
    ['saved garbage falls back to the device', '%%%', hindiIndia, 'hi'],
    ['saved empty text falls back to the device', '', frenchFrance, 'en'],
    ['saved text with too many parts falls back to the device', 'hi_Deva_IN_x', { languageCode: 'gu' }, 'gu'],
    ['saved code in capitals', 'HI', englishUs, 'hi'],
  ])('%s', async (_case, saved, device, expected) => {
    if (saved !== null) fakePreferences.seed({ locale: saved });
    fakeDeviceLocale.set(device);
    const service = serviceWith();
    await service.initialize();
    expect(service.currentLanguage).toBe(expected);
    expect(textOf(service, 'greeting')).toBe(document[expected as keyof typeof document].greeting);
  });

  it('saves nothing at start', async () => {
    fakeDeviceLocale.set(hindiIndia);
    await serviceWith().initialize();
    expect(fakePreferences.writes).toEqual([]);
  });

  it('uses the device language when the store cannot be read', async () => {
    fakePreferences.seed({ locale: 'en' });
    fakePreferences.breakReads();
    fakeDeviceLocale.set(hindiIndia);
    const service = serviceWith();
    await service.initialize();
    expect(service.currentLanguage).toBe('hi');
  });

  it('reports a restored language whose table is missing', async () => {
    fakePreferences.seed({ locale: 'gu' });
    const service = serviceWith(async () => ({ en: {}, hi: {} }));
    await service.initialize();
    expect(service.state.loadError).toBe('Missing locale gu in assets/translations/translations.json');
  });
});

describe('setLanguage', () => {
  it('loads the new table, then saves the bare code', async () => {
    const service = serviceWith();
    await service.initialize();
    await service.setLanguage('hi');
    expect(textOf(service, 'greeting')).toBe('नमस्ते');
    expect(fakePreferences.writes).toEqual([['locale', 'hi']]);
  });

  it('does nothing for the current language', async () => {
    fakePreferences.seed({ locale: 'gu' });
    const service = serviceWith();
    await service.initialize();
    // As after the first frame: the app-language value is in step with the restored texts.
    service.publishCurrentLanguage();
    const before = service.state;
    await service.setLanguage('gu');
    expect(service.state).toBe(before);
    expect(fakePreferences.writes).toEqual([]);
  });

  it('shows the error and keeps the saved choice when the table cannot load', async () => {
    fakePreferences.seed({ locale: 'en' });
    const service = serviceWith(async () => ({ en: {}, hi: {} }));
    await service.initialize();
    await service.setLanguage('gu');
    expect(service.state.loadError).toBe('Missing locale gu in assets/translations/translations.json');
    expect(fakePreferences.values.get('locale')).toBe('en');
  });

  it('still switches when saving fails', async () => {
    const service = serviceWith();
    await service.initialize();
    fakePreferences.failWrites();
    await expect(service.setLanguage('gu')).resolves.toBeUndefined();
    expect(service.currentLanguage).toBe('gu');
  });

  it('ends on the last language asked for, even when an earlier load finishes later', async () => {
    const pending: (() => void)[] = [];
    let isSlow = false;
    const service = serviceWith(() =>
      isSlow ? new Promise((resolve) => pending.push(() => resolve(document))) : Promise.resolve(document),
    );
    await service.initialize();
    isSlow = true;
    const done = Promise.all([service.setLanguage('hi'), service.setLanguage('gu')]);
    // Finish the newest waiting load first, as a slow read of the first request would.
    while (pending.length > 0 || fakePreferences.writes.length < 2) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      pending.pop()?.();
    }
    await done;
    expect(service.currentLanguage).toBe('gu');
    expect(fakePreferences.values.get('locale')).toBe('gu');
  });

  it.each([
    ['en', 0, '0 records'],
    ['en', 1, '1 record'],
    ['hi', 0, '0 रिकॉर्ड (एक)'],
    ['hi', 2, '2 रिकॉर्ड'],
    ['gu', 0, '0 રેકોર્ડ (એક)'],
    ['gu', 1, '1 રેકોર્ડ (એક)'],
    ['gu', 5, '5 રેકોર્ડ'],
  ] as const)('counts in the loaded language: %s, %d', async (language, count, shown) => {
    const service = serviceWith();
    await service.initialize();
    await service.setLanguage(language);
    expect(textOf(service, 'records', count)).toBe(shown);
  });

  it('starts with the bundled English texts before start-up', () => {
    expect(serviceWith().translate('sign_in')).toBe('Sign In');
  });
});

describe('the app-language value', () => {
  // Each record the service publishes, as "texts' language / app-language value / a text".
  async function startedIn(saved: string) {
    fakePreferences.seed({ locale: saved });
    const service = serviceWith();
    await service.initialize();
    const records: string[] = [];
    service.store.subscribe(() => {
      const { language, appLocale } = service.state;
      records.push(`${language} / ${appLocale} / ${textOf(service, 'greeting')}`);
    });
    return { service, records };
  }

  it('stays "en" through start-up, whatever language it restores', async () => {
    const { service } = await startedIn('gu');
    expect(service.state).toMatchObject({ language: 'gu', appLocale: 'en' });
  });

  it.each([
    ['another language: texts and value in one record', 'en', 'hi', ['hi / hi / नमस्ते']],
    ['the restored language before the sync: the value alone', 'gu', 'gu', ['gu / gu / નમસ્તે']],
  ] as const)('a switch to %s', async (_case, saved, language, expected) => {
    const { service, records } = await startedIn(saved);
    await service.setLanguage(language);
    expect(records).toEqual(expected);
  });

  it('publishes the current language once, and nothing when it is already the value', async () => {
    const { service, records } = await startedIn('hi');
    service.publishCurrentLanguage();
    service.publishCurrentLanguage();
    expect(records).toEqual(['hi / hi / नमस्ते']);
  });
});
