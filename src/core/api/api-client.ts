import { config, isDevelopmentBuild } from '@/config';
import { lazyProvider } from '@/core/store';
import { secureStore, type SecureStore } from '@/platform/secure-store';

import { ApiException } from './api-exception';
import { _AuthInterceptor, tokenStorageKey } from './auth-interceptor';
import { HttpClient, HttpError, type FetchFunction } from './http-client';
import type { RequestLogger } from './request-log';
import { checkServerRootUrl, isAllowedServerUrl } from './server-root';

export type ApiResponse = { status: number; data: unknown };

export type ApiClientOptions = {
  serverRootUrl?: string;
  // Development builds allow plain http to loopback and the emulator's host, and keep a request log.
  isDevelopment?: boolean;
  store?: SecureStore;
  fetch?: FetchFunction;
  connectTimeoutMs?: number;
  receiveTimeoutMs?: number;
  overallTimeoutMs?: number;
  maxReplyBytes?: number;
  // The clock the time limits are checked against.
  now?: () => number;
  // Where the request log goes; null for none. Defaults to the console in development builds only.
  log?: RequestLogger | null;
  followRedirectsByHand?: boolean;
};

export const connectTimeoutMs = 20_000;
export const receiveTimeoutMs = 30_000;
export const overallTimeoutMs = 90_000;
export const maxReplyBytes = 16 * 1024 * 1024;
export const maxRedirects = 5;

export const timedOutMessage = 'Connection timed out. Check your internet.';
export const offlineMessage = 'No internet connection.';
export const tooLargeMessage = "The server's reply is too large to read.";

// What a refresh did to the session: a new token, or the end of it (the token was refused).
export type SessionEvent = { kind: 'renewed'; token: string } | { kind: 'ended' };

function serverMessage(data: unknown): string | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined;
  const message = (data as Record<string, unknown>).message;
  return typeof message === 'string' ? message : undefined;
}

// Retry-After is either whole seconds or an HTTP date; anything else is ignored.
export function retryAfterMs(value: string | undefined, now: number): number | null {
  if (value === undefined) return null;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  // An HTTP date names its zone, GMT; a bare number or word that Date.parse would still read is no date.
  if (!/^[A-Za-z]{3},? .* GMT$/.test(text)) return null;
  const at = Date.parse(text);
  return Number.isFinite(at) ? Math.max(0, at - now) : null;
}

const retryAfterStatuses = new Set([429, 503]);

export function _mapError(error: HttpError, now: number = Date.now()): ApiException {
  switch (error.kind) {
    case 'connectTimeout':
    case 'receiveTimeout':
    case 'deadlineExceeded':
      return new ApiException(timedOutMessage, 408);
    case 'replyTooLarge':
      return new ApiException(tooLargeMessage, error.response?.status ?? 0);
    case 'connectionError':
      return new ApiException(offlineMessage, 0);
    default: {
      const response = error.response;
      const message = serverMessage(response?.data) ?? (error.message || 'Unknown error');
      const status = response?.status ?? 0;
      const wait = retryAfterStatuses.has(status)
        ? retryAfterMs(response?.headers['retry-after'], now)
        : null;
      return new ApiException(message, status, wait);
    }
  }
}

// The request log exists in development and test builds only. The condition is written out here
// so that the bundler can fold it: in a release build the branch is dead and the module is not bundled.
function loadRequestLog(): typeof import('./request-log') | null {
  if (__DEV__ || process.env.EXPO_PUBLIC_TEST_BRIDGE === '1') {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('./request-log');
  }
  return null;
}

export class ApiClient {
  // Server root URL ("…/"): photos are built from it and only it receives the token.
  readonly serverRootUrl: string;
  private readonly _http: HttpClient;
  private readonly _store: SecureStore;
  private readonly _sessionListeners = new Set<(event: SessionEvent) => void>();

  constructor(options: ApiClientOptions = {}) {
    const isDevelopment = options.isDevelopment ?? isDevelopmentBuild;
    this.serverRootUrl = checkServerRootUrl(options.serverRootUrl ?? config.serverRootUrl, isDevelopment);
    this._store = options.store ?? secureStore;
    const fetchImpl: FetchFunction = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this._http = new HttpClient({
      baseUrl: `${this.serverRootUrl}api/v1/`,
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      connectTimeoutMs: options.connectTimeoutMs ?? connectTimeoutMs,
      receiveTimeoutMs: options.receiveTimeoutMs ?? receiveTimeoutMs,
      overallTimeoutMs: options.overallTimeoutMs ?? overallTimeoutMs,
      maxReplyBytes: options.maxReplyBytes ?? maxReplyBytes,
      maxRedirects,
      followRedirectsByHand: options.followRedirectsByHand ?? process.env.EXPO_OS !== 'web',
      isAllowedTarget: (url) => isAllowedServerUrl(url, isDevelopment),
      fetch: fetchImpl,
      now: options.now ?? (() => Date.now()),
    });
    this._http.addInterceptor(
      new _AuthInterceptor(this._http, this._store, {
        onRenewed: (token) => {
          this._http.defaultHeaders.authorization = `Bearer ${token}`;
          this._announce({ kind: 'renewed', token });
        },
        onRefused: () => {
          delete this._http.defaultHeaders.authorization;
          this._announce({ kind: 'ended' });
        },
      }),
    );
    const log = options.log === undefined ? (isDevelopment ? consoleLog : null) : options.log;
    const requestLog = log ? loadRequestLog() : null;
    if (log && requestLog) this._http.addInterceptor(new requestLog._RequestLog(log, this._http.settings));
  }

  get(path: string): Promise<ApiResponse> {
    return this._handle(() => this._http.send(this._http.buildRequest('GET', path)));
  }

  post(path: string, data?: Record<string, unknown>): Promise<ApiResponse> {
    return this._handle(() => this._http.send(this._http.buildRequest('POST', path, data)));
  }

  async setToken(token: string): Promise<void> {
    await this._store.setItem(tokenStorageKey, token);
    this._http.defaultHeaders.authorization = `Bearer ${token}`;
  }

  async clearToken(): Promise<void> {
    try {
      await this._store.deleteItem(tokenStorageKey);
    } finally {
      // Signed out in memory even if the store could not be cleared.
      delete this._http.defaultHeaders.authorization;
    }
  }

  // Ends every request in flight that is past one of its time limits, with the same 408 as its timer.
  // Timers are held while an Android app is in the background; the app calls this on the events that
  // still arrive there (position fixes, app-state changes). Without a time given, the client's own
  // clock (the `now` option) decides, as it does for the exchanges' timers.
  checkDeadlines(now?: number): void {
    this._http.checkDeadlines(now);
  }

  // Told of every token a refresh stores and of every session a refused refresh ends.
  subscribeToSession(listener: (event: SessionEvent) => void): () => void {
    this._sessionListeners.add(listener);
    return () => this._sessionListeners.delete(listener);
  }

  private _announce(event: SessionEvent): void {
    for (const listener of [...this._sessionListeners]) listener(event);
  }

  // The stored token, for requests made outside this client (student photos). Rejects with the
  // store's SecureStoreError when the store cannot be read.
  readToken(): Promise<string | null> {
    return this._store.getItem(tokenStorageKey);
  }

  private async _handle(call: () => Promise<{ status: number; data: unknown }>): Promise<ApiResponse> {
    try {
      const { status, data } = await call();
      return { status, data };
    } catch (error) {
      if (error instanceof HttpError) throw _mapError(error);
      throw error;
    }
  }
}

function consoleLog(line: string): void {
  console.log(line);
}

export const apiClientProvider = lazyProvider(() => new ApiClient());
