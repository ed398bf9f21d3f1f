import type { HttpClientSettings, HttpError, HttpRequest, HttpResponse, Interceptor } from './http-client';

export type RequestLogger = (line: string) => void;

// Credentials never reach the log, whichever way they travel.
const hiddenHeaders = new Set(['authorization', 'cookie', 'set-cookie']);

function headerText(headers: Readonly<Record<string, string>>): string {
  return Object.entries(headers)
    .map(([name, value]) => `${name}: ${hiddenHeaders.has(name) ? '<hidden>' : value}`)
    .join(', ');
}

// Development builds only: what went out and what came back, never a body.
export class _RequestLog implements Interceptor {
  constructor(
    private readonly _write: RequestLogger,
    private readonly _settings: Readonly<HttpClientSettings>,
  ) {}

  async onRequest(request: HttpRequest): Promise<HttpRequest> {
    const { connectTimeoutMs, receiveTimeoutMs, maxRedirects, followRedirectsByHand } = this._settings;
    this._write(
      `[api] → ${request.method} ${request.url} | connect ${connectTimeoutMs} ms, receive ${receiveTimeoutMs} ms, ` +
        `redirects ${followRedirectsByHand ? `≤ ${maxRedirects}` : 'by the browser'} | ${headerText(request.headers)}`,
    );
    return request;
  }

  async onResponse(response: HttpResponse): Promise<HttpResponse> {
    this._write(this._replyLine(response));
    return response;
  }

  async onError(error: HttpError): Promise<HttpError> {
    if (error.response) this._write(this._replyLine(error.response));
    this._write(`[api] ✕ ${error.request.method} ${error.request.url} | ${error.kind}: ${error.message}`);
    return error;
  }

  private _replyLine(response: HttpResponse): string {
    const redirects = response.redirects.length ? ` | redirected from ${response.redirects.join(' → ')}` : '';
    return (
      `[api] ← ${response.status} ${response.statusText} ${response.url}${redirects} | ` +
      headerText(response.headers)
    );
  }
}
