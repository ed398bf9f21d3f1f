// What a screen-reader user and someone who turned animations off get: focus into and out of dialogs and
// sheets, each screen's reading order (from the browser's accessibility tree), and screens that hold still.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';

import { signIn, translations, useStackAndBrowser, type Stack } from './harness';

const t = translations.en;

async function openSignedIn(browser: Browser, stack: Stack, options: { reducedMotion?: 'reduce' } = {}) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: 'en-GB',
    reducedMotion: options.reducedMotion ?? 'no-preference',
  });
  const page = await context.newPage();
  await page.goto(new URL('/', stack.appUrl).toString());
  await page.getByRole('button', { name: t.sign_in, exact: true }).waitFor({ timeout: 30_000 });
  return { context, page };
}

const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

// The names the accessibility tree reads, in its order.
async function readingOrder(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  return [...tree.matchAll(/- '?[a-z]+ "([^"]+)"/g)].map((match) => match[1]!);
}

function assertInOrder(order: string[], expected: string[], where: string) {
  let from = 0;
  for (const name of expected) {
    const at = order.indexOf(name, from);
    assert.ok(
      at >= 0,
      `${where}: "${name}" is not read after "${expected[expected.indexOf(name) - 1] ?? 'the start'}" (read: ${JSON.stringify(order)})`,
    );
    from = at + 1;
  }
}

// Two pictures of a region some way apart in time: equal when nothing in it moves.
async function holdsStill(page: Page, selector = 'body'): Promise<boolean> {
  const region = page.locator(selector).first();
  const first = await region.screenshot({ animations: 'allow' });
  await page.waitForTimeout(700);
  const second = await region.screenshot({ animations: 'allow' });
  return first.equals(second);
}

describe('screen readers and reduced motion', () => {
  const running = useStackAndBrowser();

  test('focus goes into the sign-out dialog and the language sheet, and back to the button that opened them', async () => {
    const { stack, browser } = running;
    const { context, page } = await openSignedIn(browser, stack);
    try {
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });

      const logout = page.getByRole('button', { name: t.logout, exact: true });
      await logout.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog').waitFor();
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') !== null);
      await page.getByRole('button', { name: t.cancel, exact: true }).last().press('Enter');
      await page.getByRole('dialog').waitFor({ state: 'detached' });
      assert.equal(await focusedLabel(page), t.logout);

      const language = page.getByRole('button', { name: t.select_language, exact: true });
      await language.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('radio').first().waitFor();
      await page.waitForFunction(() => document.activeElement?.closest('[aria-modal="true"]') !== null);
      await page.keyboard.press('Escape');
      await page.getByRole('radio').first().waitFor({ state: 'detached' });
      assert.equal(await focusedLabel(page), t.select_language);
    } finally {
      await context.close();
    }
  });

  test('each screen reads from the top down: header, main content, then its actions', async () => {
    const { stack, browser } = running;
    const { context, page } = await openSignedIn(browser, stack);
    try {
      assertInOrder(
        await readingOrder(page),
        [t.email!, t.password!, t.show_password!, t.sign_in!, t.select_language!],
        'sign-in',
      );
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await page.getByRole('button', { name: t.logout, exact: true }).waitFor();
      assertInOrder(
        await readingOrder(page),
        [t.select_language!, t.logout!, t.start_tracking!, `${t.my_students}, ${t.students_on_route}`],
        'home',
      );
      await page.goto(new URL('/students?route_id=2', stack.appUrl).toString());
      await page.getByRole('button', { name: t.save_attendance, exact: true }).waitFor({ timeout: 30_000 });
      // The whole page is read from its own header on: the home page beneath it is hidden from the tree.
      const students = await readingOrder(page);
      assert.equal(
        students[0],
        t.back,
        `the students page is not read from its back button (read: ${JSON.stringify(students)})`,
      );
      const homeControls = [
        t.select_language!,
        t.logout!,
        t.start_tracking!,
        `${t.my_students}, ${t.students_on_route}`,
      ];
      assert.deepEqual(
        students.filter((name) => homeControls.includes(name)),
        [],
        'home controls are read on the students page',
      );
      assertInOrder(
        students,
        [
          t.back!,
          t.my_students!,
          t.refresh!,
          t.search_students!,
          `${t.total}: 40`,
          t.all_present!,
          t.all_absent!,
        ],
        'students',
      );
      // The save button comes after the list it saves.
      const firstCard = students.findIndex((name) => name.endsWith(`, ${t.present}`));
      assert.ok(firstCard > students.indexOf(t.all_absent!), 'the cards follow the bulk buttons');
      assert.ok(students.lastIndexOf(t.save_attendance!) > firstCard, 'the save button follows the cards');
    } finally {
      await context.close();
    }
  });

  test('with animations turned off the splash, sign-in, home and students pages hold still', async () => {
    const { stack, browser } = running;
    const { context, page } = await openSignedIn(browser, stack, { reducedMotion: 'reduce' });
    try {
      await page.waitForTimeout(900);
      assert.ok(await holdsStill(page), 'the sign-in page moves');
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      // Entrances still fade in; what must hold still is everything after them.
      await page.waitForTimeout(1500);
      assert.ok(await holdsStill(page), 'the home page moves');

      // The splash, held on screen while the sign-in check waits.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/v1/auth/me', async (route) => {
        await held;
        await route.continue();
      });
      await page.reload();
      await page.getByText('v1.0.0', { exact: false }).first().waitFor({ timeout: 30_000 });
      await page.waitForTimeout(900);
      assert.ok(await holdsStill(page), 'the splash moves');
      release();
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await page.unroute('**/api/v1/auth/me');

      await page.goto(new URL('/students?route_id=2', stack.appUrl).toString());
      await page.getByRole('button', { name: t.save_attendance, exact: true }).waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1500);
      assert.ok(await holdsStill(page), 'the students page moves');
      // Everything stays reachable: the marks and the save still work.
      await page.getByRole('button', { name: t.all_absent, exact: true }).click();
      await page.getByRole('button', { name: t.save_attendance, exact: true }).click();
      await page.getByRole('alert').first().waitFor();
    } finally {
      await context.close();
    }
  });

  test('with animations on, the same check sees the headers move (it can tell)', async () => {
    const { stack, browser } = running;
    const { context, page } = await openSignedIn(browser, stack);
    try {
      await page.waitForTimeout(600);
      assert.equal(await holdsStill(page), false);
    } finally {
      await context.close();
    }
  });
});
