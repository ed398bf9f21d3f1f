import { apiClientProvider, type ApiClient, type SessionEvent } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { fetchCurrentUser, signIn, signOut, type UserRecord } from '@/core/api/auth';
import { createStore, lazyProvider, useStore, type Store } from '@/core/store';

export type { UserRecord };

export type AuthState = {
  readonly bearerToken: string | null;
  readonly user: UserRecord | null;
  readonly isLoading: boolean;
  readonly isInitializing: boolean;
  readonly error: string | null;
};

export type AuthStateChanges = {
  isLoading?: boolean;
  isInitializing?: boolean;
  error?: string | null;
  clearError?: boolean;
};

export function isAuthenticated(state: AuthState): boolean {
  return state.bearerToken !== null && state.bearerToken !== '';
}

// Token and user cannot change through a copy; error is cleared only by clearError.
export function copyWith(state: AuthState, changes: AuthStateChanges = {}): AuthState {
  return {
    bearerToken: state.bearerToken,
    user: state.user,
    isLoading: changes.isLoading ?? state.isLoading,
    isInitializing: changes.isInitializing ?? state.isInitializing,
    error: changes.clearError ? null : (changes.error ?? state.error),
  };
}

// A new object each time: watchers hear of every publication, even of an equal record.
export function signedOutState(): AuthState {
  return { bearerToken: null, user: null, isLoading: false, isInitializing: false, error: null };
}

function signedInState(bearerToken: string, user: UserRecord): AuthState {
  return { bearerToken, user, isLoading: false, isInitializing: false, error: null };
}

// The failure text of a session that the server ended (a refused token refresh).
export const sessionExpiredKey = 'session_expired';

// The failures of sign-in that are the app's own words: translation keys. Any other failure text is
// what the server or the client said (an ApiException's message) and is shown as it stands.
export const loginFailureKeys = ['access_denied', 'invalid_credentials', 'login_failed'] as const;
export type LoginFailureKey = (typeof loginFailureKeys)[number];

export function isLoginFailureKey(failure: string): failure is LoginFailureKey {
  return (loginFailureKeys as readonly string[]).includes(failure);
}

export class AuthNotifier {
  readonly state: Store<AuthState>;
  private readonly _api: ApiClient;
  // The start-up check saw the server refuse the stored token.
  private _hasCheckSeenEnd = false;
  // A sign-out the driver asked for ends the session anyway; a refresh refused on its way says nothing.
  private _isSigningOut = false;

  constructor(api: ApiClient = apiClientProvider()) {
    this._api = api;
    this.state = createStore<AuthState>({ ...signedOutState(), isInitializing: true });
    // The stored token is the truth: the record follows every token a refresh stores, so everything
    // that reads it (the student photos) uses the one the server accepts now.
    api.subscribeToSession((event) => this._onSession(event));
    void this._initialize();
  }

  private _onSession(event: SessionEvent): void {
    const state = this.state.get();
    if (event.kind === 'renewed') {
      if (isAuthenticated(state)) this._publish({ ...state, bearerToken: event.token });
      return;
    }
    if (state.isInitializing) {
      this._hasCheckSeenEnd = true;
      return;
    }
    if (this._isSigningOut) return;
    // Signed out at once and visibly: the guard moves to the sign-in page, which says why.
    if (isAuthenticated(state)) this._publish({ ...signedOutState(), error: sessionExpiredKey });
  }

  // Resolves with null on success, else a failure text (a translation key or a server's message).
  async login(email: string, password: string): Promise<string | null> {
    this._publish(copyWith(this.state.get(), { isLoading: true, clearError: true }));
    let failure: string;
    try {
      const { token, user } = await signIn(this._api, { email, password });
      if (user.role === 'driver') {
        await this._api.setToken(token);
        this._publish(signedInState(token, user));
        return null;
      }
      failure = 'access_denied';
    } catch (error) {
      if (error instanceof ApiException)
        failure = error.statusCode === 401 ? 'invalid_credentials' : error.message;
      else failure = 'login_failed';
    }
    this._publish(copyWith(this.state.get(), { isLoading: false, error: failure }));
    return failure;
  }

  // Never fails: the local sign-out happens whatever the server or the store say.
  async logout(): Promise<void> {
    this._isSigningOut = true;
    try {
      await signOut(this._api);
    } catch {
      // The server may be unreachable or the token already dead; signing out goes on.
    } finally {
      this._isSigningOut = false;
    }
    try {
      await this._api.clearToken();
    } catch {
      // The store could not be cleared; the signed-out record is published all the same.
    }
    this._publish(signedOutState());
  }

  private async _initialize(): Promise<void> {
    this._hasCheckSeenEnd = false;
    this._publish(copyWith(this.state.get(), { isInitializing: true }));
    try {
      const token = await this._api.readToken();
      if (!token) {
        this._publish(signedOutState());
        return;
      }
      await this._api.setToken(token);
      const user = await fetchCurrentUser(this._api);
      if (user.role !== 'driver') {
        await this.logout();
        return;
      }
      // A token that had expired was renewed on the way: the record holds the one stored now.
      this._publish(signedInState((await this._api.readToken()) || token, user));
    } catch {
      // Whatever went wrong, start-up ends signed out and forgets the token.
      try {
        await this._api.clearToken();
      } catch {
        // Nothing more to do: the record below still ends the check.
      }
      this._publish({ ...signedOutState(), error: this._hasCheckSeenEnd ? sessionExpiredKey : null });
    }
  }

  private _publish(next: AuthState): void {
    this.state.set(next);
  }
}

export const authProvider = lazyProvider(() => new AuthNotifier());

export function useAuthState(): AuthState {
  return useStore(authProvider().state);
}
