// Attendance that reaches the school: a save made with the back end away is kept in the browser's
// storage, survives a reload and arrives once when the back end is back; the dispatcher page shows
// it. The kept list stands in while the roster cannot be fetched.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  languages,
  openApp,
  signIn,
  snap,
  translations,
  until,
  useStackAndBrowser,
  type Language,
} from './harness';

// One record waits in these tests: the "one" form in each of the app's languages.
const oneWaitingText = (language: Language) =>
  translations[language].records_waiting_one!.replace('{count}', '1');

const offlineBanner = (language: Language) =>
  new RegExp(`^${translations[language].offline_list_from!.replace('{time}', '\\d\\d:\\d\\d')}$`);

async function openStudentsFromHome(page: Page, language: Language) {
  const t = translations[language];
  await page
    .getByRole('button', { name: `${t.my_students}, ${t.students_on_route}`, exact: true })
    .click({ force: true });
  await page.waitForURL(/\/students/, { timeout: 30_000 });
}

async function backToHome(page: Page, language: Language) {
  await page.getByRole('button', { name: translations[language].back, exact: true }).click();
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
}

// The home page stays in the document under the students page, drawn over: the top page's text
// comes last.
const shownText = (page: Page, text: string) => page.getByText(text, { exact: true }).last();

const cardOf = (page: Page, name: string) => page.getByRole('button', { name: new RegExp(`^${name}, `) });

describe('attendance that reaches the school', () => {
  const running = useStackAndBrowser();

  test('a save with the back end away waits, survives a reload, and arrives once', async () => {
    const { stack, browser } = running;
    const t = translations.en;
    const { page, context } = await openApp(browser, stack);
    try {
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await openStudentsFromHome(page, 'en');
      await cardOf(page, 'Aarav Patel').waitFor({ timeout: 30_000 });
      await backToHome(page, 'en');

      await stack.stopServer();
      await openStudentsFromHome(page, 'en');
      // The kept list, at once, while the cache's retries go on behind it.
      await page.getByRole('alert', { name: offlineBanner('en') }).waitFor({ timeout: 10_000 });
      await cardOf(page, 'Aarav Patel').click();
      await cardOf(page, 'Diya Shah').click();
      await page.getByRole('button', { name: t.save_attendance, exact: true }).click({ force: true });
      await page.getByText('Attendance saved. 2 student(s) marked absent.', { exact: true }).waitFor();
      await shownText(page, oneWaitingText('en')).waitFor();
      await snap(page, 'students-offline-waiting');

      await stack.startServerAgain();
      assert.equal(
        stack.server.inspect.attendance().length,
        0,
        'nothing arrived while the back end was away',
      );
      await page.reload();
      const rows = await until(
        () => stack.server.inspect.attendance(),
        (stored) => stored.length > 0,
        'the record on the server',
        30_000,
      );
      assert.equal(rows.length, 1);
      assert.equal(rows[0]!.route_id, 2);
      assert.equal(rows[0]!.absent_ids.length, 2);
      await page
        .getByRole('button', { name: t.logout, exact: true })
        .or(page.getByRole('button', { name: t.back }))
        .first()
        .waitFor();
      await page.waitForTimeout(500);
      assert.equal(await shownText(page, oneWaitingText('en')).count(), 0, 'the line is gone');
      assert.equal(stack.server.inspect.attendance().length, 1, 'still one record');

      // The dispatcher sees it, on a phone's width.
      const dispatcher = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        const office = await dispatcher.newPage();
        await office.goto(stack.server.url);
        await office.getByLabel('E-mail').fill(stack.server.demo.dispatcherEmail);
        await office.getByLabel('Password').fill(stack.server.demo.dispatcherPassword);
        await office.getByRole('button', { name: 'Sign in' }).click();
        const route2 = office.locator('section[data-route="2"]');
        await route2.getByText(/\d+ present, 2 absent/).waitFor({ timeout: 10_000 });
        await route2.getByText('Absent: Aarav Patel, Diya Shah', { exact: true }).waitFor();
        const width = await office.evaluate(() => document.documentElement.scrollWidth);
        assert.ok(width <= 412, `the dispatcher page is ${width} px wide in a 412 px window`);
        await snap(office, 'dispatcher-attendance');
      } finally {
        await dispatcher.close();
      }
    } finally {
      await context.close();
      await stack.startServerAgain();
    }
  });

  // The new states in each language, for the pictures under docs/ and a check of their words.
  for (const language of languages) {
    test(`the kept list, the waiting line and a refused record in ${language}`, async () => {
      const { stack, browser } = running;
      const t = translations[language];
      const { page, context } = await openApp(browser, stack, { storage: { locale: language } });
      try {
        await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, language);
        await page.waitForURL(/\/home$/, { timeout: 30_000 });
        await openStudentsFromHome(page, language);
        await page.getByRole('button', { name: t.save_attendance, exact: true }).waitFor({ timeout: 30_000 });
        await backToHome(page, language);

        // The roster and the attendance call cannot be reached; the sign-in still can.
        await page.route('**/api/v1/bus/route/**', (route) => route.abort('internetdisconnected'));
        await page.route('**/api/v1/bus/attendance', (route) => route.abort('internetdisconnected'));
        await openStudentsFromHome(page, language);
        await page.getByRole('alert', { name: offlineBanner(language) }).waitFor({ timeout: 10_000 });
        await page.getByRole('button', { name: t.save_attendance, exact: true }).click({ force: true });
        await shownText(page, oneWaitingText(language)).waitFor();
        await page.waitForTimeout(3200);
        await snap(page, `students-offline-${language}`);

        await backToHome(page, language);
        await shownText(page, oneWaitingText(language)).waitFor();
        await snap(page, `home-waiting-${language}`);
        await page.getByRole('button', { name: t.logout, exact: true }).click();
        const waitingOnSignOut = t.logout_records_waiting_one!.replace('{count}', '1');
        await page.getByRole('dialog').getByText(waitingOnSignOut, { exact: false }).waitFor();
        await snap(page, `sign-out-waiting-${language}`);
        await page.getByRole('button', { name: t.cancel, exact: true }).last().click();

        // The school refuses it: it leaves the queue and is listed until dismissed.
        await page.unroute('**/api/v1/bus/attendance');
        await page.route('**/api/v1/bus/attendance', (route) =>
          route.fulfill({ status: 422, json: { message: 'Student 999 is not on the roster of route 2.' } }),
        );
        await page.reload();
        await page.getByRole('button', { name: t.logout, exact: true }).waitFor({ timeout: 30_000 });
        await openStudentsFromHome(page, language);
        await page.getByText(t.attendance_not_accepted!, { exact: true }).waitFor({ timeout: 10_000 });
        assert.equal(await shownText(page, oneWaitingText(language)).count(), 0);
        await snap(page, `students-refused-${language}`);
        await page.getByRole('button', { name: new RegExp(`^${t.dismiss}: `) }).click();
        await page.getByText(t.attendance_not_accepted!, { exact: true }).waitFor({ state: 'detached' });
      } finally {
        await context.close();
      }
    });
  }
});
