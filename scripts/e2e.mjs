// Browser suite: builds the web app for tests, then runs e2e/*.test.ts (node:test) in Chromium
// against it and the stand-in back end. Without a browser it skips, except under CI=true.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { findChromium } from './find-chromium.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error(
      'Browser suite: no chromium found (install Debian chromium or set CHROMIUM_PATH). Failing under CI.',
    );
    process.exit(1);
  }
  console.log('Browser suite skipped: no chromium found (install Debian chromium or set CHROMIUM_PATH).');
  process.exit(0);
}

const appPort = process.env.E2E_APP_PORT ?? '8798';
const serverPort = process.env.E2E_SERVER_PORT ?? '8799';
const expoEnv = { ...process.env, EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1' };

function exportWeb(outDir, extraEnv, extraArgs = []) {
  console.log(`Building the web app into ${outDir} …`);
  const result = spawnSync(
    process.execPath,
    [
      path.join(root, 'node_modules/expo/bin/cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      outDir,
      ...extraArgs,
    ],
    { cwd: root, env: { ...expoEnv, ...extraEnv }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (result.status !== 0) process.exit(result.status ?? 1);
}

if (process.env.E2E_SKIP_BUILD !== '1') {
  // A build made for tests: optimised like a release, plus the device bridge and loopback http.
  exportWeb('dist-e2e', {
    EXPO_PUBLIC_TEST_BRIDGE: '1',
    EXPO_PUBLIC_SERVER_ROOT_URL: `http://127.0.0.1:${serverPort}/`,
  });
  // A release build, checked for what must never ship.
  exportWeb('dist-release', { EXPO_PUBLIC_SERVER_ROOT_URL: 'https://transport.example.org/' });
}

const only = process.argv.slice(2);
const files = readdirSync(path.join(root, 'e2e'))
  .filter((name) => name.endsWith('.test.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .map((name) => path.join('e2e', name));

const result = spawnSync(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', ...files],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...process.env,
      CHROMIUM_PATH: chromium,
      E2E_DIST: path.join(root, 'dist-e2e'),
      E2E_RELEASE_DIST: path.join(root, 'dist-release'),
      E2E_APP_PORT: appPort,
      E2E_SERVER_PORT: serverPort,
    },
  },
);
process.exit(result.status ?? 1);
