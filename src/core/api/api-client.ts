// CONTRACT STUB — replaced by the API client. Keep these exports and signatures.
import { config } from '@/config';
import { lazyProvider } from '@/core/store';

export type ApiResponse = { status: number; data: unknown };

export class ApiClient {
  // Server root URL ("…/"): photos are built from it and only it receives the token.
  readonly serverRootUrl: string = config.serverRootUrl;
  async get(path: string): Promise<ApiResponse> {
    throw new Error(`not built yet: GET ${path}`);
  }
  async post(path: string, data?: Record<string, unknown>): Promise<ApiResponse> {
    void data;
    throw new Error(`not built yet: POST ${path}`);
  }
  async setToken(token: string): Promise<void> {
    void token;
  }
  async clearToken(): Promise<void> {}
  // The stored token, for requests made outside this client (student photos).
  async readToken(): Promise<string | null> {
    return null;
  }
}

export const apiClientProvider = lazyProvider(() => new ApiClient());
