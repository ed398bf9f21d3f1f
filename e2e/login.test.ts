import assert from 'node:assert/strict';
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

  test('a locked account shows the message the server gives, also for the right password', async () => {
    const { stack, browser } = running;
    const email = stack.server.demo.otherEmail;
    const { page, context } = await openApp(browser, stack);
    try {
      // Ten wrong passwords typed in a row, each answered before the next.
      for (let i = 0; i < 10; i++) {
        const answered = page.waitForResponse((reply) => reply.url().endsWith('/auth/login'));
        await signIn(page, email, 'not-the-password');
        assert.equal((await answered).status(), 401);
      }
      const answered = page.waitForResponse((reply) => reply.url().endsWith('/auth/login'));
      await signIn(page, email, stack.server.demo.otherPassword);
      assert.equal((await answered).status(), 429);
      // Next after the refusal on display (4 s), not after every earlier refusal has had its turn.
      await page
        .getByText('Too many failed sign-ins. Try again in 15 minutes.', { exact: true })
        .waitFor({ timeout: 6_000 });
      assert.equal(await page.getByText(translations.en.invalid_credentials!).count(), 0);
    } finally {
      await context.close();
    }
  });

  for (const [status, message] of [
    [503, 'Too many sign-ins are being checked at once.'],
    [500, 'The server could not sign you in.'],
    [403, 'This account is switched off.'],
  ] as const) {
    test(`a ${status} answer to the sign-in shows the server's message`, async () => {
      const { stack, browser } = running;
      const { page, context } = await openApp(browser, stack);
      try {
        await page.route('**/api/v1/auth/login', (route) =>
          route.fulfill({
            status,
            contentType: 'application/json',
            headers: { 'access-control-allow-origin': '*' },
            body: JSON.stringify({ message }),
          }),
        );
        await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
        await page.getByText(message, { exact: true }).waitFor({ timeout: 30_000 });
        assert.match(page.url(), /\/login$/);
      } finally {
        await context.close();
      }
    });
  }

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
