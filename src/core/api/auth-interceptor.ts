import type { SecureStore } from '@/platform/secure-store';

import { parseRefreshReply, refreshPath } from './auth';
import {
  HttpError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type Interceptor,
} from './http-client';

export const tokenStorageKey = 'driver_jwt_token';

function withBearer(request: HttpRequest, token: string): HttpRequest {
  return { ...request, headers: { ...request.headers, authorization: `Bearer ${token}` } };
}

// What a refresh did to the stored token, for those who follow it (the default header, the sign-in
// record and through it the student photos).
export type TokenListener = {
  // A new token was stored.
  onRenewed(token: string): void;
  // The stored token was deleted because the server refused it: the session is over.
  onRefused(): void;
};

// A refresh that the server answered, but without a token to use.
class RefreshRefused extends Error {}

const isRefusal = (status: number | undefined) => status === 401 || status === 403;

// Puts the stored token on every request, and after a 401 trades it once for a new one and repeats
// the request.
export class _AuthInterceptor implements Interceptor {
  // One refresh at a time, by a plain flag: a 401 that arrives while a refresh is under way fails at
  // once instead of waiting for it, and the refresh's own 401 is never refreshed again.
  private _isRefreshing = false;

  constructor(
    private readonly _client: HttpClient,
    private readonly _storage: SecureStore,
    private readonly _listener: TokenListener,
  ) {}

  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    const token = await this._storage.getItem(tokenStorageKey);
    return token ? withBearer(request, token) : request;
  }

  async onError(error: HttpError): Promise<HttpResponse | HttpError> {
    if (!error.response || error.response.status !== 401 || this._isRefreshing) return error;
    this._isRefreshing = true;
    try {
      return (await this._refreshAndRepeat(error)) ?? error;
    } catch {
      // A failure of the store: the first attempt's 401 is what the caller needs to hear about.
      return error;
    } finally {
      this._isRefreshing = false;
    }
  }

  // The repeated request's reply, or null when the caller is to get the first attempt's 401. A token is
  // given up only when the server refuses it; a time-out, a lost network or a 5xx keeps what works.
  private async _refreshAndRepeat(first: HttpError): Promise<HttpResponse | null> {
    const stored = await this._storage.getItem(tokenStorageKey);
    if (!stored) return null;
    let renewed: string;
    try {
      const refresh = await this._client.send(
        this._client.buildRequest('POST', refreshPath, undefined, { authorization: `Bearer ${stored}` }),
      );
      const token = parseRefreshReply(refresh.data);
      if (token === null) throw new RefreshRefused();
      renewed = token;
    } catch (caught) {
      const isRefused =
        caught instanceof RefreshRefused ||
        (caught instanceof HttpError && isRefusal(caught.response?.status));
      if (isRefused) await this._giveUp(stored);
      return null;
    }
    // Signed out, or signed in again, while the refresh ran: that session is not this one's to change.
    if ((await this._storage.getItem(tokenStorageKey)) !== stored) return null;
    await this._storage.setItem(tokenStorageKey, renewed);
    this._listener.onRenewed(renewed);
    try {
      return await this._client.send(withBearer(first.request, renewed));
    } catch (caught) {
      if (caught instanceof HttpError && caught.response?.status === 401) await this._giveUp(renewed);
      return null;
    }
  }

  // Deletes the token the server refused, unless another one has taken its place meanwhile.
  private async _giveUp(refused: string): Promise<void> {
    if ((await this._storage.getItem(tokenStorageKey)) !== refused) return;
    await this._storage.deleteItem(tokenStorageKey);
    this._listener.onRefused();
  }
}
