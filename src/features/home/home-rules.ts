// What the home header derives from the user record and the clock.
import { firstGrapheme } from '@/core/i18n/graphemes';
import type { UserRecord } from '@/core/providers/auth';

export type GreetingKey = 'good_morning' | 'good_afternoon' | 'good_evening';

export function greetingKey(now: Date): GreetingKey {
  const hour = now.getHours();
  if (hour < 12) return 'good_morning';
  if (hour < 17) return 'good_afternoon';
  return 'good_evening';
}

// The page expects texts; numbers and booleans are shown as written, anything else counts as absent.
function textOf(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

export function displayName(user: UserRecord | null, driverLabel: string): string {
  return textOf(user?.name) ?? driverLabel;
}

// The piece before the first single space; empty when the name is empty or begins with a space.
export function firstName(name: string): string {
  return name.split(' ')[0] ?? '';
}

export function avatarLetter(first: string): string {
  return first === '' ? 'D' : firstGrapheme(first).toUpperCase();
}

export type InfoRow = { email: string | null; phone: string | null };

// The e-mail chip needs a non-empty e-mail; the phone chip any phone that is not null, even "".
export function infoRow(user: UserRecord | null): InfoRow {
  const email = textOf(user?.email);
  const phone = user?.phone;
  return {
    email: email ? email : null,
    phone: phone === null || phone === undefined ? null : (textOf(phone) ?? ''),
  };
}

export function hasInfoRow(row: InfoRow): boolean {
  return row.email !== null || row.phone !== null;
}

// The header's designed height under the status bar, with and without the contact strip.
export const headerBodyHeight = { withInfo: 142, withoutInfo: 112 } as const;

export function headerHeight(topInset: number, showsInfoRow: boolean): number {
  return topInset + (showsInfoRow ? headerBodyHeight.withInfo : headerBodyHeight.withoutInfo);
}
