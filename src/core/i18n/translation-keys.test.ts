import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import translations from '../../../assets/translations/translations.json';
import { supportedLanguages } from './language-codes';

// Every key the screens look up; each language's table must hold all of them.
const appKeys = [
  'absent', 'access_denied', 'all_absent', 'all_present', 'app_name', 'attendance_saved', 'cancel',
  'confirm_logout', 'confirm_logout_msg', 'driver', 'email', 'enable', 'error', 'good_afternoon',
  'good_evening', 'good_morning', 'gps_dialog_desc', 'gps_dialog_title', 'gps_notification_body',
  'gps_notification_title', 'gps_tracking_tip_desc', 'gps_tracking_tip_title', 'invalid_credentials',
  'kmh', 'last_updated', 'location_permission_desc', 'location_permission_title', 'login_failed',
  'logout', 'mark_absent', 'mark_present', 'my_route', 'my_students', 'no_students', 'open_settings',
  'password', 'present', 'quick_actions', 'retry', 'save_attendance', 'search_students',
  'select_language', 'sign_in', 'speed', 'start_desc', 'start_tracking', 'stop_tracking',
  'students_on_route', 'total', 'tracking_active', 'tracking_desc', 'tracking_started_notification_body',
  'tracking_started_notification_title', 'tracking_status', 'tracking_stopped',
  'tracking_stopped_notification_body', 'tracking_stopped_notification_title', 'update_interval',
]; // prettier-ignore

const sourceRoot = join(__dirname, '..', '..');
// A plain lookup, t('key'), or a counted one, t('key', count), whose forms are key_one, key_other.
const lookupCall = /\b(?:t|translate)\(\s*(['"`])([A-Za-z0-9_.]+)\1\s*(,[^,()]+)?\)/g;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function keysLookedUpInCode(): Map<string, string> {
  const found = new Map<string, string>();
  for (const file of sourceFiles(sourceRoot)) {
    for (const match of readFileSync(file, 'utf8').matchAll(lookupCall)) {
      const keys = match[3] === undefined ? [match[2]!] : [`${match[2]!}_one`, `${match[2]!}_other`];
      for (const key of keys) found.set(key, relative(sourceRoot, file));
    }
  }
  return found;
}

const tables = translations as Record<string, Record<string, unknown>>;
const scripts: Record<string, RegExp> = { hi: /\p{Script=Devanagari}/u, gu: /\p{Script=Gujarati}/u };

describe.each(supportedLanguages)('the %s table', (language) => {
  const table = tables[language] ?? {};

  it('holds every key the app shows', () => {
    expect(appKeys.filter((key) => typeof table[key] !== 'string' || table[key] === '')).toEqual([]);
  });

  it('holds every key looked up in the code', () => {
    const missing = [...keysLookedUpInCode()].filter(([key]) => typeof table[key] !== 'string');
    expect(missing.map(([key, file]) => `${key} (${file})`)).toEqual([]);
  });

  it('has the same keys as the English table', () => {
    expect(Object.keys(table).sort()).toEqual(Object.keys(tables.en ?? {}).sort());
  });

  it('holds every form of its counted texts that its plural rule picks', () => {
    const forms = new Intl.PluralRules(language).resolvedOptions().pluralCategories;
    const countedKeys = Object.keys(table).flatMap((key) => /^(.+)_other$/.exec(key)?.[1] ?? []);
    const missing = [...new Set(countedKeys)].flatMap((key) =>
      forms.map((form) => `${key}_${form}`).filter((formKey) => typeof table[formKey] !== 'string'),
    );
    expect(missing).toEqual([]);
  });

  it('shows the count in every form of a counted text', () => {
    // A form may stand for more than one number (Hindi's and Gujarati's "one" also says 0), so
    // none may write its number out.
    const forms = Object.keys(table).filter((key) => /_(?:one|other)$/.test(key));
    expect(forms.filter((key) => !String(table[key]).includes('{count}'))).toEqual([]);
  });

  const script = scripts[language];
  if (script) {
    it('is written in its own script, not copied from English', () => {
      // The brand name stays as it is.
      const untranslated = Object.entries(table).filter(
        ([key, text]) => key !== 'app_name' && !(typeof text === 'string' && script.test(text)),
      );
      expect(untranslated.map(([key]) => key)).toEqual([]);
    });
  }
});

it('the scan sees the lookups of the code, counted ones too', () => {
  // A scan that reads no file would pass every check above.
  const found = keysLookedUpInCode();
  expect(found.size).toBeGreaterThan(10);
  expect(found.get('logout_records_waiting_other')).toBe('features/home/use-sign-out-dialog.ts');
});
