import { join, resolve } from 'node:path';

import { DATABASE_FILE, startServer } from './app';
import { Store } from './database';
import { settingsFromEnv } from './settings';

const USAGE = 'Usage: npm run server [-- revoke-sessions <email>]';

/**
 * Ends every session of one account, at once, on a running server too: its tokens and the
 * dispatcher page's cookie are refused from the next request on.
 */
function revokeSessions(dataDir: string, email: string | undefined): number {
  if (email === undefined || email.trim() === '') {
    process.stderr.write(`${USAGE}\n`);
    return 2;
  }
  const store = new Store(join(resolve(dataDir), DATABASE_FILE));
  try {
    if (!store.transaction(() => store.revokeSessions(email.trim()))) {
      process.stderr.write(`No account with the e-mail ${email.trim()}.\n`);
      return 1;
    }
  } finally {
    store.close();
  }
  process.stdout.write(`Every session of ${email.trim()} has ended; signing in again starts a new one.\n`);
  return 0;
}

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  const [command, ...rest] = process.argv.slice(2);
  if (command === 'revoke-sessions') {
    process.exitCode = revokeSessions(settings.dataDir, rest[0]);
    return;
  }
  if (command !== undefined) {
    process.stderr.write(`Unknown command ${command}. ${USAGE}\n`);
    process.exitCode = 2;
    return;
  }
  const server = await startServer(settings);
  const lines = [
    `Rovanta stand-in back end at ${server.url} (API under ${server.url}api/v1/)`,
    `Dispatcher page: ${server.url} (with the dispatcher sign-in below)`,
    `Data folder: ${settings.dataDir}`,
    'Demo sign-ins:',
    `  driver: ${server.demo.driverEmail} / ${server.demo.driverPassword}`,
    `  parent (not admitted by the app): ${server.demo.otherEmail} / ${server.demo.otherPassword}`,
    `  dispatcher (the dispatcher page only): ${server.demo.dispatcherEmail} / ${server.demo.dispatcherPassword}`,
  ];
  process.stdout.write(`${lines.join('\n')}\n`);

  let isStopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (isStopping) return;
    isStopping = true;
    process.stdout.write(`${signal}: stopping\n`);
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        process.stderr.write(`Stopping failed: ${String(error)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
