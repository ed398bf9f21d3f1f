import { describe, test } from 'node:test';

import { openApp, translations, useStackAndBrowser } from './harness';

describe('start-up language', () => {
  const running = useStackAndBrowser();

  // Nothing saved on an English device boots in English; a saved "hi" wins over the device.
  for (const [label, storage, language] of [
    ['English device, nothing saved', undefined, 'en'],
    ['English device, "hi" saved', { locale: 'hi' }, 'hi'],
  ] as const) {
    test(label, async () => {
      const { stack, browser } = running;
      const { page, context } = await openApp(browser, stack, { storage });
      try {
        await page
          .getByText(translations[language].sign_in!, { exact: true })
          .first()
          .waitFor({ timeout: 30_000 });
      } finally {
        await context.close();
      }
    });
  }
});
