import { cp, mkdtemp, readFile, readdir, rm, symlink } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { projectRoot, runExpo } from './expo-cli';

const permission = (name: string) => `<uses-permission android:name="android.permission.${name}"`;

describe('Android build', () => {
  let workDir: string;

  beforeAll(async () => {
    workDir = await mkdtemp(path.join(os.tmpdir(), 'rovanta-android-'));
  });
  afterAll(async () => {
    await rm(workDir, { recursive: true, force: true });
  });

  it('prebuilds a manifest with the permissions, orientation and label the app relies on', async () => {
    // Prebuild writes android/ next to app.json: run it on a copy so the work tree stays clean.
    const copy = path.join(workDir, 'project');
    for (const entry of ['app.json', 'package.json', 'app', 'assets', 'plugins']) {
      await cp(path.join(projectRoot, entry), path.join(copy, entry), { recursive: true });
    }
    await symlink(path.join(projectRoot, 'node_modules'), path.join(copy, 'node_modules'));
    await runExpo(['prebuild', '--platform', 'android', '--no-install'], copy);

    const main = path.join(copy, 'android/app/src/main');
    const manifest = await readFile(path.join(main, 'AndroidManifest.xml'), 'utf8');
    for (const granted of [
      'ACCESS_FINE_LOCATION',
      'ACCESS_COARSE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_LOCATION',
      'POST_NOTIFICATIONS',
      // The bus-check reminders go off on time only with exact alarms, which the driver allows.
      'SCHEDULE_EXACT_ALARM',
      // The speed warning's vibration.
      'VIBRATE',
    ]) {
      expect(manifest).toContain(`${permission(granted)}/>`);
    }
    // Tracking runs as a foreground service started from the driver's tap: no background permission.
    expect(manifest).toContain(`${permission('ACCESS_BACKGROUND_LOCATION')} tools:node="remove"/>`);
    expect(manifest).toMatch(
      /<activity android:name="\.MainActivity"[^>]*android:screenOrientation="portrait"/,
    );
    expect(manifest).toContain('android:label="@string/app_name"');
    const strings = await readFile(path.join(main, 'res/values/strings.xml'), 'utf8');
    expect(strings).toContain('<string name="app_name">Rovanta</string>');

    // AsyncStorage's database holds the outbox: its cap comes from app.json, not the module's 6 MB.
    const gradleProperties = await readFile(path.join(copy, 'android/gradle.properties'), 'utf8');
    expect(gradleProperties).toMatch(/^AsyncStorage_db_size_in_MB=64$/m);

    // The location service itself comes from expo-location's library manifest, merged at build time.
    const libraryManifest = await readFile(
      path.join(projectRoot, 'node_modules/expo-location/android/src/main/AndroidManifest.xml'),
      'utf8',
    );
    expect(libraryManifest).toMatch(
      /LocationForegroundService"[\s\S]*?android:foregroundServiceType="location"/,
    );
  }, 120_000);

  it('exports the Hermes bundle', async () => {
    const out = path.join(workDir, 'dist-android');
    await runExpo(['export', '--platform', 'android', '--output-dir', out], projectRoot);
    const bundles = await readdir(path.join(out, '_expo/static/js/android'));
    expect(bundles.some((name) => name.endsWith('.hbc'))).toBe(true);
  }, 180_000);
});
