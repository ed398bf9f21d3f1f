// The dispatcher page on a phone's width: every table fits without sideways scrolling, every time is
// written one way in the school's zone, and speeds over the route's limit stand out.
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import { startServer } from '../server/app';
import { launchBrowser, screenshotDir } from './harness';

/**
 * Taken from startServer itself, so the type follows whatever that function resolves to.
 */
type RunningServer = Awaited<ReturnType<typeof startServer>>;

// Both tests share one server, one browser and one data folder. They stay apart by route: the
// first sends positions for route 2, the second boardings for route 3, and each reads the sections
// of its own route.
describe('dispatcher page at 412 px', () => {
  let server: RunningServer;
  let browser: Browser;
  let dataDir: string;

  before(async () => {
    // A new temporary folder for each run keeps rows of an earlier run out of the exact counts
    // below. Port 0 lets the system pick a free port, so every address is built from server.url.
    dataDir = await mkdtemp(path.join(os.tmpdir(), 'rovanta-dispatcher-'));
    // Five and a half hours from UTC, so a time written in the server's zone would show.
    server = await startServer({ dataDir, port: 0, schoolTimeZone: 'Asia/Kolkata' });
    browser = await launchBrowser();
  });

  after(async () => {
    // If before failed halfway, browser or server is still unset; without the question marks this
    // hook would throw and leave the folder behind. The folder goes last, once the server has
    // closed.
    await browser?.close();
    await server?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // Signs in as the demo driver, posts one position per speed on route 2, then ends tracking. The
  // posts are awaited one by one, so the last speed in the list is the newest row on the page.
  async function drive(speeds: readonly number[]) {
    const api = new URL('api/v1/', server.url);
    const login = await fetch(new URL('auth/login', api), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: server.demo.driverEmail, password: server.demo.driverPassword }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    // The index moves each report 0.001° north, about 111 m: two speeds give latitudes 23.02 and
    // 23.021.
    for (const [i, speed] of speeds.entries()) {
      const body = {
        route_id: 2,
        latitude: 23.02 + i * 0.001,
        longitude: 72.57,
        speed,
        heading: 90,
        accuracy: 8,
      };
      const sent = await fetch(new URL('bus/location', api), {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
      });
      // A refused position stops the test here with its status, rather than later as a table row
      // that does not come.
      assert.equal(sent.status, 201);
    }
    await fetch(new URL('bus/stop-tracking', api), { method: 'POST', headers, body: '{}' });
  }

  test('fits, writes one time format in the school zone and marks speeding in red', async () => {
    // The seeded limit of route 2 is 40 km/h.
    const sentAt = Date.now();
    // One speed under the limit, then one over it, so the newest row is the one to be marked. The
    // moment before the first post is kept in sentAt for comparison with the times shown.
    await drive([32, 55.5]);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // The browser is shared, so the context is closed even when an assertion fails; otherwise its
    // page would stay open beside the next test's.
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByLabel('E-mail').fill(server.demo.dispatcherEmail);
      await page.getByLabel('Password').fill(server.demo.dispatcherPassword);
      await page.getByRole('button', { name: 'Sign in' }).click();
      const route2 = page.locator('section[data-route="2"]');
      // Waiting for the second row means that both positions are in the table before anything is
      // measured.
      await route2.locator('tbody tr').nth(1).waitFor({ timeout: 10_000 });

      // A table's parent is the box that would scroll, so its scrollWidth less its clientWidth is
      // the part hidden sideways: 0 when the table fits, 30 when 430 px stand in a 400 px box.
      const widths = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        tables: Array.from(document.querySelectorAll('table')).map((table) => {
          const box = table.parentElement!;
          return box.scrollWidth - box.clientWidth;
        }),
      }));
      assert.ok(widths.page <= 412, `the page is ${widths.page} px wide`);
      // Comparing the filtered list with an empty one makes a failure print how many pixels each
      // table is over.
      assert.deepEqual(
        widths.tables.filter((extra) => extra > 0),
        [],
        'no table scrolls sideways',
      );
      // Columns hidden at this width are left out by :visible, so this fixes both which columns a
      // phone shows and their order.
      assert.deepEqual(await route2.locator('thead th:visible').allTextContents(), [
        'Received',
        'km/h',
        'Latitude',
        'Longitude',
      ]);

      // Every time on the page, the script's and the server's alike: HH:MM:SS on a 24-hour clock.
      const text = await page.evaluate(() => document.body.innerText);
      // The pattern is loose on purpose: it takes one-digit hours, missing seconds, AM or PM and a
      // UTC suffix. A time such as "2:05 PM" is thus caught whole and then fails the strict
      // pattern below, while "14:05:09" passes.
      const times = text.match(/\d{1,2}:\d{2}(:\d{2})?(\s?[AaPp]\.?[Mm]\.?)?(\s?UTC)?/g) ?? [];
      // Without a minimum, a page that showed no times at all would pass the format check with an
      // empty list.
      assert.ok(times.length >= 4, `times on the page: ${times.join(', ')}`);
      assert.deepEqual(
        times.filter((time) => !/^\d{2}:\d{2}:\d{2}$/.test(time)),
        [],
        'times in another format',
      );
      assert.doesNotMatch(text, /\bUTC\b|\b[AP]M\b/);
      assert.match(text, /Times in Asia\/Kolkata/);
      // Received at about sentAt: the Kolkata clock, UTC + 05:30.
      const kolkata = (ms: number) => new Date(ms + 5.5 * 3600_000).toISOString().slice(11, 16);
      const received = await route2.locator('tbody tr').first().locator('td').first().textContent();
      // The next minute is accepted too, since a position sent at 10:15:58 may be received at
      // 10:16:01.
      assert.ok(
        [kolkata(sentAt), kolkata(sentAt + 60_000)].includes(received!.slice(0, 5)),
        `received ${received}, sent ${kolkata(sentAt)} in Kolkata`,
      );
      const runEnd = await page.locator('section.runs[data-runs-route="2"] tbody td').first().textContent();
      assert.ok(
        [kolkata(sentAt), kolkata(sentAt + 60_000)].includes(runEnd!.slice(0, 5)),
        `run end ${runEnd}`,
      );

      // The newest row, 55.5 km/h, is over the limit; the one before it is not.
      const rows = route2.locator('tbody tr');
      // The speed is the row's second cell. Text and colour are read in one call, so both belong
      // to the same drawing of the row.
      const look = (row: number) =>
        rows.nth(row).evaluate((tr) => ({
          speed: tr.children[1]!.textContent,
          colour: getComputedStyle(tr.children[1]!).color,
        }));
      // Computed colours come back in rgb() form whatever the style sheet wrote. The expected
      // "32.0" also fixes one decimal place for whole speeds.
      assert.deepEqual(await look(0), { speed: '55.5', colour: 'rgb(185, 28, 28)' });
      assert.deepEqual(await look(1), { speed: '32.0', colour: 'rgb(15, 23, 42)' });
      // The wait is itself the assertion: it throws when no text in the route's section ends with
      // this speed and limit.
      await route2.getByText(/· 55\.5 km\/h, over the limit of 40$/).waitFor();
      if (process.env.E2E_SCREENSHOTS === '1') {
        await page.screenshot({ path: path.join(screenshotDir, 'dispatcher-speeding.png'), fullPage: true });
      }
    } finally {
      await context.close();
    }
  });

  test('shows who got on and off at 412 px, the students on board at the check in red', async () => {
    const api = new URL('api/v1/', server.url);
    const login = await fetch(new URL('auth/login', api), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: server.demo.driverEmail, password: server.demo.driverPassword }),
    });
    const { access_token: token } = (await login.json()) as { access_token: string };
    const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
    // The reply's text goes into the message, so a refused call shows the server's own reason
    // beside the name of the call.
    const post = async (call: string, body: Record<string, unknown>) => {
      const reply = await fetch(new URL(call, api), { method: 'POST', headers, body: JSON.stringify(body) });
      assert.equal(reply.status, 201, `${call}: ${await reply.text()}`);
    };
    // One run id ties the four boarding events and the check together, which is why the totals
    // below count a single run.
    const runId = randomUUID();
    // The story is laid out in the past: events at 60, 55, 50 and 45 seconds ago, the run's end at
    // 20 and the check at 15. Their order must hold for the check to follow the run.
    const start = Date.now() - 60_000;
    // Route 3's students 201–240 get on at stops 31–41, three or four a stop.
    for (const [index, [student, event, stop]] of [
      [201, 'boarded', 31],
      [205, 'boarded', 32],
      [201, 'left', 41],
      [227, 'boarded', 38],
    ].entries() as IterableIterator<[number, readonly [number, string, number]]>) {
      await post('bus/boarding', {
        id: randomUUID(),
        route_id: 3,
        run_id: runId,
        student_id: student,
        event,
        stop_id: stop,
        at: new Date(start + index * 5_000).toISOString(),
        latitude: null,
        longitude: null,
      });
    }
    const endedAt = Date.now() - 20_000;
    // Student 201 got on and left again, so the ids still on board are the other two who boarded,
    // 205 and 227.
    await post('bus/child-check', {
      id: randomUUID(),
      route_id: 3,
      run_id: runId,
      run_ended_at: new Date(endedAt).toISOString(),
      checked_at: new Date(endedAt + 5_000).toISOString(),
      on_board_ids: [205, 227],
    });

    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const page = await context.newPage();
      await page.goto(server.url);
      await page.getByLabel('E-mail').fill(server.demo.dispatcherEmail);
      await page.getByLabel('Password').fill(server.demo.dispatcherPassword);
      await page.getByRole('button', { name: 'Sign in' }).click();
      const section = page.locator('section.boarding[data-boarding-route="3"]');
      await section.waitFor({ timeout: 10_000 });
      // Here the table's own width is set against the inside of its parent, so a positive number
      // means that the table sticks out.
      const widths = await page.evaluate(() => ({
        page: document.documentElement.scrollWidth,
        boarding: Array.from(document.querySelectorAll('section.boarding table')).map(
          (table) => table.scrollWidth - table.parentElement!.clientWidth,
        ),
      }));
      assert.ok(widths.page <= 412, `the page is ${widths.page} px wide`);
      assert.deepEqual(
        widths.boarding.filter((extra) => extra > 0),
        [],
        'no boarding table is wider than its section',
      );
      // Worked from the events above: 201, 205 and 227 got on, 201 got off, and two were on board
      // at the check. The whole line is compared, so another boarding posted to this server would
      // change it.
      assert.equal(
        await section.locator('.totals').textContent(),
        'Today: 1 run · 3 on · 1 off · 0 cleared · 2 on board at a check',
      );
      // Name and colour are read together for each first cell, and the list is compared whole: a
      // third red row or another order fails as well.
      const red = await section
        .locator('tr.on-board td:first-child')
        .evaluateAll((cells) => cells.map((td) => [td.textContent, getComputedStyle(td).color]));
      assert.deepEqual(red, [
        ['Sara Thomas (on board at the check)', 'rgb(185, 28, 28)'],
        ['प्रिया मेहता (on board at the check)', 'rgb(185, 28, 28)'],
      ]);
      // The cells of student 201 are the name, then stop and time of getting on, then stop and
      // time of getting off. The time's digits are left open, as they depend on when the test
      // runs.
      const neel = await section.locator('tr[data-student="201"] td').allTextContents();
      assert.equal(neel[0], 'Neel Vora');
      assert.match(neel[1]!, /^Jashoda Nagar \d{2}:\d{2}:\d{2}$/);
      assert.match(neel[2]!, /^Kankaria Lakefront \d{2}:\d{2}:\d{2}$/);
      if (process.env.E2E_SCREENSHOTS === '1') {
        await section.screenshot({ path: path.join(screenshotDir, 'dispatcher-boarding.png') });
      }
    } finally {
      await context.close();
    }
  });
});
