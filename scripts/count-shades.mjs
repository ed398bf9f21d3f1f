// Counts how the app's drawing code names its colours: raw shades (a palette constant such as
// `palette.red500`, or a colour written out: "#RRGGBB", rgb(), rgba()) against named roles
// (`roles.…`, `gradients.…`). The theme itself (src/core/theme), tests and test support are left
// out: they are where shades are meant to be written. `transparent` is no shade and is not counted.
//   node scripts/count-shades.mjs            totals
//   node scripts/count-shades.mjs --by-shade totals and every raw shade with the files that use it
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

function* sourceFiles(dir) {
  for (const entry of readdirSync(path.join(root, dir), { withFileTypes: true })) {
    const relative = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      if (entry.name === 'testing' || relative === path.join('src', 'core', 'theme')) continue;
      yield* sourceFiles(relative);
    } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
      yield relative;
    }
  }
}

// Comments name colours too ("a shade darker than palette.red500"); only code counts.
function withoutComments(source) {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

const rawPatterns = [/\bpalette\.(\w+)/g, /['"`](#[0-9a-fA-F]{3,8})['"`]/g, /['"`](rgba?\()/g];
const rolePattern = /\b(roles|gradients)\.(\w+)/g;

export function countShades() {
  const raw = new Map();
  let rawUses = 0;
  let roleUses = 0;
  for (const dir of ['src', 'app']) {
    for (const file of sourceFiles(dir)) {
      const code = withoutComments(readFileSync(path.join(root, file), 'utf8'));
      for (const pattern of rawPatterns) {
        for (const match of code.matchAll(pattern)) {
          rawUses += 1;
          const files = raw.get(match[1]) ?? new Map();
          files.set(file, (files.get(file) ?? 0) + 1);
          raw.set(match[1], files);
        }
      }
      roleUses += [...code.matchAll(rolePattern)].length;
    }
  }
  return { rawUses, roleUses, raw };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { rawUses, roleUses, raw } = countShades();
  console.log(`raw shades: ${rawUses}`);
  console.log(`named roles: ${roleUses}`);
  if (process.argv.includes('--by-shade')) {
    const total = (files) => [...files.values()].reduce((sum, n) => sum + n, 0);
    for (const [shade, files] of [...raw].sort((a, b) => total(b[1]) - total(a[1]))) {
      const where = [...files].map(([file, n]) => `${file}${n > 1 ? ` ×${n}` : ''}`).join(', ');
      console.log(`${String(total(files)).padStart(4)}  ${shade}: ${where}`);
    }
  }
}
