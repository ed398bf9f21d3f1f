// CONTRACT STUB — replaced by the authentication state. Keep these exports and signatures.
import { createStore, lazyProvider, useStore, type Store } from '@/core/store';

export type UserRecord = Record<string, unknown>;

export type AuthState = {
  readonly bearerToken: string | null;
  readonly user: UserRecord | null;
  readonly isLoading: boolean;
  readonly isInitializing: boolean;
  readonly error: string | null;
};

export function isAuthenticated(state: AuthState): boolean {
  return state.bearerToken !== null && state.bearerToken !== '';
}

export class AuthNotifier {
  readonly state: Store<AuthState> = createStore<AuthState>({
    bearerToken: null,
    user: null,
    isLoading: false,
    isInitializing: false,
    error: null,
  });
  // Resolves with null on success, else a failure text (a translation key or a server's message).
  async login(email: string, password: string): Promise<string | null> {
    void email;
    void password;
    return 'login_failed';
  }
  async logout(): Promise<void> {}
}

export const authProvider = lazyProvider(() => new AuthNotifier());

export function useAuthState(): AuthState {
  return useStore(authProvider().state);
}
