// Each run has an id made on the phone when tracking starts, carried by what belongs to the run (an
// attendance taken during it, the check after it), so the office tells one run from the next by
// the phone's word rather than by matching times. The id is kept from the start to the stop: when
// the app is ended during a run and tracking is started again soon after, that is the same run
// going on, as it is to the back end, which ends a run only after ten minutes without positions.
import { createStore, type Store } from '@/core/store';
import type { Preferences } from '@/platform/preferences/types';

/** The run being tracked: its id and its latest sign of life (a start or a fix), phone clock. */
export const trackingRunKey = 'tracking_run';

/** A run whose latest fix is older than this when tracking starts again has ended: a new one begins. */
export const runGoesOnWithinMs = 10 * 60 * 1000;
// The latest sign is written down once it has fallen this far behind, so a fix rarely costs a write.
const signWriteEveryMs = 60 * 1000;

type StoredRun = { readonly id: string; readonly lastSignAt: number };

function parseStoredRun(text: string | null): StoredRun | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<StoredRun> | null;
    if (typeof value?.id !== 'string' || value.id === '') return null;
    if (typeof value.lastSignAt !== 'number' || !Number.isFinite(value.lastSignAt)) return null;
    return { id: value.id, lastSignAt: value.lastSignAt };
  } catch {
    return null;
  }
}

export type RunIdentityDeps = {
  preferences: Preferences | null;
  newId: () => string;
  /** Milliseconds since the epoch (the phone's clock: the only one that outlives the process). */
  now: () => number;
};

export class RunIdentity {
  /** The id of the run being tracked; null while none is. */
  readonly current: Store<string | null> = createStore<string | null>(null);
  private readonly _deps: RunIdentityDeps;
  private _run: StoredRun | null = null;
  // Writes reach the store in the order they were made: a stop's removal never precedes a start's write.
  private _writes: Promise<void> = Promise.resolve();

  constructor(deps: RunIdentityDeps) {
    this._deps = deps;
  }

  /**
   * A start: the run the app was ended in goes on when its latest sign is recent, else a new one
   * begins; answers its id. Nothing is kept, and null answered, when `isStopped` says a stop came
   * meanwhile.
   */
  async begin(isStopped: () => boolean): Promise<string | null> {
    const { preferences, now, newId } = this._deps;
    // Read after this process's own writes: a stop just made has removed the run it ended.
    await this._writes;
    const stored =
      this._run ?? parseStoredRun((await preferences?.getString(trackingRunKey).catch(() => null)) ?? null);
    if (isStopped()) return null;
    const at = now();
    // A clock set back since leaves the age negative: still the same run, the age says nothing.
    const age = stored === null ? Infinity : at - stored.lastSignAt;
    const id = stored !== null && age < runGoesOnWithinMs ? stored.id : newId();
    this._keep({ id, lastSignAt: at });
    this.current.set(id);
    return id;
  }

  /** A fix came: the run is alive now. */
  onFix(): void {
    if (this._run === null) return;
    const at = this._deps.now();
    if (Math.abs(at - this._run.lastSignAt) < signWriteEveryMs) return;
    this._keep({ ...this._run, lastSignAt: at });
  }

  /** A stop: the run is over, and the next start begins another. */
  end(): void {
    this._run = null;
    this.current.set(null);
    this._queue((preferences) => preferences.remove(trackingRunKey));
  }

  /** Tests: the writes made so far have reached the store. */
  settled(): Promise<void> {
    return this._writes;
  }

  private _keep(run: StoredRun) {
    this._run = run;
    const text = JSON.stringify(run);
    this._queue((preferences) => preferences.setString(trackingRunKey, text));
  }

  private _queue(write: (preferences: Preferences) => Promise<void>) {
    const { preferences } = this._deps;
    if (preferences === null) return;
    this._writes = this._writes.then(() => write(preferences)).catch(() => undefined);
  }
}
