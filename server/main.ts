import { startServer } from './app';
import { settingsFromEnv } from './settings';

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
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
