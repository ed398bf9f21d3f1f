import { after, before, describe, test } from 'node:test';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser } from 'playwright-core';

import { launchBrowser, openApp, startStack, type Stack } from './harness';

const translations = JSON.parse(
  readFileSync(path.resolve(__dirname, '../assets/translations/translations.json'), 'utf8'),
) as Record<string, Record<string, string>>;

describe('start-up language', () => {
  let stack: Stack;
  let browser: Browser;
  before(async () => {
    stack = await startStack();
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await stack?.close();
  });

  // Nothing saved on an English device boots in English; a saved "hi" wins over the device.
  for (const [label, storage, language] of [
    ['English device, nothing saved', undefined, 'en'],
    ['English device, "hi" saved', { locale: 'hi' }, 'hi'],
  ] as const) {
    test(label, async () => {
      const { page, context } = await openApp(browser, stack, { storage });
      try {
        await page
          .getByText(translations[language]!.sign_in!, { exact: true })
          .first()
          .waitFor({ timeout: 30_000 });
      } finally {
        await context.close();
      }
    });
  }
});
