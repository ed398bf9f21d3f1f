// Times on the dispatcher page: one format, in the school's time zone, the same in the parts the
// server draws and in what the page's own script writes on each refresh. A 24-hour clock with
// seconds ("17:05:09"), with the day before it ("2027-01-03 17:05:09") only for a moment of another
// day than today in that zone.

const TIME_LOCALE = 'en-GB';
// en-CA writes a day as YYYY-MM-DD.
const DAY_LOCALE = 'en-CA';

/** The zone the server runs in, used when no school zone is set. */
export function serverTimeZone(): string {
  return new Intl.DateTimeFormat().resolvedOptions().timeZone;
}

/**
 * The name as given (trimmed) when Intl knows the zone, else undefined. Kept as written: Intl would
 * answer "Asia/Kolkata" with its older spelling "Asia/Calcutta".
 */
export function knownTimeZone(name: string): string | undefined {
  const trimmed = name.trim();
  try {
    new Intl.DateTimeFormat(TIME_LOCALE, { timeZone: trimmed });
    return trimmed;
  } catch {
    return undefined;
  }
}

export type MomentFormats = {
  time: [locale: string, options: Intl.DateTimeFormatOptions];
  day: [locale: string, options: Intl.DateTimeFormatOptions];
};

/** The formats, as data: the server uses them, and the page's script is given the same. */
export function momentFormats(timeZone: string): MomentFormats {
  return {
    time: [
      TIME_LOCALE,
      { timeZone, hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
    ],
    day: [DAY_LOCALE, { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }],
  };
}

/** A moment as the page shows it; `now` decides whether it is today. */
export function formatMoment(iso: string, timeZone: string, now: Date = new Date()): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return 'unknown time';
  const formats = momentFormats(timeZone);
  const day = new Intl.DateTimeFormat(...formats.day);
  const time = new Intl.DateTimeFormat(...formats.time).format(at);
  return day.format(at) === day.format(now) ? time : `${day.format(at)} ${time}`;
}

/**
 * The same rule as page script source: defines `moment(iso)`. The formats go in as JSON, with "<"
 * written as an escape so nothing in them can end the script element.
 */
export function momentScript(timeZone: string): string {
  const formats = JSON.stringify(momentFormats(timeZone)).replace(/</g, '\\u003c');
  return `
const MOMENT_FORMATS = ${formats};
const dayFormat = new Intl.DateTimeFormat(...MOMENT_FORMATS.day);
const timeFormat = new Intl.DateTimeFormat(...MOMENT_FORMATS.time);
function moment(iso) {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return 'unknown time';
  const day = dayFormat.format(at);
  return day === dayFormat.format(new Date()) ? timeFormat.format(at) : day + ' ' + timeFormat.format(at);
}
`;
}
