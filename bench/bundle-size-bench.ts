// What the release builds weigh against a blank expo-router app of the same SDK: the Android Hermes
// bundle, the web JavaScript (all of it, and what the first screen loads) raw and gzipped, and the
// fonts and images. Where a goal is missed, the source maps say which packages pay for it.
import { spawn } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const root = path.resolve(__dirname, '..');

export const goalRatio = 1.3;
// The Hermes bundle carries what the web build loads late (the pages behind sign-in) and the
// phone's own modules; it is mapped rather than parsed, so it is allowed a little more.
export const hermesGoalRatio = 1.35;
// The web cold start: the sign-in page usable against the blank app's first text.
export const coldStartGoalRatio = 1.25;
// Release builds refuse plain http, so they are pointed at an https origin that nothing serves.
export const releaseServerRoot = 'https://transport.example.org/';

const expoEnv = { EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1' };
const fontExtensions = new Set(['.ttf', '.otf', '.woff', '.woff2']);

export type ExportOptions = { env?: Record<string, string>; args?: string[] };

/** `expo export` of one platform, run by this Node (22) as the project's npm scripts do. */
export function exportApp(
  projectRoot: string,
  platform: 'android' | 'web',
  outDir: string,
  options: ExportOptions = {},
): Promise<void> {
  const cli = path.join(root, 'node_modules/expo/bin/cli');
  const args = [cli, 'export', '--platform', platform, '--output-dir', outDir, ...(options.args ?? [])];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: projectRoot,
      env: { ...process.env, ...expoEnv, ...options.env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let log = '';
    child.stderr.on('data', (chunk: Buffer) => {
      log = (log + chunk.toString()).slice(-8000);
    });
    const timer = setTimeout(() => child.kill('SIGTERM'), 300_000);
    child.once('error', reject);
    child.once('close', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `expo export --platform ${platform} in ${projectRoot} failed (${code ?? signal}):\n${log}`,
          ),
        );
    });
  });
}

export type TempDir = { dir: string; remove(): void };

export function tempDir(prefix: string): TempDir {
  const dir = mkdtempSync(path.join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

type AppConfig = { expo: { plugins?: (string | [string, unknown])[]; [key: string]: unknown } };

const readJson = <T>(file: string) => JSON.parse(readFileSync(file, 'utf8')) as T;

export type BlankApp = TempDir & {
  /** Builds it with this: its own Metro cache, inside its folder. */
  export(platform: 'android' | 'web', outDir: string, args?: string[]): Promise<void>;
};

/**
 * The blank app from bench/blank-app in a temporary folder that uses our node_modules. It takes
 * our expo-router options (async routes and the like), so that both sides load their routes alike.
 */
export function prepareBlankApp(): BlankApp {
  const folder = tempDir('rovanta-blank-app-');
  cpSync(path.join(__dirname, 'blank-app'), folder.dir, {
    recursive: true,
    filter: (source) => path.basename(source) !== 'README.md',
  });
  symlinkSync(path.join(root, 'node_modules'), path.join(folder.dir, 'node_modules'), 'dir');
  const isRouter = (plugin: string | [string, unknown]) =>
    (Array.isArray(plugin) ? plugin[0] : plugin) === 'expo-router';
  const ourRouter = readJson<AppConfig>(path.join(root, 'app.json')).expo.plugins?.find(isRouter);
  const blankConfigFile = path.join(folder.dir, 'app.json');
  const blankConfig = readJson<AppConfig>(blankConfigFile);
  blankConfig.expo.plugins = (blankConfig.expo.plugins ?? []).map((plugin) =>
    isRouter(plugin) && ourRouter ? ourRouter : plugin,
  );
  writeFileSync(blankConfigFile, JSON.stringify(blankConfig, null, 2));
  // Metro keys its shared cache by paths relative to the project, which are the same for every
  // folder in the temp dir: a transform cached for another blank folder would point at its routes.
  const env = { EXPO_METRO_CACHE_OUTPUT_DIR: path.join(folder.dir, '.metro-cache') };
  return {
    ...folder,
    export: (platform, outDir, args = []) => exportApp(folder.dir, platform, outDir, { env, args }),
  };
}

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

// The source-map comments that --source-maps appends are not part of a build without them.
function releaseCode(jsFile: string): Buffer {
  const text = readFileSync(jsFile, 'utf8').replace(/(\n\/\/# (sourceMappingURL|debugId)=[^\n]*)+\n?$/, '');
  return Buffer.from(text);
}

const gzipSize = (data: Buffer) => gzipSync(data).length;

export type WebSizes = {
  jsBytes: number;
  jsGzip: number;
  firstJsBytes: number;
  firstJsGzip: number;
  firstJsFiles: string[];
  fontBytes: number;
  fontGzip: number;
  otherAssetBytes: number;
  jsFiles: string[];
};

/**
 * Sizes of a web export. The first screen's JavaScript is what index.html loads plus the async
 * chunks of the given routes (a chunk is named after its route file: `login-<hash>.js`).
 */
export function measureWeb(dir: string, firstRoutes: readonly string[]): WebSizes {
  const jsFiles = filesUnder(path.join(dir, '_expo/static/js/web')).filter((file) => file.endsWith('.js'));
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const htmlScripts = new Set(
    [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((match) => path.join(dir, match[1]!)),
  );
  const routeOf = (file: string) => /^(.+)-[0-9a-f]{32}\.js$/.exec(path.basename(file))?.[1];
  const firstJsFiles = jsFiles.filter(
    (file) => htmlScripts.has(file) || firstRoutes.includes(routeOf(file) ?? ''),
  );
  const missing = [...htmlScripts].filter((file) => !jsFiles.includes(file));
  if (missing.length) throw new Error(`index.html loads scripts the export lacks: ${missing.join(', ')}`);

  const code = new Map(jsFiles.map((file) => [file, releaseCode(file)]));
  const sum = (files: string[], size: (data: Buffer) => number) =>
    files.reduce((total, file) => total + size(code.get(file)!), 0);
  const assets = filesUnder(path.join(dir, 'assets'));
  const fonts = assets.filter((file) => fontExtensions.has(path.extname(file).toLowerCase()));
  const fontData = fonts.map((file) => readFileSync(file));
  return {
    jsBytes: sum(jsFiles, (data) => data.length),
    jsGzip: sum(jsFiles, gzipSize),
    firstJsBytes: sum(firstJsFiles, (data) => data.length),
    firstJsGzip: sum(firstJsFiles, gzipSize),
    firstJsFiles: firstJsFiles.map((file) => path.basename(file)),
    fontBytes: fontData.reduce((total, data) => total + data.length, 0),
    fontGzip: fontData.reduce((total, data) => total + gzipSize(data), 0),
    otherAssetBytes: assets
      .filter((file) => !fonts.includes(file))
      .reduce((total, file) => total + statSync(file).size, 0),
    jsFiles,
  };
}

export type AndroidSizes = {
  bundleBytes: number;
  bundleFile: string;
  fontBytes: number;
  otherAssetBytes: number;
};

type ExportMetadata = {
  fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } };
};

export function measureAndroid(dir: string): AndroidSizes {
  const metadata = JSON.parse(readFileSync(path.join(dir, 'metadata.json'), 'utf8')) as ExportMetadata;
  const { bundle, assets } = metadata.fileMetadata.android;
  const sizeOf = (file: string) => statSync(path.join(dir, file)).size;
  const isFont = (ext: string) => fontExtensions.has(`.${ext.toLowerCase()}`);
  return {
    bundleBytes: sizeOf(bundle),
    bundleFile: bundle,
    fontBytes: assets
      .filter((asset) => isFont(asset.ext))
      .reduce((total, asset) => total + sizeOf(asset.path), 0),
    otherAssetBytes: assets
      .filter((asset) => !isFont(asset.ext))
      .reduce((total, asset) => total + sizeOf(asset.path), 0),
  };
}

type IndexedSourceMap = {
  sections?: { offset: { line: number; column: number }; map: { sources: string[] } }[];
};

// Metro writes one source-map section per module, at the module's first character; a module's
// size is the distance to the next section. Metro's prelude and runtime come before any section.
export function moduleSizes(jsFile: string): Map<string, number> {
  const code = releaseCode(jsFile).toString();
  const map = JSON.parse(readFileSync(`${jsFile}.map`, 'utf8')) as IndexedSourceMap;
  if (!map.sections) throw new Error(`${jsFile}.map is not an indexed source map`);
  const lineStarts = [0];
  for (let i = code.indexOf('\n'); i !== -1; i = code.indexOf('\n', i + 1)) lineStarts.push(i + 1);
  const starts = map.sections.map((section) => ({
    at: lineStarts[section.offset.line]! + section.offset.column,
    source: section.map.sources[0] ?? '(unnamed)',
  }));
  const sizes = new Map<string, number>();
  const add = (source: string, from: number, to: number) =>
    sizes.set(source, (sizes.get(source) ?? 0) + Buffer.byteLength(code.slice(from, to)));
  add('(bundler runtime)', 0, starts[0]?.at ?? code.length);
  starts.forEach((start, index) => add(start.source, start.at, starts[index + 1]?.at ?? code.length));
  return sizes;
}

/** "@scope/name" or "name" for a dependency; the folder for our own code; blank app's routes as "app". */
export function packageOf(source: string): string {
  const marker = source.lastIndexOf('node_modules/');
  if (marker !== -1) {
    const parts = source.slice(marker + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const own = source.replace(/^(\.\.\/)+|^\//, '').split('/');
  if (own[0] === 'src') return own.slice(0, 3).join('/');
  return own.length > 1 ? own.slice(0, -1).join('/') : own[0]!;
}

export type Contributor = { name: string; ours: number; blank: number; extra: number; topModule?: string };

/** Bytes by package, ours against blank, largest excess first. */
export function contributors(ourFiles: string[], blankFiles: string[]): Contributor[] {
  const byPackage = (files: string[]) => {
    const packages = new Map<string, { bytes: number; modules: Map<string, number> }>();
    for (const file of files) {
      for (const [source, bytes] of moduleSizes(file)) {
        const name = packageOf(source);
        const entry = packages.get(name) ?? { bytes: 0, modules: new Map<string, number>() };
        entry.bytes += bytes;
        entry.modules.set(source, (entry.modules.get(source) ?? 0) + bytes);
        packages.set(name, entry);
      }
    }
    return packages;
  };
  const ours = byPackage(ourFiles);
  const blank = byPackage(blankFiles);
  return [...new Set([...ours.keys(), ...blank.keys()])]
    .map((name) => {
      const mine = ours.get(name);
      const theirs = blank.get(name)?.bytes ?? 0;
      const top = mine ? [...mine.modules].sort((a, b) => b[1] - a[1])[0] : undefined;
      return {
        name,
        ours: mine?.bytes ?? 0,
        blank: theirs,
        extra: (mine?.bytes ?? 0) - theirs,
        topModule: top ? `${top[0].replace(/^.*node_modules\//, '')} (${top[1]})` : undefined,
      };
    })
    .sort((a, b) => b.extra - a.extra);
}

export type Figure = {
  figure: string;
  value: number | null;
  ours: number;
  blank: number;
  unit: string;
  goal: number | null;
  met: boolean | null;
};

const ratio = (ours: number, blank: number) => (blank > 0 ? Math.round((ours / blank) * 1000) / 1000 : null);

export function figure(
  name: string,
  ours: number,
  blank: number,
  goal: number | null,
  unit = 'bytes',
): Figure {
  const value = ratio(ours, blank);
  return {
    figure: name,
    value,
    ours,
    blank,
    unit,
    goal,
    met: goal === null || value === null ? null : value <= goal,
  };
}

export type BundleSizeResult = {
  name: 'bundle-size';
  figures: Figure[];
  firstJsFiles: { ours: string[]; blank: string[] };
  // Only where a goal is missed: the packages that weigh most beyond the blank app.
  webContributors: Contributor[];
  androidContributors: Contributor[];
  // The plain-JS Android bundles behind androidContributors, for scale.
  androidJsBytes: { ours: number; blank: number } | null;
};

export async function run(): Promise<BundleSizeResult> {
  const blankApp = prepareBlankApp();
  const out = tempDir('rovanta-bundle-size-');
  const dir = (name: string) => path.join(out.dir, name);
  const release = { env: { EXPO_PUBLIC_SERVER_ROOT_URL: releaseServerRoot } };
  try {
    await exportApp(root, 'android', dir('ours-android'), release);
    await blankApp.export('android', dir('blank-android'));
    await exportApp(root, 'web', dir('ours-web'), { ...release, args: ['--source-maps'] });
    await blankApp.export('web', dir('blank-web'), ['--source-maps']);

    const ours = {
      android: measureAndroid(dir('ours-android')),
      web: measureWeb(dir('ours-web'), ['_layout', 'index', 'login']),
    };
    const blank = {
      android: measureAndroid(dir('blank-android')),
      web: measureWeb(dir('blank-web'), ['_layout', 'index']),
    };
    const figures = [
      figure('android_hbc_ratio', ours.android.bundleBytes, blank.android.bundleBytes, hermesGoalRatio),
      figure('web_js_total_ratio', ours.web.jsBytes, blank.web.jsBytes, goalRatio),
      figure('web_js_total_gzip_ratio', ours.web.jsGzip, blank.web.jsGzip, goalRatio),
      figure('web_js_first_screen_ratio', ours.web.firstJsBytes, blank.web.firstJsBytes, goalRatio),
      figure('web_js_first_screen_gzip_ratio', ours.web.firstJsGzip, blank.web.firstJsGzip, goalRatio),
      figure('web_font_bytes', ours.web.fontBytes, blank.web.fontBytes, null),
      figure('web_font_gzip_bytes', ours.web.fontGzip, blank.web.fontGzip, null),
      figure('web_other_asset_bytes', ours.web.otherAssetBytes, blank.web.otherAssetBytes, null),
      figure('android_font_bytes', ours.android.fontBytes, blank.android.fontBytes, null),
      figure('android_other_asset_bytes', ours.android.otherAssetBytes, blank.android.otherAssetBytes, null),
    ];
    const isMissed = (prefix: string) => figures.some((f) => f.figure.startsWith(prefix) && f.met === false);

    const webContributors = isMissed('web_js') ? contributors(ours.web.jsFiles, blank.web.jsFiles) : [];
    let androidContributors: Contributor[] = [];
    let androidJsBytes: BundleSizeResult['androidJsBytes'] = null;
    if (isMissed('android_hbc')) {
      // Hermes bytecode has no per-module map; the same builds as plain JS do.
      const plain = { args: ['--no-bytecode', '--source-maps'] };
      await exportApp(root, 'android', dir('ours-android-js'), { ...release, ...plain });
      await blankApp.export('android', dir('blank-android-js'), plain.args);
      const bundleOf = (name: string) => path.join(dir(name), measureAndroid(dir(name)).bundleFile);
      androidContributors = contributors([bundleOf('ours-android-js')], [bundleOf('blank-android-js')]);
      const total = (side: 'ours' | 'blank') => androidContributors.reduce((sum, row) => sum + row[side], 0);
      androidJsBytes = { ours: total('ours'), blank: total('blank') };
    }
    return {
      name: 'bundle-size',
      figures,
      firstJsFiles: { ours: ours.web.firstJsFiles, blank: blank.web.firstJsFiles },
      webContributors: webContributors.slice(0, 12),
      androidContributors: androidContributors.slice(0, 12),
      androidJsBytes,
    };
  } finally {
    out.remove();
    blankApp.remove();
  }
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

function contributorTable(title: string, rows: Contributor[]): string {
  if (rows.length === 0) return '';
  const lines = rows.map(
    (row) =>
      `  ${row.name.padEnd(34)} ${kb(row.ours).padStart(11)} ${kb(row.blank).padStart(11)} ${kb(row.extra).padStart(11)}` +
      (row.topModule ? `   largest: ${row.topModule}` : ''),
  );
  return [
    `${title}`,
    `  ${'package'.padEnd(34)} ${'ours'.padStart(11)} ${'blank'.padStart(11)} ${'extra'.padStart(11)}`,
    ...lines,
    '',
  ].join('\n');
}

if (require.main === module) {
  run().then(
    (result) => {
      for (const line of result.figures) process.stdout.write(`${JSON.stringify(line)}\n`);
      for (const [platform, rows] of [
        ['web', result.webContributors],
        ['android', result.androidContributors],
      ] as const) {
        for (const row of rows.slice(0, 8)) {
          process.stdout.write(
            `${JSON.stringify({ figure: `${platform}_js_contributor`, ...row, unit: 'bytes' })}\n`,
          );
        }
      }
      const table = result.figures.map((f) => {
        const over = f.goal === null ? 0 : f.ours - f.goal * f.blank;
        const verdict =
          f.met === null
            ? ''
            : f.met
              ? `ok (goal ≤ ${f.goal}×)`
              : `MISSED (goal ≤ ${f.goal}×; ${kb(over)} over)`;
        const shown = f.value === null ? '—' : `${f.value}×`;
        return `  ${f.figure.padEnd(32)} ${kb(f.ours).padStart(11)} ${kb(f.blank).padStart(11)} ${shown.padStart(8)}  ${verdict}`;
      });
      process.stdout.write(
        [
          'bundle size, release builds against a blank expo-router app (gzip: zlib level 6)',
          `  ${'figure'.padEnd(32)} ${'ours'.padStart(11)} ${'blank'.padStart(11)} ${'ratio'.padStart(8)}`,
          ...table,
          `  first screen loads: ours ${result.firstJsFiles.ours.join(', ')}; blank ${result.firstJsFiles.blank.join(', ')}`,
          '',
          contributorTable(
            'web JS beyond the blank app, by package (minified bytes):',
            result.webContributors,
          ),
          contributorTable(
            'Android JS beyond the blank app, by package (minified JS before Hermes):',
            result.androidContributors,
          ),
          result.androidJsBytes
            ? `  plain-JS Android bundles: ours ${kb(result.androidJsBytes.ours)}, blank ${kb(result.androidJsBytes.blank)}\n`
            : '',
        ].join('\n'),
      );
    },
    (error: unknown) => {
      process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      process.exit(1);
    },
  );
}
