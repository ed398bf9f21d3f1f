/*
 * Runs the commit-msg hook and the install step as real child processes and judges them by exit
 * status and by what git then reports. The first group hands the hook one message file at a time;
 * the second builds a small project in a temporary folder, installs there and asks git what
 * changed. Each test in the second group gets its own folder through dir, which the git helper and
 * project both read, so neither works before beforeEach has run.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const projectRoot = path.resolve(__dirname, '..');
const hook = path.join(projectRoot, '.githooks/commit-msg');

function checkMessage(message: string) {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-msg-'));
  try {
    const file = path.join(dir, 'COMMIT_EDITMSG');
    writeFileSync(file, message);
    // Node runs the hook file directly, so no repository or executable bit is involved; status 0
    // accepts the message and 1 refuses it.
    return spawnSync(process.execPath, [hook, file], { encoding: 'utf8' }).status;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('the commit-msg hook', () => {
  // The limit counts characters of the subject, not bytes, after comment lines and trailing spaces
  // are dropped: 72 letters plus 3 spaces make 75 and still pass.
  it.each([
    ['a subject of 72 characters', 0, `${'a'.repeat(72)}\n`],
    ['a subject of 73 characters', 1, `${'a'.repeat(73)}\n`],
    ['72 Devanagari letters (216 bytes)', 0, `${'क'.repeat(72)}\n`],
    ['73 characters after comment lines', 1, `# Please enter the commit message\n\n${'b'.repeat(73)}\n`],
    ['a long body under a short subject', 0, `Short subject\n\n${'c'.repeat(200)}\n`],
    ['trailing spaces past 72', 0, `${'d'.repeat(72)}   \n`],
    ["git's own long merge subject", 0, `Merge branch 'main' into ${'e'.repeat(80)}\n`],
    ['a long subject that starts with "Merge"', 1, `Merge the two lists ${'f'.repeat(60)}\n`],
  ])('%s: exit %i', (_case, status, message) => {
    expect(checkMessage(message)).toBe(status);
  });
});

describe('the install', () => {
  let dir: string;
  const git = (...args: string[]) =>
    spawnSync('git', ['-c', 'user.name=T', '-c', 'user.email=t@example.org', ...args], {
      cwd: dir,
      encoding: 'utf8',
    });

  // A project copy with what the install step needs: no node_modules, so it stops after the hooks.
  function project(isRepo: boolean) {
    for (const file of ['scripts/postinstall.mjs', 'scripts/install-hooks.mjs', '.githooks/commit-msg']) {
      mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      cpSync(path.join(projectRoot, file), path.join(dir, file));
    }
    if (isRepo) execFileSync('git', ['init', '-q'], { cwd: dir });
    const install = spawnSync(process.execPath, ['scripts/postinstall.mjs'], { cwd: dir, encoding: 'utf8' });
    expect(install.status).toBe(0);
  }

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'rovanta-hooks-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('sets the hooks in a fresh clone, and git then refuses a long subject', () => {
    project(true);
    expect(git('config', '--get', 'core.hooksPath').stdout.trim()).toBe('.githooks');
    writeFileSync(path.join(dir, 'a.txt'), 'a');
    git('add', 'a.txt');
    // The refused commit leaves a.txt staged, so the next commit has content; the single subject
    // in the log shows that the first one recorded nothing.
    expect(git('commit', '-q', '-m', 'x'.repeat(73)).status).not.toBe(0);
    expect(git('commit', '-q', '-m', 'A short subject').status).toBe(0);
    expect(git('log', '--format=%s').stdout.trim()).toBe('A short subject');
  });

  it('leaves hooks set up otherwise as they are', () => {
    execFileSync('git', ['init', '-q'], { cwd: dir });
    execFileSync('git', ['config', 'core.hooksPath', '.husky'], { cwd: dir });
    // The repository and its own hooks path must exist before the install runs, hence false here:
    // project has nothing left to initialise.
    project(false);
    expect(git('config', '--get', 'core.hooksPath').stdout.trim()).toBe('.husky');
  });

  it('does nothing outside a git work tree', () => {
    project(false);
    // Confirms the premise, that the temporary folder lies in no repository; the install's zero
    // exit was already asserted inside project.
    expect(git('rev-parse', '--is-inside-work-tree').status).not.toBe(0);
  });
});
