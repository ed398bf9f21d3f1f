// A small HTTP client over fetch: base address, default headers, two time-outs, redirects followed
// by hand (at most a fixed number), JSON bodies, and request/response/error interceptors.

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export type HttpMethod = 'GET' | 'POST';

export type HttpRequest = {
  readonly method: HttpMethod;
  readonly url: string;
  // Lower-case names.
  readonly headers: Readonly<Record<string, string>>;
  readonly data?: Readonly<Record<string, unknown>>;
};

export type HttpResponse = {
  readonly request: HttpRequest;
  // The address that finally answered, after any redirects.
  readonly url: string;
  readonly status: number;
  readonly statusText: string;
  readonly headers: Readonly<Record<string, string>>;
  // Every address that answered with a redirect, in order.
  readonly redirects: readonly string[];
  readonly data: unknown;
};

export type HttpErrorKind =
  | 'connectTimeout'
  | 'receiveTimeout'
  | 'connectionError'
  | 'badCertificate'
  | 'badResponse'
  | 'tooManyRedirects'
  | 'unknown';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly request: HttpRequest,
    readonly response?: HttpResponse,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

// onError answers with a response to recover, or with an error (the same or another) to pass it on.
export type Interceptor = {
  onRequest?(request: HttpRequest): Promise<HttpRequest>;
  onResponse?(response: HttpResponse): Promise<HttpResponse>;
  onError?(error: HttpError): Promise<HttpResponse | HttpError>;
};

export type HttpClientSettings = {
  baseUrl: string;
  headers: Record<string, string>;
  // Until the reply's status line and headers have arrived.
  connectTimeoutMs: number;
  // While the body arrives: the longest silence between two of its parts.
  receiveTimeoutMs: number;
  maxRedirects: number;
  // Browsers hide redirect targets from scripts (an "opaqueredirect" reply), so there the browser
  // follows them itself; elsewhere they are followed here, which is what enforces maxRedirects.
  followRedirectsByHand: boolean;
  // Whether a redirect target may be requested at all (the same rule as for the base address).
  isAllowedTarget(url: URL): boolean;
  fetch: FetchFunction;
};

const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const nullBodyStatuses = new Set([101, 103, 204, 205, 304]);

// The API base followed by the caller's path, with any run of "/" after the scheme made one.
export function joinUrl(base: string, path: string): string {
  const joined = base + path;
  const schemeEnd = joined.indexOf('://');
  if (schemeEnd < 0) return joined.replace(/\/{2,}/g, '/');
  const head = joined.slice(0, schemeEnd + 3);
  return head + joined.slice(schemeEnd + 3).replace(/\/{2,}/g, '/');
}

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  return headers;
}

function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON (an HTML error page, plain text): keep the text as it came.
    return text;
  }
}

function messageOf(error: unknown): string {
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}

// Node's fetch says only "fetch failed" and keeps the reason in its cause.
function describe(error: unknown): string {
  const message = messageOf(error);
  if (typeof error !== 'object' || error === null || !('cause' in error) || error.cause === undefined)
    return message;
  return `${message} (${messageOf(error.cause)})`;
}

// The codes and texts that fetch implementations (Node, browsers, OkHttp) give certificate failures.
function isCertificateFailure(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth++) {
    if (typeof cause !== 'object') break;
    const code = 'code' in cause && typeof cause.code === 'string' ? cause.code : '';
    if (/CERT|SSL|TLS/.test(code)) return true;
    if (/certificate|SSLHandshake|CertPathValidator/i.test(messageOf(cause))) return true;
    cause = 'cause' in cause ? cause.cause : undefined;
  }
  return false;
}

// A marker for our own timers, so that an abort we caused is told apart from any other failure.
class Timeout {
  constructor(readonly kind: 'connectTimeout' | 'receiveTimeout') {}
}

function withTimer<T>(work: Promise<T>, ms: number, onExpire: () => Timeout): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(onExpire()), ms);
  });
  return Promise.race([work, expiry]).finally(() => clearTimeout(timer));
}

export class HttpClient {
  readonly defaultHeaders: Record<string, string>;
  private readonly _interceptors: Interceptor[] = [];

  constructor(private readonly _settings: HttpClientSettings) {
    this.defaultHeaders = { ..._settings.headers };
  }

  get settings(): Readonly<HttpClientSettings> {
    return this._settings;
  }

  addInterceptor(interceptor: Interceptor): void {
    this._interceptors.push(interceptor);
  }

  buildRequest(
    method: HttpMethod,
    path: string,
    data?: Record<string, unknown>,
    headers: Record<string, string> = {},
  ): HttpRequest {
    return {
      method,
      url: joinUrl(this._settings.baseUrl, path),
      headers: { ...this.defaultHeaders, ...headers },
      ...(data === undefined ? {} : { data }),
    };
  }

  // Runs one request through every interceptor: requests pass them in the order they were added,
  // replies and failures in the reverse order, so the last one added sees exactly what the network
  // did before the others act on it. Errors thrown by an interceptor's onRequest (a store failure,
  // say) are not the transport's and reach the caller unchanged.
  async send(initial: HttpRequest): Promise<HttpResponse> {
    let request = initial;
    for (const interceptor of this._interceptors) {
      if (interceptor.onRequest) request = await interceptor.onRequest(request);
    }
    const inward = [...this._interceptors].reverse();
    let error: HttpError;
    try {
      let response = await this._dispatch(request);
      for (const interceptor of inward) {
        if (interceptor.onResponse) response = await interceptor.onResponse(response);
      }
      return response;
    } catch (caught) {
      if (!(caught instanceof HttpError)) throw caught;
      error = caught;
    }
    for (const interceptor of inward) {
      if (!interceptor.onError) continue;
      const outcome = await interceptor.onError(error);
      if (!(outcome instanceof HttpError)) return outcome;
      error = outcome;
    }
    throw error;
  }

  private async _dispatch(request: HttpRequest): Promise<HttpResponse> {
    const { maxRedirects, followRedirectsByHand } = this._settings;
    let url = request.url;
    let method: string = request.method;
    let body = request.data === undefined ? undefined : JSON.stringify(request.data);
    const headers = { ...request.headers };
    const redirects: string[] = [];

    for (;;) {
      const reply = await this._exchange(request, url, { method, headers, body });
      const location = reply.headers.location;
      if (!followRedirectsByHand || !redirectStatuses.has(reply.status) || location === undefined) {
        const response: HttpResponse = { request, url, redirects, ...reply };
        if (reply.status >= 200 && reply.status <= 299) return response;
        throw new HttpError('badResponse', this._statusDescription(reply), request, response);
      }
      if (redirects.length >= maxRedirects) {
        throw new HttpError('tooManyRedirects', `Too many redirects (more than ${maxRedirects}).`, request);
      }
      let next: URL;
      try {
        next = new URL(location, url);
      } catch (cause) {
        throw new HttpError('unknown', `Redirect to an invalid address: ${location}`, request, undefined, {
          cause,
        });
      }
      if (!this._settings.isAllowedTarget(next)) {
        throw new HttpError('unknown', `Redirect to an insecure address refused: ${next.href}`, request);
      }
      // As browsers do: the credentials stay with the origin they were meant for.
      if (next.origin !== new URL(url).origin) delete headers.authorization;
      // 303, and 301/302 after a POST, repeat as a GET without a body; 307/308 keep both.
      if (reply.status === 303 || ((reply.status === 301 || reply.status === 302) && method === 'POST')) {
        method = 'GET';
        body = undefined;
      }
      redirects.push(url);
      url = next.href;
    }
  }

  private _statusDescription(reply: { status: number; statusText: string }): string {
    const text = reply.statusText ? ` (${reply.statusText})` : '';
    return `The server answered with status ${reply.status}${text}.`;
  }

  // One request and its whole reply, under the two time-outs.
  private async _exchange(
    request: HttpRequest,
    url: string,
    init: { method: string; headers: Record<string, string>; body: string | undefined },
  ): Promise<{ status: number; statusText: string; headers: Record<string, string>; data: unknown }> {
    const { connectTimeoutMs, receiveTimeoutMs, followRedirectsByHand } = this._settings;
    const controller = new AbortController();
    const expire = (kind: Timeout['kind']) => {
      const timeout = new Timeout(kind);
      controller.abort(timeout);
      return timeout;
    };
    const toHttpError = (error: unknown): HttpError => {
      if (error instanceof HttpError) return error;
      if (error instanceof Timeout || controller.signal.reason instanceof Timeout) {
        const kind = error instanceof Timeout ? error.kind : (controller.signal.reason as Timeout).kind;
        const message =
          kind === 'connectTimeout'
            ? `No reply within ${connectTimeoutMs} ms.`
            : `The reply stalled for ${receiveTimeoutMs} ms.`;
        return new HttpError(kind, message, request);
      }
      if (isCertificateFailure(error)) {
        return new HttpError('badCertificate', describe(error), request, undefined, { cause: error });
      }
      // Whatever fetch itself rejects with is a failure to reach the server (it only rejects on
      // network errors), whichever realm's TypeError it is.
      return new HttpError('connectionError', describe(error), request, undefined, { cause: error });
    };

    let response: Response;
    try {
      response = await withTimer(
        this._settings.fetch(url, {
          method: init.method,
          headers: init.headers,
          body: init.body,
          redirect: followRedirectsByHand ? 'manual' : 'follow',
          signal: controller.signal,
        }),
        connectTimeoutMs,
        () => expire('connectTimeout'),
      );
    } catch (error) {
      throw toHttpError(error);
    }

    if (response.type === 'opaqueredirect') {
      throw new HttpError('unknown', 'The server redirected to an address that cannot be followed.', request);
    }
    const status = response.status;
    const head = { status, statusText: response.statusText ?? '', headers: headersOf(response) };
    if (redirectStatuses.has(status) && followRedirectsByHand && head.headers.location !== undefined) {
      // The redirect's own body is never read.
      response.body?.cancel().catch(() => undefined);
      return { ...head, data: null };
    }
    if (nullBodyStatuses.has(status)) return { ...head, data: null };
    try {
      const text = await this._readText(response, receiveTimeoutMs, () => expire('receiveTimeout'));
      return { ...head, data: parseBody(text) };
    } catch (error) {
      throw toHttpError(error);
    }
  }

  private async _readText(response: Response, timeoutMs: number, onExpire: () => Timeout): Promise<string> {
    const body = response.body;
    if (!body || typeof body.getReader !== 'function' || typeof TextDecoder !== 'function') {
      // No stream to watch: one time limit for the whole body.
      return withTimer(response.text(), timeoutMs, onExpire);
    }
    const reader = body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    try {
      for (;;) {
        const { done, value } = await withTimer(reader.read(), timeoutMs, onExpire);
        if (done) break;
        text += decoder.decode(value, { stream: true });
      }
    } catch (error) {
      reader.cancel().catch(() => undefined);
      throw error;
    }
    return text + decoder.decode();
  }
}
