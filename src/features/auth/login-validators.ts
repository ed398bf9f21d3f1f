// The sign-in form's checks. Their messages stay English in every language.

export function validateEmail(text: string | null | undefined): string | null {
  if (!text || text.trim() === '') return 'Email is required';
  return text.includes('@') ? null : 'Enter a valid email';
}

// The password is checked as typed: spaces count, and length is in UTF-16 code units.
export function validatePassword(text: string | null | undefined): string | null {
  if (!text) return 'Password is required';
  return text.length < 6 ? 'Minimum 6 characters' : null;
}
