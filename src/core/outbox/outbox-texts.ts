/** "HH:MM" on the phone's clock, 24-hour, as the bus timetables are written. */
export function clockTime(at: number | Date): string {
  const date = typeof at === 'number' ? new Date(at) : at;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}
