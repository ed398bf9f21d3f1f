/*
 * Runs one table of moments through both formatters, the server's function and the source text
 * meant for the browser, so a rule changed in only one of them fails here. Zone names are checked
 * apart from that, including padded, unknown and empty ones.
 */
import { formatMoment, knownTimeZone, momentScript } from './dispatcher-time';

// [case, moment, zone, now, shown]
const moments: readonly [string, string, string, string, string][] = [
  ['the same day in Kolkata', '2027-01-04T05:22:58.000Z', 'Asia/Kolkata', '2027-01-04T12:00:00Z', '10:52:58'],
  [
    'after midnight there, still the day before in UTC',
    '2027-01-03T20:00:05Z',
    'Asia/Kolkata',
    '2027-01-04T06:00:00Z',
    '01:30:05',
  ],
  [
    'a moment of the day before',
    '2027-01-03T05:22:58Z',
    'Asia/Kolkata',
    '2027-01-04T12:00:00Z',
    '2027-01-03 10:52:58',
  ],
  ['afternoon, on a 24-hour clock', '2027-01-04T17:05:09Z', 'UTC', '2027-01-04T18:00:00Z', '17:05:09'],
  ['midnight', '2027-01-04T00:00:00Z', 'UTC', '2027-01-04T08:00:00Z', '00:00:00'],
  ['not a time', 'yesterday', 'UTC', '2027-01-04T08:00:00Z', 'unknown time'],
];

describe('the dispatcher page writes a moment', () => {
  afterEach(() => jest.useRealTimers());

  it.each(moments)('on the server: %s', (_case, iso, zone, now, shown) => {
    expect(formatMoment(iso, zone, new Date(now))).toBe(shown);
  });

  // The page's own refresh must write what the server wrote.
  it.each(moments)("in the page's script: %s", (_case, iso, zone, now, shown) => {
    // The script reads today from the clock rather than from a parameter, so the clock itself is
    // set to the row's now.
    jest.useFakeTimers({ now: new Date(now) });
    // The source only declares moment, so a return is appended to hand it out.
    const moment = new Function(`${momentScript(zone)}\nreturn moment;`)() as (iso: string) => string;
    expect(moment(iso)).toBe(shown);
  });
});

it.each([
  [' Asia/Kolkata ', 'Asia/Kolkata'],
  ['UTC', 'UTC'],
  ['Mars/Olympus_Mons', undefined],
  ['', undefined],
])('time zone %j is %j', (name, known) => {
  expect(knownTimeZone(name)).toBe(known);
});
