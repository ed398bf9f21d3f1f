import type { UserRecord } from '@/core/providers/auth';

import {
  avatarLetter,
  displayName,
  firstName,
  greetingKey,
  hasInfoRow,
  headerHeight,
  infoRow,
} from './home-rules';

describe('greetingKey', () => {
  it.each([
    [0, 0, 'good_morning'],
    [11, 59, 'good_morning'],
    [12, 0, 'good_afternoon'],
    [16, 59, 'good_afternoon'],
    [17, 0, 'good_evening'],
    [23, 59, 'good_evening'],
  ])('%i:%i local time → %s', (hour, minute, key) => {
    expect(greetingKey(new Date(2024, 4, 17, hour, minute))).toBe(key);
  });
});

describe('header rules from the user record', () => {
  // user, name line, avatar, e-mail chip, phone chip, whether the chip row is shown
  it.each<[string, UserRecord | null, string, string, string | null, string | null, boolean]>([
    ['no user record', null, 'Driver', 'D', null, null, false],
    [
      'two lower-case words',
      { name: 'ravi kumar', email: 'ravi@example.org', phone: '98765' },
      'ravi',
      'R',
      'ravi@example.org',
      '98765',
      true,
    ],
    [
      'a leading space',
      { name: ' Ravi Kumar', email: 'ravi@example.org' },
      '',
      'D',
      'ravi@example.org',
      null,
      true,
    ],
    ['an empty name', { name: '' }, '', 'D', null, null, false],
    ['a null name', { name: null }, 'Driver', 'D', null, null, false],
    [
      'e-mail empty, phone present',
      { name: 'Asha', email: '', phone: '98765' },
      'Asha',
      'A',
      null,
      '98765',
      true,
    ],
    [
      'e-mail present, no phone',
      { name: 'Asha', email: 'asha@example.org' },
      'Asha',
      'A',
      'asha@example.org',
      null,
      true,
    ],
    ['a null phone', { name: 'Asha', phone: null }, 'Asha', 'A', null, null, false],
    ['an empty phone', { name: 'Asha', phone: '' }, 'Asha', 'A', null, '', true],
    ['a numeric phone', { name: 'Asha', phone: 9876543210 }, 'Asha', 'A', null, '9876543210', true],
    ['a Devanagari name', { name: 'राज कुमार' }, 'राज', 'रा', null, null, false],
    ['a Gujarati name', { name: 'ગીતા શાહ' }, 'ગીતા', 'ગી', null, null, false],
    ['an emoji first', { name: '😀 Ravi' }, '😀', '😀', null, null, false],
    ['a flag first', { name: '🇮🇳 Team' }, '🇮🇳', '🇮🇳', null, null, false],
    ['a letter that upper-cases to two', { name: 'ßen' }, 'ßen', 'SS', null, null, false],
  ])('%s', (_case, user, nameLine, avatar, email, phone, showsRow) => {
    const first = firstName(displayName(user, 'Driver'));
    expect(first).toBe(nameLine);
    expect(avatarLetter(first)).toBe(avatar);
    const row = infoRow(user);
    expect(row).toEqual({ email, phone });
    expect(hasInfoRow(row)).toBe(showsRow);
  });

  it.each([
    [24, true, 166],
    [24, false, 136],
    [0, false, 112],
  ])('header height with inset %i and info row %s is %i', (inset, showsInfo, height) => {
    expect(headerHeight(inset, showsInfo)).toBe(height);
  });
});
