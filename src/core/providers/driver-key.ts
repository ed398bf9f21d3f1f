import { isAuthenticated, type AuthState } from './auth';

/**
 * Who is signed in, as the records and remembered answers on this phone name them: the server's id
 * for the account (its e-mail when the record has no id). Null while signed out and while the
 * start-up check runs.
 */
export function driverKeyOf(state: AuthState): string | null {
  if (!isAuthenticated(state) || state.isInitializing) return null;
  const id = state.user?.id;
  if ((typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== ''))
    return `id:${id}`;
  const email = state.user?.email;
  return typeof email === 'string' && email !== '' ? `email:${email.toLowerCase()}` : 'unknown';
}
