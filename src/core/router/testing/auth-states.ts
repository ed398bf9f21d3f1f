// The sign-in records the router's tests start from and publish.
import type { AuthState } from '@/core/providers/auth';

export const signedOut: AuthState = {
  bearerToken: null,
  user: null,
  isLoading: false,
  isInitializing: false,
  error: null,
};
export const signedIn: AuthState = { ...signedOut, bearerToken: 'tok', user: { role: 'driver' } };
export const initializing: AuthState = { ...signedOut, isInitializing: true };
