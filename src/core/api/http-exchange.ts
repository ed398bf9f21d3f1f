// The limits of one exchange on the wire, apart from the client that starts it: the time to the
// reply's headers, the longest silence in its body and the request's overall deadline.

// What an exchange needs of the client's settings.
export type ExchangeLimits = Readonly<{
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  now(): number;
}>;

export type TimeoutKind = 'connectTimeout' | 'receiveTimeout' | 'deadlineExceeded';

// A marker for the aborts we cause, so that they are told apart from any other failure.
export class Timeout {
  constructor(readonly kind: TimeoutKind) {}
}

export class TooLarge {
  constructor(readonly status: number) {}
}

// One exchange on the wire (one address of a request): its limits, watched by a timer and by every
// event that reaches it. In an Android app's background, timers are held while events (reply chunks,
// position fixes, app-state changes) still arrive, so each of those checks the clock as well.
export class Exchange {
  private _phase: 'head' | 'body' = 'head';
  private _phaseStartedAt: number;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _reject: (reason: Timeout) => void = () => undefined;
  private _abortedWith: Timeout | null = null;
  readonly controller = new AbortController();
  // Rejects once a limit has passed; every wait of the exchange races it.
  readonly aborted: Promise<never>;

  constructor(
    private readonly _settings: ExchangeLimits,
    readonly deadlineAt: number,
  ) {
    this._phaseStartedAt = _settings.now();
    this.aborted = new Promise<never>((_, reject) => {
      this._reject = reject;
    });
    // Nobody may be waiting on it when it rejects.
    this.aborted.catch(() => undefined);
    this._arm();
  }

  get abortedWith(): Timeout | null {
    return this._abortedWith;
  }

  private _phaseLimitMs(): number {
    const { connectTimeoutMs, receiveTimeoutMs } = this._settings;
    return this._phase === 'head' ? connectTimeoutMs + receiveTimeoutMs : receiveTimeoutMs;
  }

  expiredAt(now: number): TimeoutKind | null {
    if (now >= this.deadlineAt) return 'deadlineExceeded';
    if (now - this._phaseStartedAt >= this._phaseLimitMs()) {
      return this._phase === 'head' ? 'connectTimeout' : 'receiveTimeout';
    }
    return null;
  }

  // Aborts when a limit has passed; answers whether it did.
  check(now: number = this._settings.now()): boolean {
    if (this._abortedWith) return true;
    const kind = this.expiredAt(now);
    if (kind === null) return false;
    this._abortedWith = new Timeout(kind);
    clearTimeout(this._timer);
    this.controller.abort(this._abortedWith);
    this._reject(this._abortedWith);
    return true;
  }

  // Something arrived: the headers (the body's wait starts) or a part of the body. Late news is no
  // news: what arrives past a limit ends the exchange as the timer would have.
  arrived(): void {
    const now = this._settings.now();
    if (this.check(now)) throw this._abortedWith;
    this._phase = 'body';
    this._phaseStartedAt = now;
    this._arm();
  }

  finish(): void {
    clearTimeout(this._timer);
  }

  private _arm(): void {
    clearTimeout(this._timer);
    const dueAt = Math.min(this.deadlineAt, this._phaseStartedAt + this._phaseLimitMs());
    // A timer that fires a little early finds nothing expired and arms itself again.
    this._timer = setTimeout(
      () => {
        if (!this.check()) this._arm();
      },
      Math.max(0, dueAt - this._settings.now()),
    );
  }

  race<T>(work: Promise<T>): Promise<T> {
    return Promise.race([work, this.aborted]);
  }
}
