import { describe, test } from 'node:test';

import { openApp, signIn, translations, useStackAndBrowser } from './harness';

describe('signing in', () => {
  const running = useStackAndBrowser();

  test('a wrong password shows the translated refusal; the demo driver lands on the home page', async () => {
    const { stack, browser } = running;
    const t = translations.en;
    const { page, context } = await openApp(browser, stack);
    try {
      await signIn(page, stack.server.demo.driverEmail, 'not-the-password');
      await page.getByText(t.invalid_credentials!, { exact: true }).waitFor({ timeout: 30_000 });
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await page.getByText(t.my_students!, { exact: true }).first().waitFor();
    } finally {
      await context.close();
    }
  });

  test('the picker switches the login page to Gujarati, the fixed English texts stay, and a reload keeps it', async () => {
    const { stack, browser } = running;
    const { page, context } = await openApp(browser, stack);
    try {
      await page
        .getByRole('button', { name: translations.en.select_language, exact: true })
        .click({ timeout: 30_000 });
      await page.getByRole('radio', { name: 'ગુજરાતી', exact: true }).click();
      const gu = translations.gu;
      await page.getByRole('button', { name: gu.sign_in, exact: true }).waitFor();
      await page.getByText('Welcome Back 👋', { exact: true }).waitFor();
      await page.reload();
      await page.getByRole('button', { name: gu.sign_in, exact: true }).waitFor({ timeout: 30_000 });
      await page.getByText('Welcome Back 👋', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });
});
