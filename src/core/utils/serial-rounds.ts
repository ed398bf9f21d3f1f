// A queue's sending rounds, one at a time. A request that comes while a round runs asks for one
// more after it: the running round may already have looked (at the answer about the calls, at
// what waits) before the request's news.
export class SerialRounds {
  private _running: Promise<void> | null = null;
  private _isAskedAgain = false;

  constructor(
    private readonly _ready: Promise<void>,
    private readonly _round: () => Promise<void>,
  ) {}

  /** Resolves when the round under way, if any, has ended. */
  idle(): Promise<void> {
    return this._running ?? Promise.resolve();
  }

  /** Starts a round, or asks the running one for another after it; resolves when they have ended. */
  request(): Promise<void> {
    if (this._running) {
      this._isAskedAgain = true;
      return this._running;
    }
    this._running = this._drain();
    return this._running;
  }

  private async _drain(): Promise<void> {
    try {
      await this._ready;
      do {
        this._isAskedAgain = false;
        await this._round();
      } while (this._isAskedAgain);
    } finally {
      // Cleared in the same step that reads the last request for another round, so none is lost
      // between the two.
      this._running = null;
    }
  }
}
