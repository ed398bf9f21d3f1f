// A minute in a dead zone while tracking: the positions the upload rule picked are kept on the
// phone, home counts them, the sign-out dialog names them; when the network is back the live
// position reaches the server first and a batch with the minute's positions after it; the
// dispatcher's sketch then draws them as sent late. The page's clock is Playwright's, so the
// minute passes in a moment.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test } from 'node:test';
import path from 'node:path';
import type { Page } from 'playwright-core';

import {
  callDevice,
  emulatePosition,
  openApp,
  screenshotDir,
  signIn,
  snap,
  translations,
  until,
  useStackAndBrowser,
  type GeoFix,
  type Language,
} from './harness';

const here: GeoFix = { latitude: 23.0225, longitude: 72.5714, speed: 8, heading: 0 };
const languages = ['en', 'hi', 'gu'] as const satisfies readonly Language[];
const fill = (text: string, values: Record<string, string | number>) =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));

// A fix about 44 m on from the last, so that the upload rule picks it at once.
let step = 0;
async function moveOn(page: Page) {
  step += 1;
  await emulatePosition(page, { ...here, latitude: here.latitude + step * 0.0004 });
}

describe('a minute in a dead zone', () => {
  const running = useStackAndBrowser();

  for (const language of languages) {
    test(`in ${language}: kept, counted, named, then sent after the live position`, async () => {
      const { stack, browser } = running;
      const l = translations[language];
      const { page, context } = await openApp(browser, stack, {
        geolocation: here,
        installClock: true,
        storage: { locale: language },
      });
      const lateBefore = stack.server.inspect.lateLocations().length;
      try {
        await callDevice(page, 'setNotificationPermission', 'granted');
        await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword, language);
        await page.waitForURL(/\/home$/, { timeout: 30_000 });
        await page.getByRole('button', { name: l.start_tracking, exact: true }).click({ force: true });
        await until(
          () => stack.server.inspect.locations(2).length,
          (count) => count > 0,
          'the first upload',
        );
        const now = await page.evaluate(() => Date.now());
        await page.clock.pauseAt(now + 1_000);

        // The dead zone: nothing of the phone's reaches the server for a minute.
        await page.route('**/api/v1/bus/location*', (route) => route.abort('internetdisconnected'));
        for (let second = 10; second <= 60; second += 10) {
          await page.clock.runFor(10_000);
          await moveOn(page);
          await page.clock.runFor(500);
        }
        const waitingLine = page.getByText(
          new RegExp(`^${fill(l.positions_waiting_other!, { count: '\\d+' })}$`),
        );
        await waitingLine.first().waitFor({ timeout: 10_000 });
        const kept = Number(/\d+/.exec((await waitingLine.first().textContent()) ?? '')![0]);
        assert.ok(kept >= 5 && kept <= 7, `${kept} positions kept in a minute`);
        await snap(page, `home-positions-waiting-${language}`);

        // Sign-out names them; the driver stays.
        await page.getByRole('button', { name: l.logout, exact: true }).first().click({ force: true });
        await page
          .getByRole('dialog')
          .getByText(fill(l.logout_positions_waiting_other!, { count: kept }))
          .waitFor();
        // The dialog's entrance runs on the page's clock, which is held here.
        await page.clock.runFor(1_000);
        await snap(page, `sign-out-positions-${language}`);
        await page.getByRole('button', { name: l.cancel, exact: true }).last().click();

        // The network is back: the next fix goes live first, the batch after it.
        const order: string[] = [];
        page.on('request', (request) => {
          const { pathname } = new URL(request.url());
          if (pathname.endsWith('/bus/location') || pathname.endsWith('/bus/locations')) order.push(pathname);
        });
        await page.unroute('**/api/v1/bus/location*');
        await moveOn(page);
        await page.clock.runFor(1_000);
        await until(
          () => stack.server.inspect.lateLocations().length - lateBefore,
          (count) => count >= kept,
          'the batch stored',
        );
        assert.deepEqual(order.slice(0, 2), ['/api/v1/bus/location', '/api/v1/bus/locations']);
        await page.clock.runFor(1_000);
        assert.equal(await waitingLine.count(), 0, 'the line goes with the backlog');
        const rows = stack.server.inspect.lateLocations().slice(lateBefore);
        assert.equal(rows.length, kept);
        // Each with the time it was taken, ten seconds apart and before the live upload that followed.
        const times = rows.map((row) => Date.parse(row.recorded_at)).sort((a, b) => a - b);
        const lastLive = Date.parse(stack.server.inspect.locations(2).at(-1)!.receivedAt);
        assert.ok(times.at(-1)! < lastLive, 'the late positions are older than the live one');

        await page.clock.resume();
        await page.getByRole('button', { name: l.stop_tracking, exact: true }).click({ force: true });
      } finally {
        await context.close();
      }
    });
  }

  // The browser starts the backlog with the pages behind sign-in: a page opened again on a signed-in
  // session still sends what an earlier one kept, with no fix to set it going.
  test('kept positions go after the page is opened again, signed in', async () => {
    const { stack, browser } = running;
    const l = translations.en;
    const { page, context } = await openApp(browser, stack, { geolocation: here, installClock: true });
    const lateBefore = stack.server.inspect.lateLocations().length;
    try {
      await callDevice(page, 'setNotificationPermission', 'granted');
      await signIn(page, stack.server.demo.driverEmail, stack.server.demo.driverPassword);
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await page.getByRole('button', { name: l.start_tracking, exact: true }).click({ force: true });
      await until(
        () => stack.server.inspect.locations(2).length,
        (count) => count > 0,
        'the first upload',
      );
      const now = await page.evaluate(() => Date.now());
      await page.clock.pauseAt(now + 1_000);
      await page.route('**/api/v1/bus/location*', (route) => route.abort('internetdisconnected'));
      for (let second = 10; second <= 30; second += 10) {
        await page.clock.runFor(10_000);
        await moveOn(page);
        await page.clock.runFor(500);
      }
      const waitingLine = page.getByText(
        new RegExp(`^${fill(l.positions_waiting_other!, { count: '\\d+' })}$`),
      );
      await waitingLine.first().waitFor({ timeout: 10_000 });
      const kept = Number(/\d+/.exec((await waitingLine.first().textContent()) ?? '')![0]);
      assert.ok(kept >= 2, `${kept} positions kept`);
      assert.equal(stack.server.inspect.lateLocations().length, lateBefore, 'nothing sent late yet');

      await page.unroute('**/api/v1/bus/location*');
      await page.clock.resume();
      await page.reload();
      await page.waitForURL(/\/home$/, { timeout: 30_000 });
      await until(
        () => stack.server.inspect.lateLocations().length - lateBefore,
        (count) => count >= kept,
        'the batch stored after the page was opened again',
      );
      assert.equal(stack.server.inspect.lateLocations().length - lateBefore, kept);
    } finally {
      await context.close();
    }
  });

  test('the dispatcher sketch at 412 px draws the late positions apart', async () => {
    const { stack, browser } = running;
    // Route 3's morning as the sketch shows it: east for ten minutes, a dead zone of five on the
    // turn (sent late), then north. The live rows are written with their times of receipt; the
    // late ones come through the call, as a phone sends them.
    const now = Date.now();
    const minute = (m: number) => now - (25 - m) * 60_000;
    const userId = stack.server.inspect.locations(2)[0]!.userId;
    const place = (m: number): [number, number] =>
      m <= 10
        ? [23.0, 72.55 + m * 0.002]
        : m <= 15
          ? [23.0 + (m - 10) * 0.0015, 72.57 + (m - 10) * 0.0012]
          : [23.0075 + (m - 15) * 0.002, 72.576];
    stack.server.inspect.withStore((store) => {
      for (const m of [0, 2, 4, 6, 8, 10, 15, 17, 19, 21, 23, 25]) {
        const [latitude, longitude] = place(m);
        store.insertLocation({
          routeId: 3,
          userId,
          latitude,
          longitude,
          speed: 24,
          heading: 90,
          accuracy: 5,
          receivedAt: new Date(minute(m)).toISOString(),
        });
      }
    });
    const login = await fetch(new URL('api/v1/auth/login', stack.server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: stack.server.demo.driverEmail,
        password: stack.server.demo.driverPassword,
      }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const sent = await fetch(new URL('api/v1/bus/locations', stack.server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({
        route_id: 3,
        run_id: randomUUID(),
        sent_at: new Date().toISOString(),
        fixes: [11, 12, 13, 14].map((m) => ({
          id: randomUUID(),
          latitude: place(m)[0],
          longitude: place(m)[1],
          speed: 12,
          heading: 45,
          accuracy: 8,
          recorded_at: new Date(minute(m)).toISOString(),
        })),
      }),
    });
    assert.deepEqual(await sent.json(), { stored: 4, known: 0, refused: [] });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const page = await context.newPage();
      await page.goto(stack.server.url);
      await page.getByLabel('E-mail').fill(stack.server.demo.dispatcherEmail);
      await page.getByLabel('Password').fill(stack.server.demo.dispatcherPassword);
      await page.getByRole('button', { name: 'Sign in' }).click();
      // Route 2 carries what the app sent late above.
      await page
        .locator('section[data-route="2"] polyline.track.late')
        .first()
        .waitFor({ state: 'attached', timeout: 10_000 });
      const route2 = page.locator('section[data-route="3"]');
      await route2.locator('polyline.track.late').first().waitFor({ timeout: 10_000 });
      // Live, late through the turn, live again; the bus at the end of the last.
      assert.deepEqual(
        await route2
          .locator('polyline')
          .evaluateAll((lines) => lines.map((line) => line.getAttribute('class'))),
        ['track', 'track late', 'track'],
      );
      assert.ok((await route2.locator('polyline.track:not(.late)').count()) >= 1);
      const label = await route2.locator('svg').getAttribute('aria-label');
      assert.match(label ?? '', /^Track of .+: \d+ points, \d+ sent late, the latest at \d\d:\d\d:\d\d$/);
      assert.deepEqual(await route2.locator('.legend span').allTextContents(), ['Live', 'Sent late']);
      const colours = await route2
        .locator('polyline')
        .evaluateAll((lines) => lines.map((line) => getComputedStyle(line).stroke));
      assert.deepEqual([...new Set(colours)].sort(), ['rgb(194, 65, 12)', 'rgb(37, 99, 235)']);
      const width = await page.evaluate(() => document.documentElement.scrollWidth);
      assert.ok(width <= 412, `the page is ${width} px wide`);
      if (process.env.E2E_SCREENSHOTS === '1') {
        await route2.screenshot({ path: path.join(screenshotDir, 'dispatcher-late-track.png') });
      }
    } finally {
      await context.close();
    }
  });
});
