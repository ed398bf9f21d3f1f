import { LocalizationService, localizationServiceProvider } from '@/core/i18n/localization-service';
import { SingleFileAssetLoader } from '@/core/i18n/single-file-asset-loader';
import { deviceLocale, fakeDeviceLocale } from '@/platform/testing/device-locale';
import { fakePreferences, preferences } from '@/platform/testing/preferences';
import { resetProvider } from '@/core/testing/providers';

import { AppLocaleNotifier, appLocaleProvider, changeAppLocale } from './app-locale';

async function startWith(saved?: string) {
  if (saved) fakePreferences.seed({ locale: saved });
  await localizationServiceProvider().initialize();
  return appLocaleProvider();
}

// Each new app-language value, as the root view and the router would see it.
function published(notifier: AppLocaleNotifier) {
  const values: string[] = [];
  let last = notifier.state;
  localizationServiceProvider().store.subscribe(() => {
    if (notifier.state !== last) values.push((last = notifier.state));
  });
  return values;
}

beforeEach(() => {
  fakePreferences.reset();
  fakeDeviceLocale.reset();
  resetProvider(localizationServiceProvider);
  resetProvider(appLocaleProvider);
});

describe('AppLocaleNotifier', () => {
  it('starts as "en" and follows the restored language once synced', async () => {
    const notifier = await startWith('gu');
    expect(notifier.state).toBe('en');
    notifier.syncFromContext();
    expect(notifier.state).toBe('gu');
  });

  it('publishes nothing on a sync that changes nothing', async () => {
    const notifier = await startWith('en');
    const values = published(notifier);
    notifier.syncFromContext();
    expect(values).toEqual([]);
  });

  it.each([
    ['the language in use', 'en', 'en', [], []],
    ['another language', 'en', 'hi', ['hi'], [['locale', 'hi']]],
    // Restored "gu" not yet synced: the value catches up, but the service has nothing to save.
    ['the restored language before the sync', 'gu', 'gu', ['gu'], []],
  ] as const)('on choosing %s', async (_case, saved, choice, expectedValues, expectedWrites) => {
    const notifier = await startWith(saved);
    const values = published(notifier);
    await changeAppLocale(choice);
    expect(values).toEqual(expectedValues);
    expect(fakePreferences.writes).toEqual(expectedWrites);
    expect(localizationServiceProvider().currentLanguage).toBe(choice);
  });

  it('changes the looked-up texts before publishing the new value', async () => {
    const notifier = await startWith('en');
    const textsSeen: string[] = [];
    localizationServiceProvider().store.subscribe(() => {
      if (notifier.state === 'gu') textsSeen.push(localizationServiceProvider().translate('sign_in'));
    });
    await changeAppLocale('gu');
    expect(textsSeen).toEqual(['સાઇન ઇન કરો']);
  });

  it('still publishes the value when the table cannot be loaded', async () => {
    const service = new LocalizationService({
      loader: new SingleFileAssetLoader(async () => ({ en: {}, hi: {} })),
      preferences,
      deviceLocale,
      shouldWarnOnMissingKey: false,
    });
    await service.initialize();
    const notifier = new AppLocaleNotifier(service);
    await notifier.setLocale('gu');
    expect(notifier.state).toBe('gu');
    expect(service.state.loadError).toBe('Missing locale gu in assets/translations/translations.json');
    expect(fakePreferences.writes).toEqual([]);
  });

  it('keeps the last of several quick choices', async () => {
    const notifier = await startWith('en');
    await Promise.all([changeAppLocale('hi'), changeAppLocale('gu')]);
    expect(notifier.state).toBe('gu');
    expect(localizationServiceProvider().currentLanguage).toBe('gu');
    expect(fakePreferences.values.get('locale')).toBe('gu');
  });
});
