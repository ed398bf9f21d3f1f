import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

export const projectRoot = path.resolve(__dirname, '..');

// The Expo CLI must never reach for hosts this network cannot reach.
export const expoEnv = {
  ...process.env,
  EXPO_NO_TELEMETRY: '1',
  EXPO_OFFLINE: '1',
  EXPO_UNSTABLE_HEADLESS: '1',
  CI: '1',
};

export async function runExpo(
  args: string[],
  cwd: string,
  env: Record<string, string> = {},
): Promise<string> {
  const expoBin = path.join(projectRoot, 'node_modules/expo/bin/cli');
  const { stdout, stderr } = await promisify(execFile)(process.execPath, [expoBin, ...args], {
    cwd,
    env: { ...expoEnv, ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  return stdout + stderr;
}
