// `npm start`: the stand-in back end and the app's web build side by side, on loopback only.
import { spawn } from 'node:child_process';
import path from 'node:path';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const serverPort = process.env.ROVANTA_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const children = [];

function run(label, args, env) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'inherit',
  });
  child.on('exit', (code, signal) => {
    if (shuttingDown) return;
    console.error(`${label} stopped (${signal ?? code}); stopping the rest.`);
    shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}

let shuttingDown = false;
function shutdown(code = 0) {
  shuttingDown = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 500).unref();
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('The back end', [path.join(root, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
  ROVANTA_PORT: serverPort,
});
run(
  'The app',
  [path.join(root, 'node_modules/expo/bin/cli'), 'start', '--web', '--localhost', '--port', webPort],
  {
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
    EXPO_UNSTABLE_HEADLESS: '1',
    BROWSER: 'none',
    EXPO_PUBLIC_SERVER_ROOT_URL: `http://127.0.0.1:${serverPort}/`,
  },
);
setTimeout(() => {
  console.log(
    `\n  Rovanta: open http://127.0.0.1:${webPort}/ in a browser (the back end is at http://127.0.0.1:${serverPort}/,`,
  );
  console.log(
    "  where a dispatcher page shows the bus). The demo sign-ins, the dispatcher's among them, are",
  );
  console.log('  printed by the back end above.\n');
}, 4000);
