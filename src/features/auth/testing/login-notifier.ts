import type { AuthNotifier } from '@/core/providers/auth';

// The notifier the sign-in page's tests put in place of the app's own. It lives apart from the rest
// of their rig, with no import but a type, so that the mock of the auth module can read it without
// loading that module again.
let current: AuthNotifier | null = null;

export function loginNotifier(): AuthNotifier {
  if (current === null) throw new Error('no notifier yet: call startLoginRig() in the test file');
  return current;
}

export function setLoginNotifier(notifier: AuthNotifier) {
  current = notifier;
}
