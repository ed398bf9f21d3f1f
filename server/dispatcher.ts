import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { checkPassword, credentials } from './auth-routes';
import {
  bearerToken,
  ROLE_DISPATCHER,
  UNAUTHENTICATED,
  userOfToken,
  type Authenticated,
  type ServerContext,
} from './context';
import { HttpError } from './http-error';
import type { LocationRecord, RouteRow, TrackPoint } from './database';
import {
  ATTENDANCE_SCRIPT,
  ATTENDANCE_SECTION,
  ATTENDANCE_STYLE,
  olderAttendance,
  startOfLocalDay,
  todaysAttendance,
  type DispatcherAttendance,
} from './dispatcher-attendance';
import { momentScript } from './dispatcher-time';
import { boardingSection, todaysBoarding, type RouteBoarding } from './dispatcher-boarding';
import { runChecks, runChecksSection, type RunCheckRow } from './run-checks';
import { pageSecurityHeaders } from './security-headers';
import { DISPATCHER_SESSION_SECONDS } from './settings';

/** The dispatcher page's session: HttpOnly, so no script on the page can read it. */
export const SESSION_COOKIE = 'rovanta_dispatcher';
export const DISPATCHERS_ONLY = 'Only a dispatcher account can use the dispatcher page.';
const FORM_BODY_LIMIT_BYTES = 4096;

const LATEST_ROWS = 10;
/** Today's track is thinned to this many points, however many positions came. */
const TRACK_POINTS = 500;
const REFRESH_MS = 3000;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The feed the page polls. Every part is bounded, whatever the tables hold: per route the newest
 * positions, today's track thinned, the newest records of each kind with the day's totals (older
 * ones a page at a time from /dispatcher/attendance), and the latest runs with their checks. A
 * kind of record added later gets its list under `records` and its count under `totals`.
 */
export type DispatcherPositions = {
  generatedAt: string;
  lastStopAt: string | null;
  routes: {
    id: number;
    name: string;
    latest: Omit<LocationRecord, 'id' | 'routeId' | 'userId'>[];
    /**
     * Today's track in the order the bus went: live uploads and positions sent late (with the time
     * they were taken), each part thinned to TRACK_POINTS.
     */
    track: TrackPoint[];
    records: { attendance: DispatcherAttendance[] };
    totals: { attendance: number };
    runs: RunCheckRow[];
    /** Today's boarding: the latest runs' students and the day's totals. */
    boarding: RouteBoarding;
    /** Speeds above it are shown as speeding; null for a route without a limit. */
    speedLimitKmh: number | null;
  }[];
};

export function dispatcherPositions(context: ServerContext): DispatcherPositions {
  const { store } = context;
  const now = new Date();
  const todayMs = startOfLocalDay(now);
  const today = new Date(todayMs).toISOString();
  const late = context.lateLocations;
  return {
    generatedAt: now.toISOString(),
    lastStopAt: store.latestStopAt(),
    routes: store.routes().map((route) => {
      const attendance = todaysAttendance(context, route.id, now);
      return {
        id: route.id,
        name: route.name,
        latest: store
          .latestLocations(route.id, LATEST_ROWS)
          .map(({ latitude, longitude, speed, heading, accuracy, receivedAt }) => ({
            latitude,
            longitude,
            speed,
            heading,
            accuracy,
            receivedAt,
          })),
        track: todaysTrack(
          store.trackSince(route.id, today, TRACK_POINTS),
          late.trackSince(route.id, todayMs, TRACK_POINTS),
        ),
        records: { attendance: attendance.records },
        totals: { attendance: attendance.total },
        runs: runChecks(context, route.id, now.getTime()),
        boarding: todaysBoarding(context, route.id),
        speedLimitKmh: context.extensions.speedLimitOf(route.id),
      };
    }),
  };
}

// By time (at the same moment the live upload last, as it is the newer word on where the bus is),
// then thinned again to TRACK_POINTS spread evenly over both, the first and the latest kept.
function todaysTrack(live: TrackPoint[], late: TrackPoint[]): TrackPoint[] {
  if (late.length === 0) return live;
  const all = [...live, ...late].sort((a, b) => a[2] - b[2] || b[3] - a[3]);
  if (all.length <= TRACK_POINTS) return all;
  return Array.from(
    { length: TRACK_POINTS },
    (_, k) => all[Math.round((k * (all.length - 1)) / (TRACK_POINTS - 1))]!,
  );
}

/** A feed built this long ago is sent again as it is, as long as nothing was written since. */
const FEED_REUSED_MS = 1000;
/** An account gets a newly built feed at most this often; the page asks every REFRESH_MS. */
const FEED_BUILT_PER_ACCOUNT_MS = 1000;

/**
 * The feed as JSON text, built a few milliseconds' work at a time however full the tables are, but
 * built again only when something was written since the last one (or it is a second old), and for
 * one account at most once a second: a request sooner waits for its turn. So a page asked for in a
 * loop, by one account or many, costs the phones' uploads no more than a page polling.
 */
function pacedFeed(context: ServerContext): (accountId: number) => Promise<string> {
  let built: { at: number; changes: number; json: string } | undefined;
  const lastBuilt = new Map<number, number>();
  const changes = () => context.store.totalChanges();
  const isFresh = () =>
    built !== undefined && built.changes === changes() && Date.now() - built.at < FEED_REUSED_MS;
  return async (accountId) => {
    const askedAt = Date.now();
    for (;;) {
      // A build made since this request came, or one nothing has been written after, will do.
      if (built !== undefined && (built.at >= askedAt || isFresh())) return built.json;
      const wait = (lastBuilt.get(accountId) ?? 0) + FEED_BUILT_PER_ACCOUNT_MS - Date.now();
      if (wait <= 0) break;
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
    const at = Date.now();
    built = { at, changes: changes(), json: JSON.stringify(dispatcherPositions(context)) };
    lastBuilt.set(accountId, at);
    return built.json;
  };
}

// Runs in the browser. Everything from the server goes in through textContent and attributes,
// never as markup. Times are written as the server writes its own (dispatcher-time.ts).
const pageScript = (timeZone: string) => `
const REFRESH_MS = ${REFRESH_MS};
const SVG = 'http://www.w3.org/2000/svg';
const fmt = (n, d) => Number(n).toFixed(d);
${momentScript(timeZone)}
const time = moment;
const isOver = (speed, limit) => limit !== null && limit !== undefined && Number(speed) > limit;

function cell(row, text) { const td = document.createElement('td'); td.textContent = text; row.appendChild(td); }

// A point is [latitude, longitude, time, late]. Each stretch is drawn in the colour of its kind: a
// stretch into or out of a late position is late, so a dead zone shows as one dashed stretch
// between the live line before and after it.
function plot(svg, track) {
  svg.replaceChildren();
  if (track.length === 0) return;
  const lats = track.map((p) => p[0]), lons = track.map((p) => p[1]);
  const minLat = Math.min(...lats), maxLat = Math.max(...lats), minLon = Math.min(...lons), maxLon = Math.max(...lons);
  const k = Math.cos(((minLat + maxLat) / 2) * Math.PI / 180);
  const span = Math.max((maxLat - minLat), (maxLon - minLon) * k, 1e-4);
  const w = 360, h = 220, pad = 12, scale = (Math.min(w, h) - 2 * pad) / span;
  const xy = (p) => [w / 2 + ((p[1] - (minLon + maxLon) / 2) * k) * scale, h / 2 - (p[0] - (minLat + maxLat) / 2) * scale];
  const at = (p) => xy(p).map((v) => v.toFixed(1)).join(',');
  const draw = (points, kind) => {
    const line = document.createElementNS(SVG, 'polyline');
    line.setAttribute('points', points.join(' '));
    line.setAttribute('class', kind === 1 ? 'track late' : 'track');
    svg.appendChild(line);
  };
  let kind = track.length > 1 && track[1][3] === 1 ? 1 : track[0][3];
  let points = [at(track[0])];
  for (let i = 1; i < track.length; i++) {
    const next = track[i - 1][3] === 1 || track[i][3] === 1 ? 1 : 0;
    if (next !== kind) { draw(points, kind); points = [points[points.length - 1]]; kind = next; }
    points.push(at(track[i]));
  }
  if (points.length > 1 || track.length === 1) draw(points, kind);
  const [x, y] = xy(track[track.length - 1]);
  const dot = document.createElementNS(SVG, 'circle');
  dot.setAttribute('cx', x.toFixed(1)); dot.setAttribute('cy', y.toFixed(1)); dot.setAttribute('r', '5');
  dot.setAttribute('class', 'bus');
  svg.appendChild(dot);
  const lateCount = track.filter((p) => p[3] === 1).length;
  svg.setAttribute('aria-label', svg.dataset.name + ': ' + track.length + ' points, ' + lateCount + ' sent late, the latest at ' + time(new Date(track[track.length - 1][2]).toISOString()));
}

function render(data) {
  for (const route of data.routes) {
    const section = document.querySelector('section[data-route="' + Number(route.id) + '"]');
    if (!section) continue;
    const latest = route.latest[0];
    const status = section.querySelector('.status');
    status.textContent = latest
      ? 'Last position ' + time(latest.receivedAt) + ' · ' + fmt(latest.speed, 1) + ' km/h' +
        (isOver(latest.speed, route.speedLimitKmh) ? ', over the limit of ' + fmt(route.speedLimitKmh, 0) : '')
      : 'No positions yet';
    status.classList.toggle('over', Boolean(latest) && isOver(latest.speed, route.speedLimitKmh));
    plot(section.querySelector('svg'), route.track);
    const body = section.querySelector('tbody');
    body.replaceChildren();
    for (const p of route.latest) {
      const row = document.createElement('tr');
      if (isOver(p.speed, route.speedLimitKmh)) row.className = 'over';
      cell(row, time(p.receivedAt)); cell(row, fmt(p.speed, 1)); cell(row, fmt(p.latitude, 6));
      cell(row, fmt(p.longitude, 6)); cell(row, fmt(p.heading, 0)); cell(row, fmt(p.accuracy, 0));
      body.appendChild(row);
    }
    renderAttendance(section, route.id, route.records.attendance, route.totals.attendance);
  }
  document.getElementById('stopped').textContent = data.lastStopAt
    ? 'Tracking last stopped at ' + time(data.lastStopAt)
    : 'Tracking has not been stopped yet';
  document.getElementById('updated').textContent = 'Updated ' + time(data.generatedAt);
}

async function refresh() {
  try {
    const response = await fetch('dispatcher/positions', { cache: 'no-store' });
    // A session that ended shows the sign-in form again.
    if (response.status === 401) { location.reload(); return; }
    if (response.ok) render(await response.json());
  } catch {
    document.getElementById('updated').textContent = 'Server unreachable';
  } finally {
    setTimeout(refresh, REFRESH_MS);
  }
}
refresh();
${ATTENDANCE_SCRIPT}`;

const PAGE_STYLE = `
body { font-family: system-ui, sans-serif; margin: 12px; color: #0f172a; background: #f8fafc; }
h1 { font-size: 22px; margin: 0 0 4px; }
.meta { color: #64748b; font-size: 13px; margin-bottom: 16px; }
section { background: #fff; border: 1px solid #e2e8f0; border-radius: 12px; padding: 12px; margin-bottom: 16px; min-width: 0; }
h2 { font-size: 17px; margin: 0 0 4px; }
.status { color: #475569; font-size: 13px; margin-bottom: 8px; }
.row { display: flex; gap: 16px; flex-wrap: wrap; align-items: flex-start; }
svg { background: #f1f5f9; border-radius: 8px; width: 100%; max-width: 360px; height: auto; aspect-ratio: 360 / 220; }
.table { max-width: 100%; overflow-x: auto; }
.track { fill: none; stroke: #2563eb; stroke-width: 2.5; stroke-linejoin: round; }
/* Sent late: orange and dashed, told apart from the live line without its colour too (3.1:1 on the sketch). */
.track.late { stroke: #c2410c; stroke-dasharray: 6 4; }
.sketch { width: 100%; max-width: 360px; }
.legend { display: flex; gap: 16px; font-size: 13px; color: #475569; margin-top: 4px; }
.legend span::before { content: ""; display: inline-block; width: 18px; height: 0; margin-right: 6px; vertical-align: middle; border-top: 3px solid #2563eb; }
.legend .late::before { border-top: 3px dashed #c2410c; }
.bus { fill: #16a34a; stroke: #fff; stroke-width: 2; }
table { border-collapse: collapse; font-size: 13px; font-variant-numeric: tabular-nums; }
th, td { padding: 4px 6px; text-align: right; border-bottom: 1px solid #e2e8f0; }
th { color: #64748b; font-weight: 600; }
/* Speeding: the app's red, 6.5:1 on white. */
.positions tr.over td, .status.over { color: #b91c1c; font-weight: 700; }
/* A phone's width: the time, speed and place stay; heading and accuracy go. */
@media (max-width: 480px) {
  .positions th:nth-child(n + 5), .positions td:nth-child(n + 5) { display: none; }
  th, td { padding: 4px; }
}
form.signin { background: #fff; border: 1px solid #e2e8f0; border-radius: 12px; padding: 16px; max-width: 320px; }
form.signin label { display: block; font-size: 14px; margin: 8px 0 4px; }
form.signin input { width: 100%; box-sizing: border-box; padding: 8px; font-size: 15px; border: 1px solid #cbd5e1; border-radius: 6px; }
button { margin-top: 12px; padding: 8px 16px; font-size: 15px; border-radius: 6px; border: 1px solid #2563eb; background: #2563eb; color: #fff; cursor: pointer; }
form.signout { display: inline; }
form.signout button { margin: 0 0 0 8px; padding: 2px 10px; font-size: 13px; background: #fff; color: #2563eb; }
.error { color: #b91c1c; font-size: 14px; margin: 0 0 8px; }
${ATTENDANCE_STYLE}`;

function routeSection(route: RouteRow): string {
  return `<section data-route="${route.id}">
<h2>${escapeHtml(route.name)}</h2>
<div class="status">Loading…</div>
<div class="row">
<div class="sketch">
<svg viewBox="0 0 360 220" role="img" aria-label="${escapeHtml(`Track of ${route.name}`)}" data-name="${escapeHtml(`Track of ${route.name}`)}"></svg>
<div class="legend"><span class="live">Live</span><span class="late">Sent late</span></div>
</div>
<div class="table"><table class="positions"><thead><tr><th>Received</th><th>km/h</th><th>Latitude</th><th>Longitude</th><th>Heading</th><th>Accuracy m</th></tr></thead><tbody></tbody></table></div>
</div>
${ATTENDANCE_SECTION}
</section>`;
}

function pageShell(nonce: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Rovanta dispatcher</title>
<style nonce="${nonce}">${PAGE_STYLE}</style>
</head>
<body>
<h1>Rovanta dispatcher</h1>
${body}
</body>
</html>`;
}

export function dispatcherPage(
  routes: RouteRow[],
  nonce: string,
  signedInAs: string,
  more = '',
  timeZone = 'UTC',
): string {
  return pageShell(
    nonce,
    `<div class="meta"><span id="updated">Loading…</span> · <span id="stopped"></span> · Times in ${escapeHtml(timeZone)} · Signed in as ${escapeHtml(signedInAs)}
<form class="signout" method="post" action="dispatcher/logout"><button type="submit">Sign out</button></form></div>
${routes.map(routeSection).join('\n')}
${more}
<script nonce="${nonce}">${pageScript(timeZone)}</script>`,
  );
}

/**
 * `toRoot` leads from the page's own address back to the server root ("../" when the form is
 * shown again by /dispatcher/login), so the page works under a proxy's path prefix too.
 */
export function signInPage(nonce: string, error?: string, toRoot = ''): string {
  return pageShell(
    nonce,
    `<form class="signin" method="post" action="${toRoot}dispatcher/login">
${error === undefined ? '' : `<p class="error" role="alert">${escapeHtml(error)}</p>`}
<label for="email">E-mail</label>
<input id="email" name="email" type="email" autocomplete="username" required maxlength="254">
<label for="password">Password</label>
<input id="password" name="password" type="password" autocomplete="current-password" required maxlength="1024">
<button type="submit">Sign in</button>
</form>`,
  );
}

const PAGE_HEADERS = pageSecurityHeaders();

function pageHeaders(reply: FastifyReply, nonce: string): FastifyReply {
  return reply
    .headers(PAGE_HEADERS)
    .header(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'`,
    )
    .type('text/html; charset=utf-8');
}

export const TWO_SESSIONS =
  'Your browser sent two dispatcher sessions; one was set by another page on this computer. Sign in again.';
export const CROSS_SITE_FORM = 'Sign-in and sign-out are taken only from the dispatcher page itself.';

/** Clears a cookie of our name set with a longer path than ours, on every path up to this one. */
function clearShadowingCookies(request: FastifyRequest): string[] {
  const segments = (request.url.split('?')[0] ?? '').split('/').filter((s) => s !== '');
  return segments.map(
    (_segment, i) => `${SESSION_COOKIE}=; Path=/${segments.slice(0, i + 1).join('/')}; Max-Age=0`,
  );
}

/**
 * The page's session token from the Cookie header; token text is base64url and dots only.
 * Any page on this host, whatever its port, may set a cookie of our name with a longer path,
 * which the browser then sends first: a request with two is refused, not read by order.
 */
export function sessionCookie(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie;
  if (typeof header !== 'string') return undefined;
  const values = header
    .split(';')
    .map((part) => part.trim().split('=', 2))
    .filter(([name]) => name === SESSION_COOKIE)
    .map(([, value]) => value ?? '');
  if (values.length > 1)
    throw new HttpError(400, TWO_SESSIONS, { 'Set-Cookie': clearShadowingCookies(request) });
  const value = values[0];
  return value !== undefined && /^[\w.-]+$/.test(value) ? value : undefined;
}

/**
 * Whether a form post comes from our own page. Other ports of this host are the same site to a
 * browser, so SameSite cookies alone do not stop another page's form (a forced sign-in or
 * sign-out). A request from no browser carries neither header and is let through.
 */
function isFromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (typeof site === 'string') return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.host;
  } catch {
    return false;
  }
}

function requireOwnPage(request: FastifyRequest): void {
  if (!isFromOwnPage(request)) throw new HttpError(403, CROSS_SITE_FORM);
}

function sessionCookieHeader(token: string, maxAgeSeconds: number): string {
  return `${SESSION_COOKIE}=${token}; Path=/; Max-Age=${maxAgeSeconds}; HttpOnly; SameSite=Strict`;
}

/** The signed-in dispatcher of a request: the page's cookie, or a dispatcher's bearer token for scripts. */
async function dispatcherOf(
  context: ServerContext,
  request: FastifyRequest,
): Promise<{ signedIn: Authenticated | null; isDispatcher: boolean }> {
  const cookie = sessionCookie(request);
  const bearer = bearerToken(request);
  const signedIn =
    (cookie === undefined ? null : await userOfToken(context, cookie, { kind: 'page' })) ??
    (bearer === null ? null : await userOfToken(context, bearer));
  return { signedIn, isDispatcher: signedIn?.user.role === ROLE_DISPATCHER };
}

export function registerDispatcherRoutes(
  app: FastifyInstance,
  context: ServerContext,
  unknownUserHash: string,
): void {
  // The sign-in form posts as a browser does; only here, the API takes JSON alone.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT_BYTES },
    (_request, body, done) => {
      done(null, Object.fromEntries(new URLSearchParams(typeof body === 'string' ? body : body.toString())));
    },
  );

  app.get('/', async (request, reply) => {
    const nonce = randomBytes(16).toString('base64');
    let found: Awaited<ReturnType<typeof dispatcherOf>>;
    try {
      found = await dispatcherOf(context, request);
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      return pageHeaders(reply.code(error.statusCode).headers(error.headers), nonce).send(
        signInPage(nonce, error.message),
      );
    }
    const { signedIn, isDispatcher } = found;
    if (signedIn === null || !isDispatcher) return pageHeaders(reply, nonce).send(signInPage(nonce));
    return pageHeaders(reply, nonce).send(
      dispatcherPage(
        context.store.routes(),
        nonce,
        signedIn.user.name,
        runChecksSection(context, nonce) + boardingSection(context, nonce),
        context.schoolTimeZone,
      ),
    );
  });

  app.post('/dispatcher/login', async (request, reply) => {
    const nonce = randomBytes(16).toString('base64');
    try {
      requireOwnPage(request);
      const user = await checkPassword(context, request, credentials(request.body), unknownUserHash);
      if (user.role !== ROLE_DISPATCHER) throw new HttpError(403, DISPATCHERS_ONLY);
      const issued = await context.tokens.issue(user, {
        kind: 'page',
        ttlSeconds: DISPATCHER_SESSION_SECONDS,
      });
      return reply
        .header('Set-Cookie', sessionCookieHeader(issued.token, issued.expiresIn))
        .redirect('../', 303);
    } catch (error) {
      if (!(error instanceof HttpError) || (error.statusCode >= 500 && error.statusCode !== 503)) throw error;
      return pageHeaders(reply.code(error.statusCode).headers(error.headers), nonce).send(
        signInPage(nonce, error.message, '../'),
      );
    }
  });

  app.post('/dispatcher/logout', async (request, reply) => {
    requireOwnPage(request);
    const cookie = sessionCookie(request);
    const signedIn = cookie === undefined ? null : await userOfToken(context, cookie, { kind: 'page' });
    if (signedIn !== null) {
      const { jti, expiresAt } = signedIn.claims;
      context.store.revoke(jti, context.tokens.forgetAfter(expiresAt), Math.floor(Date.now() / 1000));
    }
    return reply.header('Set-Cookie', sessionCookieHeader('', 0)).redirect('../', 303);
  });

  // Browsers ask for it on every visit; an empty answer keeps the console quiet.
  app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());

  const feed = pacedFeed(context);
  app.get('/dispatcher/positions', async (request, reply) => {
    const { signedIn, isDispatcher } = await dispatcherOf(context, request);
    if (signedIn === null) throw new HttpError(401, UNAUTHENTICATED);
    if (!isDispatcher) throw new HttpError(403, DISPATCHERS_ONLY);
    return reply.type('application/json; charset=utf-8').send(await feed(signedIn.user.id));
  });

  // The page's older records, one page at a time, from the last one it shows.
  app.get<{ Querystring: { route?: string; before?: string } }>('/dispatcher/attendance', async (request) => {
    const { signedIn, isDispatcher } = await dispatcherOf(context, request);
    if (signedIn === null) throw new HttpError(401, UNAUTHENTICATED);
    if (!isDispatcher) throw new HttpError(403, DISPATCHERS_ONLY);
    const { route, before } = request.query;
    const routeId = Number(route);
    const page =
      typeof route === 'string' && /^\d{1,9}$/.test(route) && typeof before === 'string'
        ? olderAttendance(context, routeId, before)
        : null;
    if (page === null) throw new HttpError(422, 'The route and before parameters are required.');
    return page;
  });
}
