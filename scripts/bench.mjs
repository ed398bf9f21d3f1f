// `npm run bench`: runs every benchmark in bench/ one after another and gathers their figures.
// Each benchmark prints its figures as JSON lines; everything else it prints is passed through.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const only = process.argv.slice(2);
const benches = readdirSync(path.join(root, 'bench'))
  .filter((name) => /-bench\.ts$/.test(name))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

const figures = [];
let failed = false;
for (const bench of benches) {
  console.log(`\n=== ${bench}`);
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'node_modules/tsx/dist/cli.mjs'), path.join('bench', bench)],
    {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  for (const line of result.stdout.split('\n')) {
    const trimmed = line.trim();
    if (trimmed.startsWith('{')) {
      try {
        figures.push({ bench, ...JSON.parse(trimmed) });
        continue;
      } catch {
        // not a figures line
      }
    }
    if (trimmed) console.log(line);
  }
  if (result.status !== 0) {
    failed = true;
    console.error(`${bench} failed (exit ${result.status})`);
  }
}

console.log(
  `\nMachine: ${os.cpus().length} × ${os.cpus()[0]?.model ?? 'cpu'}, ${Math.round(os.totalmem() / 2 ** 30)} GiB, Node ${process.version}`,
);
console.log(JSON.stringify(figures, null, 2));
process.exit(failed ? 1 : 0);
