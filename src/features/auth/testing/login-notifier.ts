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

// The auth module as the sign-in page's tests mock it: the app's own, handing out loginNotifier().
// For a jest.mock factory, which reaches it through jest.requireActual.
export function authModuleOnLoginNotifier() {
  const actual = jest.requireActual('@/core/providers/auth');
  const { useStore } = jest.requireActual('@/core/store');
  return {
    ...actual,
    authProvider: () => loginNotifier(),
    useAuthState: () => useStore(loginNotifier().state),
  };
}
