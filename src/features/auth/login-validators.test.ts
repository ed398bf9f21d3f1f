import { validateEmail, validatePassword } from './login-validators';

it.each([
  ['', 'Email is required'],
  ['   ', 'Email is required'],
  [null, 'Email is required'],
  ['driver.example.com', 'Enter a valid email'],
  ['@', null],
  ['driver@example.com', null],
  ['  driver@example.com  ', null],
])('email %p → %p', (text, expected) => {
  expect(validateEmail(text)).toBe(expected);
});

it.each([
  ['', 'Password is required'],
  [undefined, 'Password is required'],
  ['12345', 'Minimum 6 characters'],
  ['123456', null],
  ['      ', null],
  // One emoji is two UTF-16 code units: three of them make six.
  ['😀😀', 'Minimum 6 characters'],
  ['😀😀😀', null],
])('password %p → %p', (text, expected) => {
  expect(validatePassword(text)).toBe(expected);
});
