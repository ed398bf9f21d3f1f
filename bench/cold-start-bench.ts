// Web cold start in headless Chromium: our release build from navigation to a sign-in page the
// driver can use (no token stored), against a blank expo-router app's first paint of its text.
// Every run is a fresh browser context (empty cache and storage); medians over several runs.
// The release build talks to an https origin that the browser's request routing hands to the
// stand-in back end on loopback, so nothing leaves the machine.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, Route } from 'playwright-core';

import { launchBrowser } from '../e2e/harness';
import { serveStatic } from '../scripts/static-server.mjs';
import { startServer } from '../server/app';
import {
  exportApp,
  figure,
  coldStartGoalRatio as goalRatio,
  prepareBlankApp,
  releaseServerRoot,
  tempDir,
  type Figure,
} from './bundle-size-bench';

const root = path.resolve(__dirname, '..');
const apiOrigin = new URL(releaseServerRoot).origin;
const viewport = { width: 412, height: 915 };

const en = (
  JSON.parse(readFileSync(path.join(root, 'assets/translations/translations.json'), 'utf8')) as Record<
    string,
    Record<string, string>
  >
).en!;

function blankAppText(): string {
  const source = readFileSync(path.join(__dirname, 'blank-app/app/index.tsx'), 'utf8');
  const text = /<Text>([^<]+)<\/Text>/.exec(source)?.[1];
  if (!text) throw new Error('bench/blank-app/app/index.tsx shows no <Text> to wait for');
  return text;
}

type Target = { mode: 'login'; email: string; signIn: string } | { mode: 'text'; text: string };

// What the page itself records, on its own clock (ms since navigation start).
type PageTimes = {
  firstTextAt: number | null;
  readyAt: number | null;
  settledAt: number | null;
  firstPaintAt: number | null;
  domContentLoadedAt: number;
  longTaskMs: number;
  jsBytes: number;
  jsRequests: number;
  fontBytes: number;
  fontsRequestedAt: number | null;
  fontsLoadedAt: number | null;
  loginChunkRequestedAt: number | null;
  loginChunkLoadedAt: number | null;
};

// Kept as source text so that the bundler's helpers do not leak into the page. Checked on every
// animation frame: ready when the target can be used, settled when the entrance fade is over.
const probe = (target: Target) => `(() => {
  const target = ${JSON.stringify(target)};
  const state = { firstTextAt: null, readyAt: null, settledAt: null, longTaskMs: 0 };
  window.__coldStart = state;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (state.readyAt === null) state.longTaskMs += entry.duration;
    }).observe({ type: 'longtask', buffered: true });
  } catch {}
  const isShown = (el) => {
    const box = el.getBoundingClientRect();
    if (box.width === 0 || box.height === 0) return false;
    const style = getComputedStyle(el);
    return style.visibility !== 'hidden' && style.display !== 'none';
  };
  const opacity = (el) => {
    let value = 1;
    for (let node = el; node; node = node.parentElement) value *= Number(getComputedStyle(node).opacity);
    return value;
  };
  const labelled = (selector, label) =>
    Array.from(document.querySelectorAll(selector)).find((el) => el.getAttribute('aria-label') === label);
  // The first text the app renders (any, when text is null).
  const shownText = (text) => {
    if (!document.body) return null;
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const value = node.nodeValue.trim();
      const parent = node.parentElement;
      if (value && (text === null || value === text) && parent && parent.tagName !== 'SCRIPT' &&
          parent.tagName !== 'STYLE' && parent.tagName !== 'NOSCRIPT' && isShown(parent)) return parent;
    }
    return null;
  };
  const check = () => {
    const now = performance.now();
    if (state.firstTextAt === null && shownText(null)) state.firstTextAt = now;
    let usable = [];
    if (target.mode === 'login') {
      const email = labelled('input', target.email);
      const button = labelled('[role="button"], button', target.signIn);
      const ok =
        email && button && isShown(email) && isShown(button) && !email.disabled && !email.readOnly &&
        email.tabIndex >= 0 && !button.disabled && button.getAttribute('aria-disabled') !== 'true';
      if (ok) usable = [email, button];
    } else {
      const text = shownText(target.text);
      if (text) usable = [text];
    }
    if (usable.length && state.readyAt === null) state.readyAt = now;
    if (usable.length && usable.every((el) => opacity(el) >= 0.99)) {
      state.settledAt = now;
      return;
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

// Read after the run: the page's paint and resource entries up to the moment it became usable.
const collect = `(() => {
  const state = window.__coldStart;
  const until = state.readyAt ?? Infinity;
  const navigation = performance.getEntriesByType('navigation')[0];
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  const resources = performance.getEntriesByType('resource').filter((entry) => entry.responseEnd <= until);
  const js = resources.filter((entry) => /\\.js(\\?|$)/.test(entry.name));
  const fonts = resources.filter((entry) => /\\.(ttf|otf|woff2?)(\\?|$)/.test(entry.name));
  const login = performance.getEntriesByType('resource').find((entry) => /\\/login-[0-9a-f]+\\.js/.test(entry.name));
  const size = (entries) => entries.reduce((total, entry) => total + (entry.encodedBodySize || entry.transferSize), 0);
  return {
    firstTextAt: state.firstTextAt,
    readyAt: state.readyAt,
    settledAt: state.settledAt,
    firstPaintAt: paint ? paint.startTime : null,
    domContentLoadedAt: navigation.domContentLoadedEventEnd,
    longTaskMs: state.longTaskMs,
    jsBytes: size(js),
    jsRequests: js.length,
    fontBytes: size(fonts),
    fontsRequestedAt: fonts.length ? Math.min(...fonts.map((entry) => entry.startTime)) : null,
    fontsLoadedAt: fonts.length ? Math.max(...fonts.map((entry) => entry.responseEnd)) : null,
    loginChunkRequestedAt: login ? login.startTime : null,
    loginChunkLoadedAt: login ? login.responseEnd : null,
  };
})()`;

type Backend = { url: string; apiRequests: number };

// The release build's https origin, answered by the stand-in back end on loopback.
async function proxyToBackend(route: Route, backend: Backend): Promise<void> {
  const url = new URL(route.request().url());
  if (!url.pathname.startsWith('/api/v1/')) {
    await route.fulfill({ status: 404, body: 'Not found' });
    return;
  }
  backend.apiRequests += 1;
  const response = await route.fetch({
    url: new URL(url.pathname.slice(1) + url.search, backend.url).toString(),
  });
  await route.fulfill({ response });
}

async function coldRun(
  browser: Browser,
  appUrl: string,
  target: Target,
  backend: Backend,
  { refuseFonts = false } = {},
): Promise<PageTimes> {
  const context: BrowserContext = await browser.newContext({
    viewport,
    deviceScaleFactor: 1,
    locale: 'en-GB',
  });
  try {
    // Both apps get the same routing, so that its cost falls on both sides alike.
    await context.route(`${apiOrigin}/**`, (route) => proxyToBackend(route, backend));
    // What the fonts cost: the app draws in the default font when they fail to load.
    if (refuseFonts) await context.route(/\.(ttf|otf|woff2?)$/, (route) => route.abort());
    await context.addInitScript({ content: probe(target) });
    const page = await context.newPage();
    await page.goto(appUrl, { waitUntil: 'commit' });
    await page.waitForFunction('window.__coldStart && window.__coldStart.readyAt !== null', null, {
      timeout: 60_000,
      polling: 100,
    });
    // The entrance fade is a side figure: a page that never turns fully opaque leaves it empty.
    await page
      .waitForFunction('window.__coldStart.settledAt !== null', null, { timeout: 5000, polling: 100 })
      .catch(() => {});
    // The same state through the accessibility tree, as a driver (or a test) finds it.
    if (target.mode === 'login') {
      const email = page.getByRole('textbox', { name: target.email, exact: true });
      await email.focus({ timeout: 5000 });
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      if (focused !== target.email) throw new Error(`the "${target.email}" field did not take the focus`);
      if (
        !(await page.getByRole('button', { name: target.signIn, exact: true }).isEnabled({ timeout: 5000 }))
      ) {
        throw new Error(`the "${target.signIn}" button is not enabled`);
      }
    } else if (!(await page.getByText(target.text, { exact: true }).isVisible())) {
      throw new Error(`"${target.text}" is not visible`);
    }
    return (await page.evaluate(collect)) as PageTimes;
  } finally {
    await context.close();
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

const round1 = (value: number) => Math.round(value * 10) / 10;

function medians(runs: PageTimes[]): Record<keyof PageTimes, number | null> {
  const keys = Object.keys(runs[0]!) as (keyof PageTimes)[];
  return Object.fromEntries(
    keys.map((key) => {
      const values = runs.map((run) => run[key]).filter((value): value is number => value !== null);
      return [key, values.length === runs.length ? round1(median(values)) : null];
    }),
  ) as Record<keyof PageTimes, number | null>;
}

export type ColdStartResult = {
  name: 'cold-start';
  runs: number;
  figures: Figure[];
  ours: Record<keyof PageTimes, number | null>;
  blank: Record<keyof PageTimes, number | null>;
  // Only when the goal is missed: the same cold start with the font files refused.
  withoutFonts: Record<keyof PageTimes, number | null> | null;
  oursReadyMs: number[];
  blankPaintMs: number[];
  apiRequests: number;
};

// `dist` / `blankDist` (or COLD_START_DIST / COLD_START_BLANK_DIST): web exports to measure instead of
// building them; ours must have been built with EXPO_PUBLIC_SERVER_ROOT_URL set to the origin above.
export async function run(
  options: { runs?: number; dist?: string; blankDist?: string } = {},
): Promise<ColdStartResult> {
  const runs = options.runs ?? 7;
  const blankApp = prepareBlankApp();
  const out = tempDir('rovanta-cold-start-');
  const dataDir = tempDir('rovanta-cold-start-data-');
  const given = options.dist ?? process.env.COLD_START_DIST;
  const oursDir = given ? path.resolve(given) : path.join(out.dir, 'ours-web');
  const givenBlank = options.blankDist ?? process.env.COLD_START_BLANK_DIST;
  const blankDir = givenBlank ? path.resolve(givenBlank) : path.join(out.dir, 'blank-web');
  let browser: Browser | null = null;
  const closers: (() => Promise<void>)[] = [];
  // Nothing here may outlive a few minutes, whatever hangs.
  const deadline = setTimeout(() => {
    process.stderr.write('cold-start bench: time limit reached\n');
    process.exit(2);
  }, 600_000);
  try {
    if (!given)
      await exportApp(root, 'web', oursDir, { env: { EXPO_PUBLIC_SERVER_ROOT_URL: releaseServerRoot } });
    if (!givenBlank) await blankApp.export('web', blankDir);

    const server = await startServer({ dataDir: dataDir.dir, port: 0 });
    closers.push(() => server.close());
    const oursSite = await serveStatic(oursDir, { port: 0 });
    closers.push(() => oursSite.close());
    const blankSite = await serveStatic(blankDir, { port: 0 });
    closers.push(() => blankSite.close());
    const backend: Backend = { url: server.url, apiRequests: 0 };
    browser = await launchBrowser();

    const login: Target = { mode: 'login', email: en.email!, signIn: en.sign_in! };
    const text: Target = { mode: 'text', text: blankAppText() };
    // One discarded run each: the first page of a new browser pays for starting its processes.
    await coldRun(browser, oursSite.url, login, backend);
    await coldRun(browser, blankSite.url, text, backend);
    backend.apiRequests = 0;
    const ours: PageTimes[] = [];
    const blank: PageTimes[] = [];
    for (let i = 0; i < runs; i += 1) {
      ours.push(await coldRun(browser, oursSite.url, login, backend));
      blank.push(await coldRun(browser, blankSite.url, text, backend));
    }

    const oursMedian = medians(ours);
    const blankMedian = medians(blank);
    const ms = (value: number | null) => value ?? NaN;
    const isMissed = ms(oursMedian.readyAt) > goalRatio * ms(blankMedian.readyAt);
    let withoutFonts: ColdStartResult['withoutFonts'] = null;
    if (isMissed) {
      const refused: PageTimes[] = [];
      for (let i = 0; i < runs; i += 1) {
        refused.push(await coldRun(browser, oursSite.url, login, backend, { refuseFonts: true }));
      }
      withoutFonts = medians(refused);
    }
    return {
      name: 'cold-start',
      runs,
      figures: [
        figure('web_cold_start_ratio', ms(oursMedian.readyAt), ms(blankMedian.readyAt), goalRatio, 'ms'),
        figure('web_cold_start_settled_ratio', ms(oursMedian.settledAt), ms(blankMedian.readyAt), null, 'ms'),
        figure(
          'web_first_contentful_paint_ratio',
          ms(oursMedian.firstPaintAt),
          ms(blankMedian.firstPaintAt),
          null,
          'ms',
        ),
        figure(
          'web_dom_content_loaded_ratio',
          ms(oursMedian.domContentLoadedAt),
          ms(blankMedian.domContentLoadedAt),
          null,
          'ms',
        ),
        figure('web_cold_start_js_bytes_ratio', ms(oursMedian.jsBytes), ms(blankMedian.jsBytes), null),
        figure(
          'web_cold_start_long_task_ratio',
          ms(oursMedian.longTaskMs),
          ms(blankMedian.longTaskMs),
          null,
          'ms',
        ),
        ...(withoutFonts
          ? [
              figure(
                'web_cold_start_fonts_refused_ratio',
                ms(withoutFonts.readyAt),
                ms(blankMedian.readyAt),
                null,
                'ms',
              ),
            ]
          : []),
      ],
      withoutFonts,
      ours: oursMedian,
      blank: blankMedian,
      oursReadyMs: ours.map((run) => round1(run.readyAt ?? NaN)),
      blankPaintMs: blank.map((run) => round1(run.readyAt ?? NaN)),
      apiRequests: backend.apiRequests,
    };
  } finally {
    clearTimeout(deadline);
    await browser?.close();
    for (const close of closers.reverse()) await close();
    dataDir.remove();
    out.remove();
    blankApp.remove();
  }
}

if (require.main === module) {
  run().then(
    (result) => {
      for (const line of result.figures)
        process.stdout.write(`${JSON.stringify({ ...line, runs: result.runs })}\n`);
      const [ready] = result.figures;
      const o = result.ours;
      const b = result.blank;
      const verdict = ready!.met ? `ok (goal ≤ ${goalRatio}×)` : `MISSED (goal ≤ ${goalRatio}×)`;
      const kb = (bytes: number | null) => (bytes === null ? '—' : `${(bytes / 1024).toFixed(0)} KB`);
      process.stdout.write(
        [
          `cold start (web, median of ${result.runs}): sign-in page usable at ${o.readyAt} ms, blank app's text ` +
            `painted at ${b.readyAt} ms: ${ready!.value}× ${verdict}`,
          `  ours:  DOMContentLoaded ${o.domContentLoadedAt} ms, fonts ${o.fontsRequestedAt}–${o.fontsLoadedAt} ms, ` +
            `first text (splash) ${o.firstTextAt} ms, login chunk ${o.loginChunkRequestedAt}–${o.loginChunkLoadedAt} ms, ` +
            `usable ${o.readyAt} ms, entrance over ${o.settledAt} ms (first contentful paint ${o.firstPaintAt} ms); ` +
            `long tasks ${o.longTaskMs} ms; ${kb(o.jsBytes)} JS in ${o.jsRequests} files, ${kb(o.fontBytes)} fonts`,
          `  blank: DOMContentLoaded ${b.domContentLoadedAt} ms, first paint ${b.firstPaintAt} ms, text shown ` +
            `${b.readyAt} ms; long tasks ${b.longTaskMs} ms; ${kb(b.jsBytes)} JS in ${b.jsRequests} files`,
          ...(result.withoutFonts
            ? [
                `  ours with the font files refused: first text ${result.withoutFonts.firstTextAt} ms, usable ` +
                  `${result.withoutFonts.readyAt} ms (${result.figures.at(-1)!.value}× the blank app)`,
              ]
            : []),
          `  runs: ours ${result.oursReadyMs.join(', ')} ms; blank ${result.blankPaintMs.join(', ')} ms; ` +
            `${result.apiRequests} API requests during the cold starts`,
          '',
        ].join('\n'),
      );
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
