// Points git at the repository's own hooks (.githooks: the commit-subject check), so that every
// clone gets them with its `npm install`. Only in a git work tree whose top is this project, and
// never over hooks someone set up otherwise; anywhere else (a tarball, no git) it does nothing.
import { execFileSync } from 'node:child_process';
import { existsSync, realpathSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const hooksPath = '.githooks';

function git(...args) {
  try {
    return execFileSync('git', args, {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
  } catch {
    return null;
  }
}

export function installHooks() {
  if (!existsSync(path.join(root, hooksPath))) return 'no hooks';
  const top = git('rev-parse', '--show-toplevel');
  if (top === null || realpathSync(top) !== realpathSync(root)) return 'not a work tree';
  const current = git('config', '--get', 'core.hooksPath');
  if (current !== null && current !== '' && current !== hooksPath) return 'hooks of its own';
  if (current !== hooksPath) git('config', 'core.hooksPath', hooksPath);
  return 'installed';
}
