// The boarding page with 80 students over 12 stops against the students page with the same 80, in
// headless Chromium on a release web build: the first draw after the replies arrive, and the redraw
// after one tap, each also per student the page has drawn (the boarding page draws every stop's
// rows; the students page only the rows its list puts on screen). The back end is answered by the
// browser's request routing, so nothing but the page and a static server run. Loopback only,
// bounded in time.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type Page, type Route } from 'playwright-core';

import { serveStatic } from '../scripts/static-server.mjs';
import { launchBrowser } from '../e2e/harness';
import { exportApp } from './bundle-size-bench';

/**
 * The median is taken from the unrounded samples, which are listed in the order they were run.
 */
type Timing = { medianMs: number; samplesMs: number[] };
type PageFigures = {
  /**
   * Rows in the page after the first draw; both per-student figures divide by it.
   */
  drawn: number;
  firstDraw: Timing;
  tapRedraw: Timing;
  firstDrawPerStudentMs: number;
  tapRedrawPerStudentMs: number;
};

const root = path.resolve(__dirname, '..');
/**
 * Names under .invalid never resolve, so a request to this origin gets an answer only through the
 * routing set up in run.
 */
const apiOrigin = 'https://boarding-bench.rovanta.invalid';
/**
 * The height matters to the result: it decides how many rows the students page's list puts on
 * screen.
 */
const viewport = { width: 412, height: 915 };
const STUDENTS = 80;
const STOPS = 12;
/**
 * An odd count, so the median is one of the samples and not the mean of two.
 */
const SAMPLES = 9;

/**
 * The selectors below are built from the app's own English texts, so a changed translation needs
 * no change here.
 */
const en = (
  JSON.parse(readFileSync(path.join(root, 'assets/translations/translations.json'), 'utf8')) as Record<
    string,
    Record<string, string>
  >
).en!;

/**
 * Numbers are padded to two digits, so "Student 01" is not the start of another student's name.
 */
const students = Array.from({ length: STUDENTS }, (_, i) => ({
  id: 1000 + i,
  name: `Student ${String(i + 1).padStart(2, '0')}`,
  class: { name: String((i % 10) + 1), section: 'ABCD'[i % 4] },
}));
/**
 * Students are dealt out in order, in runs of 7, 7 and 6: index 6 gives floor(72 / 80) = 0, index
 * 7 gives floor(84 / 80) = 1. The last student therefore belongs to the last stop, which the
 * boarding page's "drawn" selector relies on.
 */
const stops = Array.from({ length: STOPS }, (_, i) => ({
  id: 500 + i,
  name: `Stop place ${i + 1}`,
  latitude: 23.02 + i * 0.003,
  longitude: 72.5 + i * 0.003,
  sequence: i + 1,
  student_ids: students.filter((_, s) => Math.floor((s * STOPS) / STUDENTS) === i).map((s) => s.id),
}));

const median = (values: number[]) => {
  // Sorts a copy, as the caller's array is also reported in sample order.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
/**
 * Keeps two decimals: 12.3456 becomes 12.35.
 */
const round = (value: number) => Math.round(value * 100) / 100;
const timing = (samples: number[]): Timing => ({
  medianMs: round(median(samples)),
  samplesMs: samples.map(round),
});

// Kept as source text. The replies' arrival, then the first task after the next animation frame
// once the awaited element is in the page.
const probe = `(() => {
  const b = (window.__boardingBench = { repliesAt: {}, drawnAt: null, tapAt: null, redrawnAt: null, want: null });
  b.want = JSON.parse(localStorage.getItem('__boardingBench') || 'null');
  const realFetch = window.fetch.bind(window);
  // The first reply of each: a later refresh must not be taken for it.
  window.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (/\\/stops$/.test(url)) b.repliesAt.stops ??= performance.now();
    if (/\\/students$/.test(url)) b.repliesAt.students ??= performance.now();
    return response;
  };
  const afterPaint = (done) => requestAnimationFrame(() => setTimeout(done, 0));
  let isDrawPending = false;
  let isTapPending = false;
  new MutationObserver(() => {
    if (!isDrawPending && b.want && document.querySelector(b.want.drawn)) {
      isDrawPending = true;
      afterPaint(() => (b.drawnAt = performance.now()));
    }
    if (!isTapPending && b.tapAt !== null && b.want && document.querySelector(b.want.tapped)) {
      isTapPending = true;
      afterPaint(() => (b.redrawnAt = performance.now()));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true });
  document.addEventListener('pointerdown', () => { if (b.tapAt === null && b.isArmed) b.tapAt = performance.now(); }, true);
})();`;

/**
 * Plays the back end for every request to apiOrigin, choosing the reply by path alone. It keeps no
 * state, so a tap that is posted changes nothing in later replies.
 */
async function answer(route: Route): Promise<void> {
  const request = route.request();
  // The app is served from another origin than the API, so the browser hands a reply to the page
  // only with these headers. The origin and the requested headers are echoed back, whatever the
  // app sends.
  const cors = {
    'access-control-allow-origin': request.headers().origin ?? '*',
    'access-control-allow-headers': request.headers()['access-control-request-headers'] ?? '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
  };
  // The preflight has to succeed before the browser sends the real request.
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
  const reply = (status: number, body: unknown) =>
    route.fulfill({
      status,
      headers: { ...cors, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const user = { id: 1, name: 'Bench Driver', email: 'driver@bench.invalid', role: 'driver' };
  // Drops the API prefix: /api/v1/bus/routes becomes /bus/routes.
  const apiPath = new URL(request.url()).pathname.replace(/^\/api\/v1/, '');
  if (apiPath === '/auth/login') return reply(200, { access_token: 'bench-token', user });
  if (apiPath === '/auth/me') return reply(200, { user });
  if (apiPath === '/bus/routes')
    return reply(200, { routes: [{ id: 2, name: 'Bench route', speed_limit_kmh: null }] });
  // The 2 here and in the next path is the id of the one route listed above, and the students page
  // is opened with the same id.
  if (apiPath === '/bus/routes/2/stops') return reply(200, { stops });
  if (apiPath === '/bus/route/2/students') return reply(200, { students });
  if (apiPath === '/bus/boarding') return reply(201, { boarding: {} });
  if (['/auth/logout', '/bus/stop-tracking', '/bus/location', '/bus/child-check'].includes(apiPath))
    return reply(200, {});
  return reply(404, { message: 'Not found' });
}

// The replies a page draws from, and what it shows when it has drawn, lit a tap, and how many rows.
type Want = {
  /**
   * The first draw is timed from the latest of these.
   */
  replies: ('stops' | 'students')[];
  /**
   * This and the fields below are CSS selectors; the probe reads "drawn" and "tapped" inside the
   * page, while "tap" and "counted" are used from here.
   */
  drawn: string;
  tap: string;
  tapped: string;
  counted: string;
};

/**
 * Takes one sample: loads the page, waits for the probe's draw mark, taps, waits for the redraw
 * mark and returns the two differences. It needs the probe installed on the context and a tab
 * already on the app's origin, since localStorage belongs to an origin.
 */
async function sample(page: Page, url: string, want: Want) {
  // What the probe waits for, handed over before the page loads.
  await page.evaluate((w) => localStorage.setItem('__boardingBench', w), JSON.stringify(want));
  await page.goto(url);
  // The second load runs the probe again from empty marks, so time spent signing in does not enter
  // the sample.
  if (new URL(page.url()).pathname === '/login') {
    console.error('boarding bench: signed out; signing in again');
    await signIn(page);
    await page.goto(url);
  }
  // Returns a copy of the marks as they stand at the call, so it has to be called again to see
  // later ones.
  const read = () =>
    page.evaluate(() => (window as unknown as { __boardingBench: Record<string, unknown> }).__boardingBench);
  // The null after the function fills the argument's place; without it the options would be passed
  // to the page as that argument and the timeout would not apply.
  await page
    .waitForFunction(
      () =>
        (window as unknown as { __boardingBench: { drawnAt: number | null } }).__boardingBench.drawnAt !==
        null,
      null,
      { timeout: 30_000 },
    )
    .catch(async (error: unknown) => {
      // On a timeout, prints where the page was, which marks were set and the start of its text,
      // then fails the run with the same error.
      console.error(
        page.url(),
        JSON.stringify(await read()),
        (await page.locator('body').innerText()).slice(0, 200),
      );
      throw error;
    });
  // Gives work that follows the first draw time to finish, so that less of it falls into the tap's
  // timing or changes the row count.
  await page.waitForTimeout(900);
  const drawn = await page.locator(want.counted).count();
  await page.evaluate(() => {
    // The probe takes a pointerdown as the tap only once this is set, and then keeps the first
    // one.
    (window as unknown as { __boardingBench: { isArmed: boolean } }).__boardingBench.isArmed = true;
  });
  await page.locator(want.tap).first().click();
  await page.waitForFunction(
    () =>
      (window as unknown as { __boardingBench: { redrawnAt: number | null } }).__boardingBench.redrawnAt !==
      null,
    null,
    { timeout: 30_000 },
  );
  // Read after both waits, so the draw, tap and redraw marks are numbers by now.
  const b = (await read()) as {
    repliesAt: { stops?: number; students?: number };
    drawnAt: number;
    tapAt: number;
    redrawnAt: number;
  };
  // A page that needs two replies can draw in full only after the later one: stops at 410 ms,
  // students at 432 ms and a draw at 470 ms give 38 ms.
  const arrived = Math.max(...want.replies.map((reply) => b.repliesAt[reply] ?? 0));
  return { drawn, firstDrawMs: b.drawnAt - arrived, tapRedrawMs: b.redrawnAt - b.tapAt };
}

async function signIn(page: Page) {
  await page.getByRole('textbox', { name: en.email }).fill('driver@bench.invalid', { timeout: 30_000 });
  await page.getByRole('textbox', { name: en.password }).fill('bench-password');
  await page.getByRole('button', { name: en.sign_in }).click();
  await page.waitForURL(/\/home$/, { timeout: 30_000 });
}

/**
 * Builds and serves the app, signs in and starts a run once, then samples both pages in turn in a
 * second tab of the same browser context.
 */
export async function run() {
  const dist = mkdtempSync(path.join(tmpdir(), 'rovanta-boarding-bench-'));
  await exportApp(root, 'web', dist, { env: { EXPO_PUBLIC_SERVER_ROOT_URL: `${apiOrigin}/` } });
  // Port 0 lets the system pick a free port, so every address below is built from app.url.
  const app: { url: string; close(): Promise<void> } = await serveStatic(dist, { port: 0 });
  let browser: Browser | null = null;
  // Starts after the build, which has its own time limit in exportApp. Exit code 2 tells a timeout
  // from a failed run, which exits with 1.
  const deadline = setTimeout(() => {
    console.error('boarding bench: time limit reached');
    process.exit(2);
  }, 240_000);
  try {
    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 1,
      locale: 'en-GB',
      geolocation: { latitude: 23.02, longitude: 72.5 },
      permissions: ['geolocation', 'notifications'],
    });
    // Set on the context and before the first page opens, so it also covers the tab that is
    // measured.
    await context.route(`${apiOrigin}/**`, (route) => answer(route));
    const page = await context.newPage();
    await page.goto(app.url);
    await signIn(page);
    // A run under way: the boarding page's buttons take taps only then.
    await page
      .getByRole('button', { name: en.start_tracking, exact: true })
      .click({ force: true, timeout: 30_000 });
    // The stop button appearing is the sign that the run has started.
    await page.getByRole('button', { name: en.stop_tracking, exact: true }).waitFor({ timeout: 30_000 });
    // Added after the set-up page has loaded, so it runs in each document loaded from here on,
    // before the app's own scripts, and can wrap fetch in time.
    await context.addInitScript(probe);
    await page.close();

    const first = students[0]!.name;
    // Boarding counts as drawn when the last student's button is there, as it draws every row. The
    // students page may not have put its last row on screen, so its first row is awaited. A tap
    // shows there as the label's ending changing to "absent", and on boarding as aria-pressed.
    const pages = {
      boarding: {
        url: new URL('/boarding', app.url).toString(),
        want: {
          replies: ['stops', 'students'] as Want['replies'],
          drawn: `[aria-label="${en.boarding_on_bus}, ${students.at(-1)!.name}"]`,
          tap: `[aria-label="${en.boarding_on_bus}, ${first}"]`,
          tapped: `[aria-label="${en.boarding_on_bus}, ${first}"][aria-pressed="true"]`,
          counted: `[aria-label^="${en.boarding_on_bus}, "]`,
        },
      },
      students: {
        url: new URL('/students?route_id=2', app.url).toString(),
        want: {
          replies: ['students'] as Want['replies'],
          drawn: `[aria-label^="${first},"]`,
          tap: `[aria-label^="${first},"]`,
          tapped: `[aria-label^="${first},"][aria-label$=", ${en.absent}"]`,
          counted: `[role="button"][aria-label$=", ${en.present}"], [role="button"][aria-label$=", ${en.absent}"]`,
        },
      },
    };
    const results: Record<keyof typeof pages, { drawn: number; firstDrawMs: number; tapRedrawMs: number }[]> =
      {
        boarding: [],
        students: [],
      };
    const tab = await context.newPage();
    // Round -1 warms up the browser and its caches and is thrown away, leaving 9 samples a page.
    // Inside this loop "round" is the counter and hides the rounding function.
    for (let round = -1; round < SAMPLES; round += 1) {
      // The pages alternate within a round, so a machine that slows down during the run affects
      // both alike.
      for (const name of ['boarding', 'students'] as const) {
        await tab.goto(app.url);
        // The app's start-up runs to its end before the next page load (a load in the middle of
        // it can cost the session).
        await tab.waitForTimeout(1500);
        // Each sample starts from no taps and no marks, and draws from the replies, not a kept list.
        await tab.evaluate(() => {
          // Object.keys lists the keys once, so removing entries does not make the loop skip any.
          // Other keys stay, as the session has to outlive the clean-up.
          for (const key of Object.keys(localStorage))
            if (/^(boarding_tap_|outbox_record_|kept_roster_|kept_stops_)/.test(key))
              localStorage.removeItem(key);
        });
        const result = await sample(tab, pages[name].url, pages[name].want);
        if (round >= 0) results[name].push(result);
      }
    }
    // Dividing by the rows drawn makes the two pages comparable: 96 ms over 80 rows is 1.2 ms
    // each, and so is 12 ms over 10.
    const figures = (name: keyof typeof pages): PageFigures => {
      const drawn = median(results[name].map((r) => r.drawn));
      const firstDraw = timing(results[name].map((r) => r.firstDrawMs));
      const tapRedraw = timing(results[name].map((r) => r.tapRedrawMs));
      return {
        drawn,
        firstDraw,
        tapRedraw,
        firstDrawPerStudentMs: round(firstDraw.medianMs / drawn),
        tapRedrawPerStudentMs: round(tapRedraw.medianMs / drawn),
      };
    };
    return {
      name: 'boarding',
      students: STUDENTS,
      stops: STOPS,
      samples: SAMPLES,
      boarding: figures('boarding'),
      studentsPage: figures('students'),
      goal: 'per student drawn, no slower than the students page',
    };
  } finally {
    // A timer left pending would keep the process alive and end it with code 2 after a good run.
    clearTimeout(deadline);
    // Still null if the launch itself failed. The browser closes before the server it loads from,
    // and the served folder goes last.
    await browser?.close();
    await app.close();
    rmSync(dist, { recursive: true, force: true });
  }
}

// Runs only when started directly; importing the module just gives access to run.
if (require.main === module) {
  run()
    .then((result) => {
      // The full result comes first as one line of JSON, then a short summary for reading.
      console.log(JSON.stringify(result));
      const line = (label: string, f: PageFigures) =>
        `${label}: ${f.drawn} drawn, first draw ${f.firstDraw.medianMs} ms (${f.firstDrawPerStudentMs} ms each), ` +
        `tap ${f.tapRedraw.medianMs} ms (${f.tapRedrawPerStudentMs} ms each)`;
      console.log(`${line('boarding', result.boarding)}; ${line('students', result.studentsPage)}`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
