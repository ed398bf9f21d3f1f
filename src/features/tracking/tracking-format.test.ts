import translations from '../../../assets/translations/translations.json';
import { updateIntervalText } from './tracking-format';

// The line under the button states the top-up interval the service runs on, in each language.
it.each([
  ['en', 'Updates every 30 seconds'],
  ['hi', 'हर 30 सेकंड में अपडेट'],
  ['gu', 'દર 30 સેકન્ડે અપડેટ'],
] as const)('states the update interval in %s', (language, shown) => {
  const table: Record<string, string> = translations[language];
  expect(updateIntervalText((key) => table[key] ?? key)).toBe(shown);
});
