// Shared pieces of the browser suite: the stand-in back end on a fresh database, the web export
// served on loopback, and Chromium driven by playwright-core.
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';

import { startInspectedServer } from '../server/testing/inspect';
import { supportedLanguages, type LanguageCode } from '../src/core/i18n/language-codes';
import type { RovantaDevice } from '../src/platform/device-bridge/web-device-bridge';
import { serveStatic } from '../scripts/static-server.mjs';

type RunningServer = Awaited<ReturnType<typeof startInspectedServer>>;

export const e2eEnv = {
  dist: process.env.E2E_DIST ?? path.resolve(__dirname, '../dist-e2e'),
  releaseDist: process.env.E2E_RELEASE_DIST ?? path.resolve(__dirname, '../dist-release'),
  appPort: Number(process.env.E2E_APP_PORT ?? 8798),
  serverPort: Number(process.env.E2E_SERVER_PORT ?? 8799),
  // The back end's port the test build was made with; a lane of the suite on another port has the
  // address rewritten as the build is served.
  builtServerPort: Number(process.env.E2E_BUILT_SERVER_PORT ?? process.env.E2E_SERVER_PORT ?? 8799),
  chromiumPath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
};

export type Stack = {
  server: RunningServer;
  appUrl: string;
  dataDir: string;
  stopServer(): Promise<void>;
  startServerAgain(): Promise<void>;
  close(): Promise<void>;
};

export type StackOptions = {
  // Seconds an access token lives on the back end (a short life makes the app refresh it often).
  accessTokenTtlSeconds?: number;
};

// The web export has the back end's address built in: the server takes the lane's port, and the
// build is served with the address it was made with turned into that one.
export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'rovanta-e2e-'));
  // A short token lifetime is for watching tokens expire: the back end's clock tolerance would
  // otherwise keep each one alive for longer than it lives.
  const shortLived = options.accessTokenTtlSeconds !== undefined;
  const boot = () =>
    startInspectedServer({
      dataDir,
      port: e2eEnv.serverPort,
      accessTokenTtlSeconds: options.accessTokenTtlSeconds,
      clockToleranceSeconds: shortLived ? 0 : undefined,
    });
  const rewrite =
    e2eEnv.builtServerPort === e2eEnv.serverPort
      ? null
      : ([`http://127.0.0.1:${e2eEnv.builtServerPort}/`, `http://127.0.0.1:${e2eEnv.serverPort}/`] as const);
  const app = await serveStatic(e2eEnv.dist, { port: e2eEnv.appPort, rewrite });
  let server: RunningServer | null = await boot();
  const stack: Stack = {
    get server() {
      if (!server) throw new Error('the server is stopped');
      return server;
    },
    appUrl: app.url,
    dataDir,
    async stopServer() {
      await server?.close();
      server = null;
    },
    async startServerAgain() {
      if (!server) server = await boot();
    },
    async close() {
      await server?.close();
      server = null;
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return stack;
}

export function launchBrowser(executablePath: string = e2eEnv.chromiumPath): Promise<Browser> {
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export type OpenOptions = {
  path?: string;
  // localStorage entries set before the app starts (the web preferences store), e.g. { locale: 'hi' }.
  storage?: Record<string, string>;
  geolocation?: { latitude: number; longitude: number; accuracy?: number };
  locale?: string;
  viewport?: { width: number; height: number };
  // The suite's own location source in place of Chromium's emulation (see ownGeolocationSource).
  ownGeolocation?: GeoFix;
  // Playwright's clock in place of the page's timers and Date, installed before the app loads (at
  // the given time, else now). Installed later, it would race the app's start: a part made before it
  // keeps the real Date.now while the timers are Playwright's, and times worked out from both are wrong.
  installClock?: boolean | { time: number };
  // Whether the browser allows the app's notifications (default: yes, as a driver's phone does once
  // asked). Headless Chromium otherwise refuses them, and each start then opens the dialog that
  // says the alerts cannot be shown, over the page the test goes on with.
  allowNotifications?: boolean;
};

export type OpenedPage = { context: BrowserContext; page: Page; consoleErrors: string[] };

export async function openApp(
  browser: Browser,
  stack: Stack,
  options: OpenOptions = {},
): Promise<OpenedPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    deviceScaleFactor: 1,
    locale: options.locale ?? 'en-GB',
    geolocation: options.geolocation,
    permissions: [
      ...(options.geolocation ? ['geolocation'] : []),
      ...(options.allowNotifications === false ? [] : ['notifications']),
    ],
  });
  if (options.storage) {
    await context.addInitScript((entries: Record<string, string>) => {
      if (sessionStorage.getItem('__e2e_seeded')) return;
      sessionStorage.setItem('__e2e_seeded', '1');
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
  }
  if (options.ownGeolocation) {
    await context.addInitScript({
      content: `(${ownGeolocationSource})(${JSON.stringify(options.ownGeolocation)});`,
    });
  }
  const page = await context.newPage();
  if (options.ownGeolocation) ownGeolocationPages.add(page);
  if (options.installClock === true) await page.clock.install();
  else if (options.installClock) await page.clock.install({ time: options.installClock.time });
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  await page.goto(new URL(options.path ?? '/', stack.appUrl).toString());
  return { context, page, consoleErrors };
}

export const screenshotDir = path.resolve(__dirname, '../docs/screenshots');

/** The app's languages, as the translations file names them. */
export type Language = LanguageCode;
export const languages: readonly Language[] = supportedLanguages;

export const translations = JSON.parse(
  readFileSync(path.resolve(__dirname, '../assets/translations/translations.json'), 'utf8'),
) as Record<Language, Record<string, string>>;

export async function signIn(page: Page, email: string, password: string, language: Language = 'en') {
  const t = translations[language];
  await page.getByRole('textbox', { name: t.email, exact: true }).fill(email);
  await page.getByRole('textbox', { name: t.password, exact: true }).fill(password);
  await page.getByRole('button', { name: t.sign_in, exact: true }).click();
}

export type GeoFix = {
  latitude: number;
  longitude: number;
  speed?: number;
  heading?: number;
  accuracy?: number;
};

const devtoolsSessions = new WeakMap<Page, Promise<CDPSession>>();
const ownGeolocationPages = new WeakSet<Page>();

// Runs in the page before the app: a location source that answers as a phone does. Chromium's
// emulation never answers a one-shot position request while a watch runs, so the 30 s top-up of a
// bus standing still would never get its fix there. This one answers every request, watch or
// not, with the position the test set last, stamped with the page's own clock (Playwright's,
// when installed); answers come as microtasks, so they never wait for that clock. Written as
// page source: a function handed over from here would carry the test runner's compiled helpers.
const ownGeolocationSource = String.raw`(start) => {
  let current = start;
  const watchers = new Map();
  let nextId = 1;
  const reading = () => {
    const coords = {
      latitude: current.latitude,
      longitude: current.longitude,
      accuracy: current.accuracy ?? 5,
      altitude: null,
      altitudeAccuracy: null,
      heading: current.heading ?? null,
      speed: current.speed ?? null,
    };
    const position = { coords, timestamp: Date.now() };
    return { ...position, toJSON: () => position };
  };
  const geolocation = {
    getCurrentPosition(success) {
      queueMicrotask(() => success(reading()));
    },
    watchPosition(success) {
      const id = nextId++;
      watchers.set(id, success);
      queueMicrotask(() => watchers.get(id)?.(reading()));
      return id;
    },
    clearWatch(id) {
      watchers.delete(id);
    },
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  window.__e2eSetPosition = (fix) => {
    current = fix;
    for (const watcher of [...watchers.values()]) watcher(reading());
  };
}`;

// Playwright's own geolocation emulation carries no speed or heading; the DevTools protocol does.
// An override lasts only as long as its session, so each page keeps one. A page with the suite's
// own location source gets the position through it instead.
export async function emulatePosition(page: Page, fix: GeoFix) {
  if (ownGeolocationPages.has(page)) {
    await page.evaluate((next) => {
      (window as unknown as { __e2eSetPosition: (f: typeof next) => void }).__e2eSetPosition(next);
    }, fix);
    return;
  }
  let session = devtoolsSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    devtoolsSessions.set(page, session);
  }
  await (await session).send('Emulation.setGeolocationOverride', { accuracy: 5, ...fix });
}

type DeviceCall = keyof RovantaDevice;

/** One call of the test device bridge of web builds made for tests (src/platform/device-bridge). */
export async function callDevice<K extends DeviceCall>(
  page: Page,
  name: K,
  ...args: Parameters<RovantaDevice[K]>
): Promise<ReturnType<RovantaDevice[K]>> {
  await page.waitForFunction(() => '__rovantaDevice' in window);
  return page.evaluate(
    ([method, params]) => {
      const bridge = (window as unknown as { __rovantaDevice: Record<string, (...a: unknown[]) => unknown> })
        .__rovantaDevice;
      return bridge[method as string]!(...(params as unknown[]));
    },
    [name, args] as const,
  ) as Promise<ReturnType<RovantaDevice[K]>>;
}

// The bridge's calls by name.
export function device(page: Page) {
  const call = <K extends DeviceCall>(name: K, ...args: Parameters<RovantaDevice[K]>) =>
    callDevice(page, name, ...args);
  return {
    setLocationServiceEnabled: (isOn: boolean) => call('setLocationServiceEnabled', isOn),
    answerEnableLocationWith: (isTurnedOn: boolean) => call('answerEnableLocationWith', isTurnedOn),
    sendToBackground: () => call('sendToBackground'),
    coverWithPanel: () => call('coverWithPanel'),
    bringToForeground: () => call('bringToForeground'),
    postedNotifications: () => call('postedNotifications'),
  };
}

// With E2E_SCREENSHOTS=1 the suite leaves a picture of each screen in docs/screenshots.
export async function snap(page: Page, name: string) {
  if (process.env.E2E_SCREENSHOTS !== '1') return;
  await page.waitForTimeout(900); // let entrance animations settle
  await page.screenshot({ path: path.join(screenshotDir, `${name}.png`), scale: 'css' });
}

// Polls a reading until it satisfies the check; gives the reading back.
export async function until<T>(
  read: () => T,
  isDone: (value: T) => boolean,
  what: string,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (isDone(value)) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}: ${JSON.stringify(value)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// One back end, web server and browser for a file's tests: started before them, closed after.
export function useStackAndBrowser(options: StackOptions = {}): {
  readonly stack: Stack;
  readonly browser: Browser;
} {
  const running = {} as { stack: Stack; browser: Browser };
  before(async () => {
    running.stack = await startStack(options);
    running.browser = await launchBrowser();
  });
  after(async () => {
    await running.browser?.close();
    await running.stack?.close();
  });
  return running;
}

// After a stop on a back end with child checks, the app opens "Check the bus" over the page the stop
// came from. `later` goes back there, leaving the check waiting; `confirm` holds the button for its
// 2 s (on the page's own clock when `clock` is true, as under Playwright's installed clock).
export async function answerBusCheck(
  page: Page,
  how: 'later' | 'confirm',
  { language = 'en', clock = false }: { language?: Language; clock?: boolean } = {},
) {
  const t = translations[language];
  await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ timeout: 15_000 });
  if (how === 'later') {
    await page.getByRole('button', { name: t.bus_check_later, exact: true }).click();
    return;
  }
  const box = (await page.getByRole('button', { name: t.bus_check_confirm, exact: true }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  if (clock) await page.clock.runFor(2_100);
  else await page.waitForTimeout(2_300);
  await page.mouse.up();
  await page.getByText(t.bus_check_text!, { exact: true }).waitFor({ state: 'detached', timeout: 15_000 });
}

/** The views a save of the students page leads to, in the order walkAttendanceStates shows them. */
// The page's storage as a full phone's: the outbox's writes of records are refused with the
// browser's own quota error, everything else is kept. Answers the way back to a storage with room.
export async function refuseOutboxWrites(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key.startsWith('outbox_record_')) {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      setItem.call(this, key, value);
    };
    (window as unknown as { __e2eStorageRoom: () => void }).__e2eStorageRoom = () => {
      Storage.prototype.setItem = setItem;
    };
  });
  return () =>
    page.evaluate(() => (window as unknown as { __e2eStorageRoom: () => void }).__e2eStorageRoom());
}

/** Holds the check page's button for its 2 s, on the page's own timers. */
export async function holdBusCheck(page: Page, language: Language = 'en') {
  const hold = page.getByRole('button', { name: translations[language].bus_check_confirm, exact: true });
  const box = (await hold.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(2_300);
  await page.mouse.up();
}

export type AttendanceView =
  | 'students'
  | 'not kept'
  | 'saved'
  | 'kept list waiting'
  | 'home waiting'
  | 'sign-out dialog waiting'
  | 'refused'
  | 'home refused check';

// The students page and what a save leads to on a back end with attendance: the list, the saved
// snack bar; with the roster and the attendance call out of reach, the kept list with a record
// waiting, home's line and the sign-out dialog naming it; a record the school refuses, and a bus
// check it refused on home. `look` is handed each view while it is shown. Leaves the page on home
// with the refusals listed, routes cleared.
export async function walkAttendanceStates(
  page: Page,
  appUrl: string,
  language: Language,
  look: (view: AttendanceView) => Promise<void>,
) {
  const t = translations[language];
  const studentsUrl = new URL('/students?route_id=2', appUrl).toString();
  const save = page.getByRole('button', { name: t.save_attendance, exact: true });
  await page.goto(studentsUrl);
  await save.waitFor({ timeout: 30_000 });
  await look('students');
  // A save the phone cannot keep says so, above the save bar; with room again, the same save goes.
  const room = await refuseOutboxWrites(page);
  await save.click({ force: true });
  await page.getByText(t.attendance_not_kept!, { exact: true }).waitFor();
  await look('not kept');
  await room();
  await save.click({ force: true });
  await page.getByText(/^Attendance saved\./).waitFor();
  await look('saved');

  await page.route('**/api/v1/bus/route/**', (route) => route.abort('internetdisconnected'));
  await page.route('**/api/v1/bus/attendance', (route) => route.abort('internetdisconnected'));
  await page.goto(studentsUrl);
  await save.waitFor({ timeout: 30_000 });
  await save.click({ force: true });
  await page.getByText(t.records_waiting_one!.replace('{count}', '1'), { exact: true }).last().waitFor();
  // The saved snack bar's time, so that the view is the page as it stays.
  await page.waitForTimeout(3200);
  await look('kept list waiting');

  await page.goto(new URL('/home', appUrl).toString());
  await page
    .getByText(t.records_waiting_one!.replace('{count}', '1'), { exact: true })
    .waitFor({ timeout: 30_000 });
  await look('home waiting');
  await page.getByRole('button', { name: t.logout, exact: true }).click();
  await page.getByRole('dialog').waitFor();
  await look('sign-out dialog waiting');
  await page.getByRole('button', { name: t.cancel, exact: true }).last().click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });

  await page.unroute('**/api/v1/bus/attendance');
  await page.route('**/api/v1/bus/attendance', (route) =>
    route.fulfill({ status: 422, json: { message: 'Student 999 is not on the roster of route 2.' } }),
  );
  await page.goto(studentsUrl);
  await page.getByText(t.attendance_not_accepted!, { exact: true }).waitFor({ timeout: 30_000 });
  await look('refused');
  await page.unrouteAll();

  // A refused bus check, kept beside the refused attendance as the outbox keeps refusals; home lists it.
  await page.evaluate(() => {
    const list = JSON.parse(localStorage.getItem('outbox_rejected') ?? '[]') as {
      record: { driver: string };
    }[];
    const id = '00000000-0000-4000-8000-0000000000c1';
    const at = new Date().toISOString();
    list.push({
      ...list[0]!,
      record: {
        ...list[0]!.record,
        id,
        kind: 'child_check',
        body: { id, route_id: 2, run_ended_at: at, checked_at: at, latitude: null, longitude: null },
      },
      message: 'The checked_at time is before the end of the run.',
    } as (typeof list)[number]);
    localStorage.setItem('outbox_rejected', JSON.stringify(list));
  });
  await page.goto(new URL('/home', appUrl).toString());
  await page.getByText(t.attendance_not_accepted!, { exact: true }).waitFor({ timeout: 30_000 });
  await look('home refused check');
}
