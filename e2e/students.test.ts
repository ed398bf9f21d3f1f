import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openApp, signIn, snap, translations, useStackAndBrowser } from './harness';

type Student = { id: number; name?: unknown };

describe('attendance on the students page', () => {
  const running = useStackAndBrowser();

  test('lists the route with photos, searches, marks, and confirms the count of absent students', async () => {
    const { stack, browser } = running;
    const t = translations.en;
    const { page, context } = await openApp(browser, stack);
    try {
      // One student whose photo lives on another host: it must get no credentials.
      const foreign = {
        id: 990001,
        name: 'Zara Outside',
        class: { name: '3', section: 'A' },
        photo: 'https://photos.example.net/zara.png',
      };
      const foreignRequests: { authorization?: string }[] = [];
      await page.route('https://photos.example.net/**', async (route) => {
        foreignRequests.push({ authorization: route.request().headers().authorization });
        await route.fulfill({ status: 404, body: '' });
      });
      let served: Student[] = [];
      let listServed = () => {};
      const isListServed = new Promise<void>((resolve) => (listServed = resolve));
      await page.route('**/api/v1/bus/route/2/students', async (route) => {
        const reply = await route.fetch();
        const body = (await reply.json()) as { students: Student[] };
        served = [foreign, ...body.students];
        await route.fulfill({ response: reply, json: { ...body, students: served } });
        listServed();
      });

      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await page.goto(new URL('/students?route_id=2', stack.appUrl).toString());
      const chip = (key: 'total' | 'present' | 'absent', value: number) =>
        page.getByLabel(`${t[key]}: ${value}`, { exact: true });
      await isListServed;
      await chip('total', served.length).waitFor({ timeout: 30_000 });
      assert.ok(served.length > 30);

      // Photos on the server root go out with the token and load.
      const deadline = Date.now() + 15_000;
      while (!stack.server.inspect.storageRequests().some((request) => request.status === 200)) {
        assert.ok(Date.now() < deadline, 'no photo was loaded');
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      const storage = stack.server.inspect.storageRequests();
      assert.deepEqual(
        storage.filter((request) => !request.authorized),
        [],
        'a photo request went without the token',
      );
      await page.getByText(foreign.name, { exact: true }).waitFor();
      assert.ok(foreignRequests.length > 0, 'the foreign photo was asked for');
      assert.deepEqual(
        foreignRequests.filter((request) => request.authorization !== undefined),
        [],
      );
      await snap(page, 'students-list');

      // Search is case-insensitive and narrows the list and the counters.
      const names = served.map((s) => (typeof s.name === 'string' ? s.name : ''));
      const surnames = names
        .map((name) => name.split(' ').at(-1)!.toLowerCase())
        .filter((w) => /^[a-z]+$/.test(w));
      const surname = surnames.sort(
        (a, b) => surnames.filter((w) => w === b).length - surnames.filter((w) => w === a).length,
      )[0]!;
      const query = surname.toUpperCase();
      const matching = served.filter((_, i) => names[i]!.toLowerCase().includes(surname));
      assert.ok(matching.length >= 2, `"${surname}" should match more than one student`);
      await page.getByRole('textbox', { name: t.search_students, exact: true }).fill(query);
      await chip('total', matching.length).waitFor();

      // One card flipped, then everyone shown marked absent; hidden students keep their marks. A card is
      // named by its words as drawn (name, class if it has one, the chip's action), then its mark.
      const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
      const firstMatch = matching[0]!.name as string;
      await page
        .getByRole('button', {
          name: new RegExp(
            `^${escaped(firstMatch)}, (.+, )?${escaped(t.mark_absent!)}, ${escaped(t.present!)}$`,
          ),
        })
        .click();
      await chip('absent', 1).waitFor();
      await page.getByRole('button', { name: t.all_absent, exact: true }).click();
      await chip('absent', matching.length).waitFor();
      await chip('present', 0).waitFor();
      await page.getByRole('button', { name: t.clear_search, exact: true }).click();
      await chip('total', served.length).waitFor();
      await chip('absent', matching.length).waitFor();
      await chip('present', served.length - matching.length).waitFor();

      // The save bar bobs for ever, so it never holds still for a click.
      await page.getByRole('button', { name: t.save_attendance, exact: true }).click({ force: true });
      await page
        .getByText(`Attendance saved. ${matching.length} student(s) marked absent.`, { exact: true })
        .waitFor();
      await snap(page, 'students-saved');
    } finally {
      await context.close();
    }
  });
  test('the search field shows the keyboard focus as a ring around the whole box', async () => {
    const { stack, browser } = running;
    const t = translations.en;
    const { page, context } = await openApp(browser, stack);
    try {
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await page.goto(new URL('/students?route_id=2', stack.appUrl).toString());
      const search = page.getByRole('textbox', { name: t.search_students, exact: true });
      await search.waitFor({ timeout: 30_000 });
      const look = () =>
        search.evaluate((input) => {
          const box = getComputedStyle(input.parentElement!);
          return {
            outline: getComputedStyle(input).outlineStyle,
            ring: box.outlineStyle,
            ringWidth: box.outlineWidth,
            ringColor: box.outlineColor,
            background: box.backgroundColor,
          };
        });
      const resting = await look();
      // Keyboard users reach it by Tab, as they would.
      for (let i = 0; i < 12 && !(await search.evaluate((input) => input === document.activeElement)); i++) {
        await page.keyboard.press('Tab');
      }
      assert.ok(await search.evaluate((input) => input.matches(':focus-visible')), 'reached by the keyboard');
      const focused = await look();
      assert.equal(focused.outline, 'none', 'no square of the browser around the text');
      assert.equal(resting.ring, 'none', 'no ring while not focused');
      assert.equal(focused.ring, 'solid', 'a ring while focused');
      assert.notEqual(focused.ringColor, focused.background);
      assert.equal(focused.ringWidth, '2px');
      await snap(page, 'students-search-focused');
    } finally {
      await context.close();
    }
  });
});
