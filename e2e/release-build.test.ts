import assert from 'node:assert/strict';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import ts from 'typescript';

import * as serverSettings from '../server/settings';
import { e2eEnv } from './harness';

// What a release web build must never carry. The markers are read from the sources that define
// them, and each must show in the test build, so that a renamed marker fails here instead of
// silently passing.

const root = path.resolve(__dirname, '..');
const read = (relative: string) => readFileSync(path.join(root, relative), 'utf8');

function filesOf(dir: string): string[] {
  assert.ok(
    existsSync(path.join(dir, 'index.html')),
    `${dir} holds no web export (run npm run test:e2e to build it)`,
  );
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

// Source maps hold the sources themselves; only what the browser runs and shows counts.
function exportText(dir: string): string {
  return filesOf(dir)
    .filter((file) => !file.endsWith('.map'))
    .map((file) => readFileSync(file, 'latin1'))
    .join('\n');
}

function sourcesUnder(relative: string): string[] {
  return readdirSync(path.join(root, relative), { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name))
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)));
}

// The window property the bridge installs: `window.name = …`, `(window as …).name = …` or
// `Object.defineProperty(window, 'name', …)`.
function bridgeMarkers(): string[] {
  const patterns = [
    /\(?\bwindow\b(?:\s+as\s+[^)]*)?\)?\.(\w{6,})\s*=(?!=)/g,
    /defineProperty\(\s*window\s*,\s*['"](\w{6,})['"]/g,
  ];
  const names = sourcesUnder('src/platform/device-bridge').flatMap((file) => {
    const text = read(file);
    return patterns.flatMap((pattern) => [...text.matchAll(pattern)].map((match) => match[1]!));
  });
  return [...new Set(names)];
}

// The texts of the request log's string and template literals, as plain-ASCII runs that no
// other source file has (the minifier escapes other characters and may rewrite quotes).
function requestLogMarkers(): string[] {
  const file = 'src/core/api/request-log.ts';
  const texts: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    if (
      ts.isStringLiteral(node) ||
      ts.isNoSubstitutionTemplateLiteral(node) ||
      ts.isTemplateHead(node) ||
      ts.isTemplateMiddle(node) ||
      ts.isTemplateTail(node)
    ) {
      texts.push(node.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(ts.createSourceFile(file, read(file), ts.ScriptTarget.Latest, true));
  const fragments = texts
    .flatMap((text) => text.split(/[^\x20-\x7e]|["'`\\]/))
    .map((fragment) => fragment.trim())
    .filter((fragment) => fragment.length >= 10 && fragment.includes(' '));
  const others = sourcesUnder('src')
    .filter((other) => other !== file)
    .map(read)
    .join('\n');
  return [...new Set(fragments)].filter((fragment) => !others.includes(fragment));
}

// The stand-in back end's built-in demo passwords, and any signing secret or password it is given.
function secrets(): string[] {
  const builtIn = Object.entries(serverSettings)
    .filter(([name, value]) => /PASSWORD/.test(name) && typeof value === 'string')
    .map(([, value]) => value as string);
  assert.ok(builtIn.length > 0, 'server/settings.ts names no default password any more: update this test');
  const { ENV, DEFAULT_DATA_DIR } = serverSettings;
  const configured = [ENV.jwtSecret, ENV.driverPassword, ENV.otherPassword]
    .map((name) => process.env[name])
    .filter((value): value is string => Boolean(value));
  // The secret the stand-in makes on its first start in its default data folder.
  const secretFile = path.join(root, DEFAULT_DATA_DIR, 'jwt-secret');
  const made = existsSync(secretFile) ? [readFileSync(secretFile, 'utf8').trim()] : [];
  return [...builtIn, ...configured, ...made].filter((value) => value.length > 0);
}

describe('release web build', () => {
  const release = exportText(e2eEnv.releaseDist);
  const testBuild = exportText(e2eEnv.dist);

  const leftOut = [
    { what: 'the test device bridge', source: 'src/platform/device-bridge/', markers: bridgeMarkers() },
    { what: 'the request log', source: 'src/core/api/request-log.ts', markers: requestLogMarkers() },
  ];
  for (const { what, source, markers } of leftOut) {
    test(`leaves out ${what}`, (t) => {
      assert.ok(markers.length > 0, `no marker of ${what} found in ${source}: update this test`);
      t.diagnostic(`markers: ${markers.map((marker) => JSON.stringify(marker)).join(', ')}`);
      for (const marker of markers) {
        assert.ok(
          testBuild.includes(marker),
          `"${marker}" (${what}) is missing from the test build too: not a marker`,
        );
      }
      const shipped = markers.filter((marker) => release.includes(marker));
      assert.deepEqual(shipped, [], `the release build carries ${what}`);
    });
  }

  // What two late chunks share, the bundler puts in a common file that index.html loads up front:
  // the pages behind sign-in are one chunk so that the sign-in page carries none of them.
  test('loads on its first screen no file shared by the pages behind sign-in', () => {
    const html = readFileSync(path.join(e2eEnv.releaseDist, 'index.html'), 'utf8');
    const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) =>
      path.basename(match[1]!),
    );
    assert.ok(
      scripts.some((name) => name.startsWith('entry-')),
      `index.html loads no entry: ${scripts.join(', ')}`,
    );
    assert.deepEqual(
      scripts.filter((name) => name.startsWith('__common')),
      [],
    );
  });

  test('carries no demo password or signing secret', () => {
    const found = secrets().filter((secret) => release.includes(secret));
    // The values themselves stay out of the report.
    assert.equal(found.length, 0, `${found.length} demo password(s) or secret(s) found in the release build`);
  });
});
