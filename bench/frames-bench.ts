// Frame times of the animated pages in headless Chromium: the splash page (while the sign-in check
// waits on the server) and the home page (signed in), each against a page that runs nothing but an
// empty requestAnimationFrame loop. Release web build, loopback only, bounded in time.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Browser, type Page, type Route } from 'playwright-core';

import { startServer } from '../server/app';
import { serveStatic } from '../scripts/static-server.mjs';
import { launchBrowser } from '../e2e/harness';
import { exportApp } from './bundle-size-bench';

/**
 * Times are milliseconds rounded to two decimals. `frames` counts the gaps between callbacks, so
 * it is one less than the number of timestamps taken. With no gap at all the three times are NaN.
 */
export type FrameStats = {
  frames: number;
  p50Ms: number;
  p95Ms: number;
  maxMs: number;
  // Share of the sampled time the renderer's main thread spent in tasks, and in script alone.
  busyPercent: number;
  scriptPercent: number;
};

/**
 * A page that could not be measured has null for both its stats and its ratio, and `notes` says
 * why. The baseline has no such fallback: if it fails, the whole run rejects.
 */
export type FramesBenchResult = {
  name: 'frames';
  sampleMs: number;
  baseline: FrameStats;
  splash: FrameStats | null;
  home: FrameStats | null;
  splashRatio: number | null;
  homeRatio: number | null;
  notes: string[];
};

export type FramesBenchOptions = { sampleMs?: number; dist?: string; chromiumPath?: string };

const root = path.resolve(__dirname, '..');
// The build talks to this address; the browser's request routing hands it to the stand-in back end.
const apiOrigin = 'https://bench.rovanta.invalid';
const viewport = { width: 412, height: 915 };

/**
 * Read when the module loads, so a missing or malformed translations file already throws on
 * import. The labels serve to find fields and buttons by the text the app shows.
 */
const en = (
  JSON.parse(readFileSync(path.join(root, 'assets/translations/translations.json'), 'utf8')) as Record<
    string,
    Record<string, string>
  >
).en!;

/**
 * Nearest-rank percentile; `sorted` must be ascending. With 10 values, q 0.95 gives ceil(9.5) - 1
 * = 9, the largest, and q 0.5 gives index 4. The clamps keep q 0 and q 1 inside the array.
 */
function percentile(sorted: number[], q: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))]!;
}

const round = (value: number) => Math.round(value * 100) / 100;

// Kept as source text: the bundler's helpers must not leak into the page.
const frameSampler = (ms: number) => `new Promise((resolve) => {
  const times = [];
  const tick = (now) => {
    times.push(now);
    if (now - times[0] < ${ms}) requestAnimationFrame(tick);
    else resolve(times);
  };
  requestAnimationFrame(tick);
})`;

// Frame intervals over sampleMs from the page's own rAF clock, and how busy the renderer's main
// thread was meanwhile (Chrome's TaskDuration and ScriptDuration metrics).
async function sampleFrames(page: Page, sampleMs: number): Promise<FrameStats> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  // Both metrics are running totals in seconds, so only the difference of two readings means
  // anything. A metric the browser does not report counts as 0.
  const seconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    return { task: of('TaskDuration'), script: of('ScriptDuration') };
  };
  // The two readings enclose the sampler as tightly as possible; any other work placed between
  // them would be charged to the page.
  const before = await seconds();
  const started = Date.now();
  const stamps = (await page.evaluate(frameSampler(sampleMs))) as number[];
  const after = await seconds();
  // Wall-clock seconds, to match the unit of the metrics. It includes the round trip of the
  // evaluate call, so it is slightly longer than sampleMs.
  const elapsed = (Date.now() - started) / 1000;
  await cdp.detach();
  // Dropping the first stamp shifts the index, so stamps[i] is the predecessor of t: [0, 16, 33]
  // gives [16, 17].
  const intervals = stamps.slice(1).map((t, i) => t - stamps[i]!);
  const sorted = [...intervals].sort((a, b) => a - b);
  // Busy time is a share of elapsed time: 0.6 s of tasks within 5 s gives 12 percent.
  return {
    frames: intervals.length,
    p50Ms: round(percentile(sorted, 0.5)),
    p95Ms: round(percentile(sorted, 0.95)),
    maxMs: round(sorted.at(-1) ?? NaN),
    busyPercent: round((100 * (after.task - before.task)) / elapsed),
    scriptPercent: round((100 * (after.script - before.script)) / elapsed),
  };
}

async function proxyTo(route: Route, serverUrl: string): Promise<void> {
  const request = route.request();
  // Cuts off the origin and its slash, which leaves a relative path such as api/v1/auth/login to
  // resolve against the local server's URL.
  const target = new URL(request.url().slice(apiOrigin.length + 1), serverUrl).toString();
  const origin = request.headers().origin ?? '*';
  const cors = {
    'access-control-allow-origin': origin,
    'access-control-allow-headers': request.headers()['access-control-request-headers'] ?? '*',
    'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
  };
  // The app is served from another origin than the API, so the browser sends preflights. They are
  // answered here and do not reach the server.
  if (request.method() === 'OPTIONS') {
    await route.fulfill({ status: 204, headers: cors });
    return;
  }
  const response = await route.fetch({ url: target });
  // The CORS headers are spread last so that they win over any the server set itself.
  await route.fulfill({ response, headers: { ...response.headers(), ...cors } });
}

/**
 * Measures the baseline, then home, then splash. The order of the last two matters: the splash can
 * only be held once a sign-in has left its session in the browser context.
 */
export async function run(options: FramesBenchOptions = {}): Promise<FramesBenchResult> {
  const sampleMs = options.sampleMs ?? 5000;
  const notes: string[] = [];
  const dist = options.dist ?? process.env.FRAMES_BENCH_DIST ?? path.join(root, 'dist-bench');
  // A build passed in is used as it is, so it must have been made with apiOrigin as its server
  // address; otherwise its requests bypass the routing below.
  if (!options.dist && !process.env.FRAMES_BENCH_DIST)
    await exportApp(root, 'web', dist, { env: { EXPO_PUBLIC_SERVER_ROOT_URL: `${apiOrigin}/` } });

  const dataDir = mkdtempSync(path.join(tmpdir(), 'rovanta-frames-'));
  const server = await startServer({ dataDir, port: 0 });
  const app: { url: string; close(): Promise<void> } = await serveStatic(dist, { port: 0 });
  let browser: Browser | null = null;
  // A safety net: nothing here may outlive a few minutes.
  const deadline = setTimeout(() => {
    console.error('frames bench: time limit reached');
    // Exiting works even while an await below hangs. Code 2 tells the time limit from an ordinary
    // failure, which exits with 1.
    process.exit(2);
  }, 240_000);
  try {
    browser = await launchBrowser(options.chromiumPath);

    // Same viewport and scale as the app's context, so the ratios compare like with like.
    const baselinePage = await browser.newPage({ viewport, deviceScaleFactor: 1 });
    await baselinePage.setContent('<!doctype html><html><body></body></html>');
    await baselinePage.waitForTimeout(500);
    const baseline = await sampleFrames(baselinePage, sampleMs);
    await baselinePage.close();

    const context = await browser.newContext({ viewport, deviceScaleFactor: 1, locale: 'en-GB' });
    // Read by the route handler on each request, so flipping it later changes the behaviour of the
    // routing already installed.
    let isServerStalled = false;
    await context.route(`${apiOrigin}/**`, async (route) => {
      // A stalled server holds the start-up check, and with it the splash page, on screen.
      if (isServerStalled) return;
      await proxyTo(route, server.url);
    });
    const page = await context.newPage();

    let home: FrameStats | null = null;
    try {
      await page.goto(app.url);
      await page.getByRole('textbox', { name: en.email }).fill(server.demo.driverEmail, { timeout: 30_000 });
      await page.getByRole('textbox', { name: en.password }).fill(server.demo.driverPassword);
      await page.getByRole('button', { name: en.sign_in }).click();
      await page.getByText(en.quick_actions!, { exact: true }).waitFor({ timeout: 30_000 });
      // Past the 800 ms entrance: the steady page with its drifting header.
      await page.waitForTimeout(1500);
      home = await sampleFrames(page, sampleMs);
    } catch (error) {
      // Playwright messages run over several lines; the first is enough here. The run goes on with
      // home left null.
      notes.push(`home page not reached: ${(error as Error).message.split('\n')[0]}`);
    }

    let splash: FrameStats | null = null;
    try {
      // Must be set before the reload, or the start-up check could be answered and the splash
      // would go away.
      isServerStalled = true;
      await page.goto(app.url);
      const loading = page.getByText('Initializing Secure Session...', { exact: true }).first();
      await loading.waitFor({ timeout: 30_000 });
      await page.waitForTimeout(1000);
      splash = await sampleFrames(page, sampleMs);
      // Checked after sampling: if the splash had gone, some of the frames would belong to another
      // page.
      if (!(await loading.isVisible())) {
        notes.push('the splash page left during sampling; its figure is not valid');
        splash = null;
      }
      if (!home)
        notes.push('without a sign-in the start-up check ends at once; the splash could not be held');
    } catch (error) {
      notes.push(`splash page not held: ${(error as Error).message.split('\n')[0]}`);
    }

    // Compares p95 values: 18.37 ms against a baseline of 16.7 ms gives 1.1.
    const ratio = (stats: FrameStats | null) => (stats ? round(stats.p95Ms / baseline.p95Ms) : null);
    return {
      name: 'frames',
      sampleMs,
      baseline,
      splash,
      home,
      splashRatio: ratio(splash),
      homeRatio: ratio(home),
      notes,
    };
  } finally {
    // A pending timer would keep the process alive and then end it with code 2 after a good run.
    clearTimeout(deadline);
    // Still null when the launch itself failed, hence the optional call.
    await browser?.close();
    await app.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (require.main === module) {
  run()
    .then((result) => {
      console.log(JSON.stringify(result));
      const show = (label: string, stats: FrameStats | null, ratio: number | null) =>
        stats
          ? `${label} p95 ${stats.p95Ms} ms (${ratio}×, main thread ${stats.busyPercent} % busy, script ${stats.scriptPercent} %)`
          : `${label} n/a`;
      console.log(
        `frames: empty rAF page p95 ${result.baseline.p95Ms} ms; ` +
          `${show('splash', result.splash, result.splashRatio)}; ${show('home', result.home, result.homeRatio)}; ` +
          'goal ≤ 1.1×' +
          (result.notes.length ? ` — ${result.notes.join('; ')}` : ''),
      );
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
