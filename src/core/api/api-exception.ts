// The one error type of server calls: the HTTP status, 408 for a time-out, or 0 when no reply came.
// For 429 and 503, `retryAfterMs` carries the server's Retry-After when it sent a readable one.
export class ApiException extends Error {
  constructor(
    override readonly message: string,
    readonly statusCode: number,
    readonly retryAfterMs: number | null = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.statusCode}): ${this.message}`;
  }
}
