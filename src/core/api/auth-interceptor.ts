import type { SecureStore } from '@/platform/secure-store';

import type { HttpClient, HttpError, HttpRequest, HttpResponse, Interceptor } from './http-client';

export const tokenStorageKey = 'driver_jwt_token';

function withBearer(request: HttpRequest, token: string): HttpRequest {
  return { ...request, headers: { ...request.headers, authorization: `Bearer ${token}` } };
}

// Puts the stored token on every request, and after a 401 trades it once for a new one and repeats
// the request.
export class _AuthInterceptor implements Interceptor {
  // One refresh at a time, by a plain flag: a 401 that arrives while a refresh is under way fails at
  // once instead of waiting for it, and the refresh's own 401 is never refreshed again.
  private _isRefreshing = false;

  constructor(
    private readonly _client: HttpClient,
    private readonly _storage: SecureStore,
  ) {}

  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    const token = await this._storage.getItem(tokenStorageKey);
    return token ? withBearer(request, token) : request;
  }

  async onError(error: HttpError): Promise<HttpResponse | HttpError> {
    if (!error.response || error.response.status !== 401 || this._isRefreshing) return error;
    this._isRefreshing = true;
    try {
      const repeated = await this._refreshAndRepeat(error.request);
      if (repeated) return repeated;
    } catch {
      // Any failure of the refresh or of the repeat ends as the first attempt's 401.
    } finally {
      this._isRefreshing = false;
    }
    try {
      await this._storage.deleteItem(tokenStorageKey);
    } catch {
      // The 401 is what the caller needs to hear about, not the store.
    }
    return error;
  }

  private async _refreshAndRepeat(failed: HttpRequest): Promise<HttpResponse | null> {
    const stored = await this._storage.getItem(tokenStorageKey);
    if (!stored) return null;
    const refresh = await this._client.send(
      this._client.buildRequest('POST', '/auth/refresh', undefined, { authorization: `Bearer ${stored}` }),
    );
    const reply = refresh.data;
    const token =
      typeof reply === 'object' && reply !== null && !Array.isArray(reply)
        ? (reply as Record<string, unknown>).access_token
        : undefined;
    if (typeof token !== 'string') return null;
    await this._storage.setItem(tokenStorageKey, token);
    return this._client.send(withBearer(failed, token));
  }
}
