// The students page with a route of 5,000 students against one of 50, in headless Chromium on a release web
// build: the time to first show the list, and the time to apply one search keystroke. The build's back end is
// answered by the browser's request routing (sign-in, current user, the students list), so nothing but the
// page and a static server run. Loopback only, bounded in time.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, type Page, type Route } from 'playwright-core';

import { serveStatic } from '../scripts/static-server.mjs';
import { launchBrowser } from '../e2e/harness';
import { exportApp } from './bundle-size-bench';

/**
 * The samples stay in the order they were taken. The median is computed from the unrounded values.
 */
export type Timing = { medianMs: number; samplesMs: number[] };

/**
 * Each ratio is the large route's median over the small one's, so 1 means the length of the list
 * makes no difference.
 */
export type StudentsBenchResult = {
  name: 'students';
  small: number;
  large: number;
  samples: number;
  // From the students reply arriving in the page to the first card painted.
  showList: { small: Timing; large: Timing; ratio: number };
  // The part of showList after the reply has been read and parsed: the screen's own work.
  renderList: { small: Timing; large: Timing; ratio: number };
  // From the start of the page load to the first card painted (sign-in check and route included).
  openPage: { small: Timing; large: Timing; ratio: number };
  // From the key going down to the filtered list painted.
  keystroke: { small: Timing; large: Timing; ratio: number };
  /**
   * Reported beside the ratios for comparison; missing it does not make the run fail.
   */
  goal: number;
  notes: string[];
};

export type StudentsBenchOptions = {
  small?: number;
  large?: number;
  samples?: number;
  dist?: string;
  chromiumPath?: string;
};

const root = path.resolve(__dirname, '..');
/**
 * The .invalid ending is reserved and does not resolve, so a request that slips past the routing
 * fails instead of reaching a real host.
 */
const apiOrigin = 'https://students-bench.rovanta.invalid';
const viewport = { width: 412, height: 915 };
/**
 * Has to match some students but not all, because the probe recognises the filtered list by its
 * changed total. With the names below it matches Aarav, Vivaan, Kavya and Saanvi: 20 of 50
 * students, or 2,000 of 5,000.
 */
const searchKey = 'v';

const en = (
  JSON.parse(readFileSync(path.join(root, 'assets/translations/translations.json'), 'utf8')) as Record<
    string,
    Record<string, string>
  >
).en!;

const firstNames = [
  'Aarav',
  'Diya',
  'Vivaan',
  'Ananya',
  'Ishaan',
  'Kavya',
  'Arjun',
  'Meera',
  'Rohan',
  'Saanvi',
];
const lastNames = [
  'Patel',
  'Shah',
  'Mehta',
  'Desai',
  'Joshi',
  'Iyer',
  'Nair',
  'Kumar',
  'Rao',
  'Gupta',
  'Singh',
];

/**
 * Deterministic, so each run sees the same list. The first name changes with every student and the
 * last name after every ten; the number at the end keeps names unique. Index 57 gives id 1057,
 * "Meera Iyer 58", class 8, section B.
 */
function studentsOf(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => ({
    id: 1000 + i,
    name: `${firstNames[i % firstNames.length]} ${lastNames[Math.floor(i / firstNames.length) % lastNames.length]} ${i + 1}`,
    class: { name: String((i % 10) + 1), section: 'ABCD'[i % 4] },
    roll_no: i + 1,
  }));
}

/**
 * Sorts a copy, so the caller keeps its order. An even count averages the middle pair: 3, 1, 2, 10
 * gives 2.5. An empty list gives NaN.
 */
const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
};
const round = (value: number) => Math.round(value * 100) / 100;
const timing = (samples: number[]): Timing => ({
  medianMs: round(median(samples)),
  samplesMs: samples.map(round),
});

// Kept as source text: the bundler's helpers must not leak into the page. Paint is taken as the first task
// after the next animation frame.
const probe = `(() => {
  const b = (window.__studentsBench = { responseAt: null, listAt: null, keyAt: null, filteredAt: null });
  Object.assign(b, JSON.parse(localStorage.getItem('__studentsBench') || '{}'));
  // The end of parsing the students reply: what follows is the screen's own work.
  const realParse = JSON.parse;
  JSON.parse = function (text, reviver) {
    const value = realParse(text, reviver);
    if (typeof text === 'string' && text.startsWith('{"students"')) b.parsedAt = performance.now();
    return value;
  };
  const realFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await realFetch(input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (/\\/bus\\/route\\/\\d+\\/students$/.test(url)) b.responseAt = performance.now();
    return response;
  };
  const afterPaint = (done) => requestAnimationFrame(() => setTimeout(done, 0));
  let isListPending = false;
  let isFilterPending = false;
  new MutationObserver(() => {
    if (!isListPending && b.responseAt !== null && b.firstName && document.querySelector('[aria-label^="' + b.firstName + ',"]')) {
      isListPending = true;
      afterPaint(() => (b.listAt = performance.now()));
    }
    if (!isFilterPending && b.keyAt !== null && document.querySelector('[aria-label="' + b.totalLabel + '"]')) {
      isFilterPending = true;
      afterPaint(() => (b.filteredAt = performance.now()));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
  document.addEventListener('keydown', () => { if (b.isArmed && b.keyAt === null) b.keyAt = performance.now(); }, true);
})();`;

/**
 * One mutable object shared by `run` and the route handler; replacing `students` changes what the
 * next page load receives.
 */
type Backend = { students: Record<string, unknown>[] };

/**
 * Fulfils each request that gets here, unknown paths with a 404, so the page is not left waiting
 * on the network.
 */
async function answer(route: Route, backend: Backend): Promise<void> {
  const request = route.request();
  const cors = {
    'access-control-allow-origin': request.headers().origin ?? '*',
    'access-control-allow-headers': request.headers()['access-control-request-headers'] ?? '*',
    'access-control-allow-methods': 'GET, POST, OPTIONS',
  };
  if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
  const reply = (status: number, body: unknown) =>
    route.fulfill({
      status,
      headers: { ...cors, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const user = { id: 1, name: 'Bench Driver', email: 'driver@bench.invalid', role: 'driver' };
  // Uses the pathname alone, so a query string does not affect the matching below.
  const apiPath = new URL(request.url()).pathname.replace(/^\/api\/v1/, '');
  // The credentials are not looked at; any sign-in succeeds.
  if (apiPath === '/auth/login') return reply(200, { access_token: 'bench-token', user });
  if (apiPath === '/auth/me') return reply(200, { user });
  if (apiPath === '/auth/logout' || apiPath === '/bus/stop-tracking') return reply(200, {});
  // Answers for any route number. `students` must stay the first key of the reply: the probe spots
  // the parsing by text that starts with it, and without that mark renderList has no start time.
  if (/^\/bus\/route\/\d+\/students$/.test(apiPath)) return reply(200, { students: backend.students });
  return reply(404, { message: 'Not found' });
}

type Sample = { showListMs: number; renderListMs: number; openPageMs: number; keystrokeMs: number };

/**
 * One full measurement: store the expectations, load the page, wait for the list, press a key,
 * wait for the filtered list, then read the probe's marks. The page is reused between calls, but
 * each load starts with fresh marks.
 */
async function sample(page: Page, appUrl: string, students: Record<string, unknown>[]): Promise<Sample> {
  // The list counts as shown once an element labelled with this name appears, so the list must not
  // be empty.
  const firstName = students[0]!.name as string;
  // Must agree with the page's own filter. If the counts differ, the expected label does not
  // appear and the keystroke wait times out.
  const matching = students.filter((s) => (s.name as string).toLowerCase().includes(searchKey)).length;
  const totalLabel = `${en.total}: ${matching}`;
  // What the probe waits for, handed over before the page loads.
  if (!page.url().startsWith(appUrl)) await page.goto(appUrl);
  // Local storage belongs to an origin, which is why the blank first page is sent to the app
  // beforehand. It also outlives the navigation, unlike a variable on window.
  await page.evaluate(
    (expected) => localStorage.setItem('__studentsBench', expected),
    JSON.stringify({ firstName, totalLabel }),
  );
  // A full navigation, so the init script runs again with its marks reset and performance.now()
  // restarts near zero.
  await page.goto(new URL('/students?route_id=2', appUrl).toString());
  await page.waitForFunction(
    () =>
      (window as unknown as { __studentsBench: { listAt: number | null } }).__studentsBench.listAt !== null,
    null,
    {
      timeout: 30_000,
    },
  );
  // Past the 800 ms entrance, as a driver would be before typing.
  await page.waitForTimeout(1200);
  await page.getByRole('textbox', { name: en.search_students }).click();
  // The probe ignores keydowns until armed, so only the measured one can set keyAt. Arming has to
  // come before the press.
  await page.evaluate(() => {
    (window as unknown as { __studentsBench: { isArmed: boolean } }).__studentsBench.isArmed = true;
  });
  // Exactly one key: the expected total is worked out for this single character.
  await page.keyboard.press(searchKey);
  await page.waitForFunction(
    () =>
      (window as unknown as { __studentsBench: { filteredAt: number | null } }).__studentsBench.filteredAt !==
      null,
    null,
    { timeout: 30_000 },
  );
  const b = await page.evaluate(
    () => (window as unknown as { __studentsBench: Record<string, number> }).__studentsBench,
  );
  // All marks share the page's clock, whose zero is the start of the load, so listAt by itself is
  // openPage. With the response at 400, parsing done at 410, list at 460, key at 2000 and filtered
  // list at 2016, the results are 60, 50, 460 and 16 ms.
  return {
    showListMs: b.listAt! - b.responseAt!,
    renderListMs: b.listAt! - b.parsedAt!,
    openPageMs: b.listAt!,
    keystrokeMs: b.filteredAt! - b.keyAt!,
  };
}

/**
 * Signs in through the real form. The page can be closed afterwards because the session is kept by
 * the context, which the measured page shares. The routing must already be installed, as the form
 * posts to apiOrigin.
 */
async function signIn(context: BrowserContext, appUrl: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(appUrl);
  await page.getByRole('textbox', { name: en.email }).fill('driver@bench.invalid', { timeout: 30_000 });
  await page.getByRole('textbox', { name: en.password }).fill('bench-password');
  await page.getByRole('button', { name: en.sign_in }).click();
  await page.getByText(en.quick_actions!, { exact: true }).waitFor({ timeout: 30_000 });
  await page.close();
}

/**
 * Prepares the build, static server and browser once, then takes all samples in one page, so that
 * the two sizes differ only in the list they receive.
 */
export async function run(options: StudentsBenchOptions = {}): Promise<StudentsBenchResult> {
  const small = options.small ?? 50;
  const large = options.large ?? 5000;
  const samples = options.samples ?? 11;
  const notes: string[] = [];
  // Decides both whether to build and whether to delete the folder at the end; a build handed in
  // by the caller is left in place.
  const ownBuild = !options.dist && !process.env.STUDENTS_BENCH_DIST;
  const dist =
    options.dist ??
    process.env.STUDENTS_BENCH_DIST ??
    mkdtempSync(path.join(tmpdir(), 'rovanta-students-bench-'));
  // A build passed in must have been exported with this same address, or its requests miss the
  // routing.
  if (ownBuild) await exportApp(root, 'web', dist, { env: { EXPO_PUBLIC_SERVER_ROOT_URL: `${apiOrigin}/` } });

  const app: { url: string; close(): Promise<void> } = await serveStatic(dist, { port: 0 });
  let browser: Browser | null = null;
  // A safety net: nothing here may outlive a few minutes.
  const deadline = setTimeout(() => {
    console.error('students bench: time limit reached');
    process.exit(2);
  }, 240_000);
  try {
    browser = await launchBrowser(options.chromiumPath);
    const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'en-GB' });
    const backend: Backend = { students: [] };
    // The handler closes over `backend` itself, not over its current list, so later replacements
    // take effect without routing again.
    await context.route(`${apiOrigin}/**`, (route) => answer(route, backend));
    await signIn(context, app.url);
    // Added after the sign-in, so that page runs without the probe; the page opened below gets it
    // on each load.
    await context.addInitScript(probe);

    // Built once, outside the samples, so generating 5,000 students costs no measured time and
    // each round sees identical data.
    const lists = { small: studentsOf(small), large: studentsOf(large) };
    const page = await context.newPage();
    const results: Record<'small' | 'large', Sample[]> = { small: [], large: [] };
    // One warm-up of each, then the two sizes in turn so that drift in the machine hits both alike.
    for (let round = -1; round < samples; round += 1) {
      // Inside this loop `round` is the counter, not the rounding function. With 11 samples there
      // are 12 rounds of two loads each, and 22 of the 24 results are kept.
      for (const size of ['small', 'large'] as const) {
        // Must come before the page loads, as the students request is answered from here.
        backend.students = lists[size];
        const result = await sample(page, app.url, lists[size]);
        if (round >= 0) results[size].push(result);
      }
    }

    // Gathers one measure across all rounds. The ratio uses the rounded medians: 20 ms and 23 ms
    // give 1.15.
    const figure = (key: keyof Sample) => {
      const smallTiming = timing(results.small.map((r) => r[key]));
      const largeTiming = timing(results.large.map((r) => r[key]));
      return {
        small: smallTiming,
        large: largeTiming,
        ratio: round(largeTiming.medianMs / smallTiming.medianMs),
      };
    };
    notes.push('fixture students carry no photo references: the list, not the image loading, is measured');
    return {
      name: 'students',
      small,
      large,
      samples,
      showList: figure('showListMs'),
      renderList: figure('renderListMs'),
      openPage: figure('openPageMs'),
      keystroke: figure('keystrokeMs'),
      goal: 1.2,
      notes,
    };
  } finally {
    // Left running, the timer would hold the process open and end it with code 2.
    clearTimeout(deadline);
    await browser?.close();
    await app.close();
    if (ownBuild) rmSync(dist, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run()
    .then((result) => {
      console.log(JSON.stringify(result));
      // The four figures have the same shape, so the type of showList serves for all of them.
      const show = (label: string, figure: StudentsBenchResult['showList']) =>
        `${label} ${figure.small.medianMs} ms → ${figure.large.medianMs} ms (${figure.ratio}×)`;
      console.log(
        `students ${result.small} → ${result.large}: ${show('show list', result.showList)} ` +
          `(${show('of which rendering', result.renderList)}); ` +
          `${show('open page', result.openPage)}; ${show('keystroke', result.keystroke)}; goal ≤ ${result.goal}×`,
      );
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
