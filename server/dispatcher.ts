import { randomBytes } from 'node:crypto';

import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './context';
import type { RouteRow } from './database';

const LATEST_ROWS = 10;
const TRACK_POINTS = 300;
const REFRESH_MS = 3000;

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export type DispatcherPositions = {
  generatedAt: string;
  lastStopAt: string | null;
  routes: {
    id: number;
    name: string;
    latest: {
      latitude: number;
      longitude: number;
      speed: number;
      heading: number;
      accuracy: number;
      receivedAt: string;
    }[];
    track: [latitude: number, longitude: number][];
  }[];
};

export function dispatcherPositions(context: ServerContext): DispatcherPositions {
  const { store } = context;
  return {
    generatedAt: new Date().toISOString(),
    lastStopAt: store.latestStopAt(),
    routes: store.routes().map((route) => {
      const recent = store.latestLocations(route.id, TRACK_POINTS);
      return {
        id: route.id,
        name: route.name,
        latest: recent
          .slice(0, LATEST_ROWS)
          .map(({ latitude, longitude, speed, heading, accuracy, receivedAt }) => ({
            latitude,
            longitude,
            speed,
            heading,
            accuracy,
            receivedAt,
          })),
        track: recent.map((l): [number, number] => [l.latitude, l.longitude]).reverse(),
      };
    }),
  };
}

// Runs in the browser. Everything from the server goes in through textContent and attributes,
// never as markup.
const PAGE_SCRIPT = `
const REFRESH_MS = ${REFRESH_MS};
const SVG = 'http://www.w3.org/2000/svg';
const fmt = (n, d) => Number(n).toFixed(d);
const time = (iso) => new Date(iso).toLocaleTimeString();

function cell(row, text) { const td = document.createElement('td'); td.textContent = text; row.appendChild(td); }

function plot(svg, track) {
  svg.replaceChildren();
  if (track.length === 0) return;
  const lats = track.map((p) => p[0]), lons = track.map((p) => p[1]);
  const minLat = Math.min(...lats), maxLat = Math.max(...lats), minLon = Math.min(...lons), maxLon = Math.max(...lons);
  const k = Math.cos(((minLat + maxLat) / 2) * Math.PI / 180);
  const span = Math.max((maxLat - minLat), (maxLon - minLon) * k, 1e-4);
  const w = 360, h = 220, pad = 12, scale = (Math.min(w, h) - 2 * pad) / span;
  const xy = (p) => [w / 2 + ((p[1] - (minLon + maxLon) / 2) * k) * scale, h / 2 - (p[0] - (minLat + maxLat) / 2) * scale];
  const line = document.createElementNS(SVG, 'polyline');
  line.setAttribute('points', track.map((p) => xy(p).map((v) => v.toFixed(1)).join(',')).join(' '));
  line.setAttribute('class', 'track');
  svg.appendChild(line);
  const [x, y] = xy(track[track.length - 1]);
  const dot = document.createElementNS(SVG, 'circle');
  dot.setAttribute('cx', x.toFixed(1)); dot.setAttribute('cy', y.toFixed(1)); dot.setAttribute('r', '5');
  dot.setAttribute('class', 'bus');
  svg.appendChild(dot);
}

function render(data) {
  for (const route of data.routes) {
    const section = document.querySelector('section[data-route="' + Number(route.id) + '"]');
    if (!section) continue;
    const latest = route.latest[0];
    section.querySelector('.status').textContent = latest
      ? 'Last position ' + time(latest.receivedAt) + ' · ' + fmt(latest.speed, 1) + ' km/h'
      : 'No positions yet';
    plot(section.querySelector('svg'), route.track);
    const body = section.querySelector('tbody');
    body.replaceChildren();
    for (const p of route.latest) {
      const row = document.createElement('tr');
      cell(row, time(p.receivedAt)); cell(row, fmt(p.latitude, 6)); cell(row, fmt(p.longitude, 6));
      cell(row, fmt(p.speed, 1)); cell(row, fmt(p.heading, 0)); cell(row, fmt(p.accuracy, 0));
      body.appendChild(row);
    }
  }
  document.getElementById('stopped').textContent = data.lastStopAt
    ? 'Tracking last stopped at ' + new Date(data.lastStopAt).toLocaleString()
    : 'Tracking has not been stopped yet';
  document.getElementById('updated').textContent = 'Updated ' + time(data.generatedAt);
}

async function refresh() {
  try {
    const response = await fetch('dispatcher/positions', { cache: 'no-store' });
    if (response.ok) render(await response.json());
  } catch {
    document.getElementById('updated').textContent = 'Server unreachable';
  } finally {
    setTimeout(refresh, REFRESH_MS);
  }
}
refresh();
`;

const PAGE_STYLE = `
body { font-family: system-ui, sans-serif; margin: 24px; color: #0f172a; background: #f8fafc; }
h1 { font-size: 22px; margin: 0 0 4px; }
.meta { color: #64748b; font-size: 13px; margin-bottom: 16px; }
section { background: #fff; border: 1px solid #e2e8f0; border-radius: 12px; padding: 16px; margin-bottom: 16px; }
h2 { font-size: 17px; margin: 0 0 4px; }
.status { color: #475569; font-size: 13px; margin-bottom: 8px; }
.row { display: flex; gap: 16px; flex-wrap: wrap; align-items: flex-start; }
svg { background: #f1f5f9; border-radius: 8px; width: 360px; height: 220px; }
.track { fill: none; stroke: #2563eb; stroke-width: 2.5; stroke-linejoin: round; }
.bus { fill: #16a34a; stroke: #fff; stroke-width: 2; }
table { border-collapse: collapse; font-size: 13px; font-variant-numeric: tabular-nums; }
th, td { padding: 4px 10px; text-align: right; border-bottom: 1px solid #e2e8f0; }
th { color: #64748b; font-weight: 600; }
`;

function routeSection(route: RouteRow): string {
  return `<section data-route="${route.id}">
<h2>${escapeHtml(route.name)}</h2>
<div class="status">Loading…</div>
<div class="row">
<svg viewBox="0 0 360 220" role="img" aria-label="${escapeHtml(`Track of ${route.name}`)}"></svg>
<table><thead><tr><th>Received</th><th>Latitude</th><th>Longitude</th><th>km/h</th><th>Heading</th><th>Accuracy m</th></tr></thead><tbody></tbody></table>
</div>
</section>`;
}

export function dispatcherPage(routes: RouteRow[], nonce: string): string {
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
<div class="meta"><span id="updated">Loading…</span> · <span id="stopped"></span></div>
${routes.map(routeSection).join('\n')}
<script nonce="${nonce}">${PAGE_SCRIPT}</script>
</body>
</html>`;
}

export function registerDispatcherRoutes(app: FastifyInstance, context: ServerContext): void {
  app.get('/', async (_request, reply) => {
    const nonce = randomBytes(16).toString('base64');
    return reply
      .header(
        'Content-Security-Policy',
        `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; connect-src 'self'; img-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
      )
      .header('Cache-Control', 'no-store')
      .type('text/html; charset=utf-8')
      .send(dispatcherPage(context.store.routes(), nonce));
  });

  // Browsers ask for it on every visit; an empty answer keeps the console quiet.
  app.get('/favicon.ico', async (_request, reply) => reply.code(204).send());

  app.get('/dispatcher/positions', async (_request, reply) => {
    return reply.header('Cache-Control', 'no-store').send(dispatcherPositions(context));
  });
}
