// The driver-facing words about records still on the phone. The keys are written out so that the
// translations check finds every one of them.
export type Translate = (key: string) => string;

const withCount = (text: string, count: number) => text.replace('{count}', String(count));

/** Every kind of record alike: an attendance and a bus check are both the driver's word to the school. */
export function waitingText(t: Translate, count: number): string {
  return withCount(count === 1 ? t('records_waiting_one') : t('records_waiting_other'), count);
}

export function signOutWaitingText(t: Translate, count: number): string {
  return withCount(count === 1 ? t('logout_records_waiting_one') : t('logout_records_waiting_other'), count);
}

/** "HH:MM" on the phone's clock, 24-hour, as the bus timetables are written. */
export function clockTime(at: number | Date): string {
  const date = typeof at === 'number' ? new Date(at) : at;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
