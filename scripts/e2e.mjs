// Browser suite: builds the web app for tests, then runs e2e/*.test.ts (node:test) in Chromium
// against it and the stand-in back end, several files at a time. Without a browser it skips, except under CI=true.
import { spawn, spawnSync } from 'node:child_process';
import { Buffer } from 'node:buffer';
import { readdirSync } from 'node:fs';
import os from 'node:os';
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
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)));

// The files run side by side in lanes, each lane one file at a time on its own pair of ports (the
// app on an even port, its back end on the next). A lane takes the next file when one ends, the
// longest first, so the suite ends about when its longest file does. Ports given by hand mean one
// lane unless E2E_LANES says more: other checkouts on the machine may hold the ports after them.
const portsGiven = process.env.E2E_APP_PORT !== undefined || process.env.E2E_SERVER_PORT !== undefined;
const lanes = Math.max(
  1,
  Math.min(
    files.length,
    Number(process.env.E2E_LANES ?? (portsGiven ? 1 : Math.min(4, Math.floor(os.cpus().length / 3)))),
  ),
);
// Seconds each file took on a quiet machine; an unlisted file counts as a minute.
const seconds = {
  'accessibility.test.ts': 162,
  'font-scale.test.ts': 130,
};
const queue = [...files].sort((a, b) => (seconds[b] ?? 60) - (seconds[a] ?? 60));

const laneEnv = (lane) => ({
  ...process.env,
  CHROMIUM_PATH: chromium,
  E2E_DIST: path.join(root, 'dist-e2e'),
  E2E_RELEASE_DIST: path.join(root, 'dist-release'),
  E2E_APP_PORT: String(Number(appPort) + 2 * lane),
  E2E_SERVER_PORT: String(Number(serverPort) + 2 * lane),
  E2E_BUILT_SERVER_PORT: serverPort,
});

// One file in one lane; its output is printed whole when it ends, so lanes do not interleave.
function runFile(file, lane) {
  return new Promise((resolve) => {
    const started = performance.now();
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=1', '--test-reporter=spec', path.join('e2e', file)],
      { cwd: root, env: laneEnv(lane), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    child.on('close', (code, signal) => {
      const took = Math.round((performance.now() - started) / 1000);
      const ok = code === 0;
      const text = Buffer.concat(output).toString('utf8');
      const count = (name) => Number(new RegExp(`^ℹ ${name} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);
      process.stdout.write(
        `\n── ${file} (lane ${lane + 1}, ${took} s) ${ok ? 'passed' : `FAILED (${signal ?? code})`}\n`,
      );
      process.stdout.write(Buffer.concat(output));
      resolve({ file, ok, took, tests: count('tests'), passed: count('pass') });
    });
  });
}

async function lane(index) {
  const results = [];
  for (let file = queue.shift(); file !== undefined; file = queue.shift())
    results.push(await runFile(file, index));
  return results;
}

console.log(`Browser suite: ${files.length} files in ${lanes} lane(s).`);
const started = performance.now();
const results = (await Promise.all(Array.from({ length: lanes }, (_, index) => lane(index)))).flat();
const failed = results.filter((result) => !result.ok);
const sum = (key) => results.reduce((total, result) => total + result[key], 0);
const took = Math.round((performance.now() - started) / 1000);
console.log(
  `\nBrowser suite: ${sum('passed')} of ${sum('tests')} tests passed, ` +
    `${results.length - failed.length} of ${results.length} files, in ${took} s.`,
);
for (const result of [...results].sort((a, b) => b.took - a.took))
  console.log(`  ${String(result.took).padStart(4)} s  ${result.file}`);
if (failed.length > 0) {
  console.log(`Failed: ${failed.map((result) => result.file).join(', ')}`);
  process.exit(1);
}
