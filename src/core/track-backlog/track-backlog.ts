// Positions kept on the phone while the live uploads fail, sent later with the time they were taken,
// so the school's record of a run has no holes where the bus crossed a dead zone.
//
// Beside the outbox, not one of its kinds: a kept fix is worth less than a record the driver made
// (past the bound the oldest go without a word), and it goes in batches of up to 100, where the
// outbox sends one record at a time. Like the outbox, each fix has a key of its own in the
// preferences store (AsyncStorage on Android, localStorage on the web): one write when it is kept,
// one removal when the server has it, so the store survives the app being ended and no index can
// fall behind.
//
// What the server sees first after a dead zone is the live upload: batches wait while the live
// uploads of a run fail and go after one succeeds (the tracking service keeps the two apart, so a
// live upload never waits for a batch). At most one batch is in flight; a batch whose reply is lost
// is sent again with the same ids, which the server counts as known, not stored twice.
import { ApiException } from '@/core/api/api-exception';
import {
  busLocationsPath,
  FIXES_PER_BATCH,
  type BusLocationsBody,
  type LateFix,
} from '@/core/api/wire/calls';
import { notAcceptedStatuses, retryWaitMs } from '@/core/outbox/outbox';
import { createStore, type Store } from '@/core/store';
import type { KeyedPreferences } from '@/platform/preferences';
import { SerialRounds } from '@/core/utils/serial-rounds';

import { backlogBound } from './backlog-bound';

export const backlogKeyPrefix = 'track_backlog_';

export type KeptFix = {
  /** UUID v4 made when the fix was kept; the server knows the fix by it. */
  readonly id: string;
  /** The order fixes were kept in on this phone; batches follow it. */
  readonly seq: number;
  /** The driver, server root and run it belongs to: only that driver's session sends it. */
  readonly driver: string;
  readonly serverRoot: string;
  readonly runId: string;
  readonly routeId: number;
  readonly latitude: number;
  readonly longitude: number;
  /** km/h, as the live upload says it. */
  readonly speed: number;
  readonly heading: number;
  readonly accuracy: number;
  /** When the fix was taken, ISO 8601 UTC by the phone's clock. */
  readonly recordedAt: string;
};

/** What the tracking service hands over: a fix the live upload could not deliver. */
export type FixToKeep = Omit<KeptFix, 'id' | 'seq' | 'driver' | 'serverRoot' | 'recordedAt'> & {
  /** Milliseconds since the epoch, by the phone's clock. */
  readonly takenAt: number;
};

export type BacklogStatus = {
  /** Fixes of the signed-in driver on this server still to be sent. */
  readonly waiting: number;
};

export type BatchOutcome = {
  readonly ids: readonly string[];
  readonly outcome: 'sent' | 'not_accepted' | 'failed';
  readonly refused: number;
};

export type TrackBacklogDeps = {
  api: { post(path: string, data?: Record<string, unknown>): Promise<unknown> };
  storage: KeyedPreferences;
  serverRoot: string;
  /** The phone's wall clock, milliseconds since the epoch: what sent_at says. */
  now: () => number;
  /** A clock that only moves forward: every wait and every fix's age runs on it. */
  monotonicNow: () => number;
  /** The driver whose fixes may be kept and sent now: null while signed out or while the check runs. */
  currentDriver: () => string | null;
  /** Whether the back end has the call; without it nothing is kept and nothing is sent. */
  isExtended: () => boolean;
  /** True while the live uploads of a run fail: the live position goes first, so batches wait. */
  isLiveFailing: () => boolean;
  newId: () => string;
  /** A try at the earliest next time, beside the events. Returns a cancel. */
  schedule?: (delayMs: number, run: () => void) => () => void;
  /** The most fixes kept; the oldest go past it. */
  bound?: number;
};

const fixKey = (id: string) => `${backlogKeyPrefix}${id}`;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function asKeptFix(value: unknown): KeptFix | null {
  if (typeof value !== 'object' || value === null) return null;
  const fix = value as Record<string, unknown>;
  const strings = ['id', 'driver', 'serverRoot', 'runId', 'recordedAt'] as const;
  const numbers = ['seq', 'routeId', 'latitude', 'longitude', 'speed', 'heading', 'accuracy'] as const;
  if (!strings.every((name) => typeof fix[name] === 'string')) return null;
  if (!numbers.every((name) => isFiniteNumber(fix[name]))) return null;
  if (Number.isNaN(Date.parse(fix.recordedAt as string))) return null;
  const picked = Object.fromEntries([...strings, ...numbers].map((name) => [name, fix[name]]));
  return picked as KeptFix;
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export class TrackBacklog {
  readonly status: Store<BacklogStatus> = createStore<BacklogStatus>({ waiting: 0 });
  /** Resolves once what the storage held is read back. */
  readonly ready: Promise<void>;
  private readonly _deps: TrackBacklogDeps;
  private readonly _bound: number;
  private _fixes: KeptFix[] = [];
  private _nextSeq = 1;
  // When each fix this process kept was taken, on the monotonic clock: its age goes with each try.
  private readonly _takenAt = new Map<string, number>();
  private _writes: Promise<void> = Promise.resolve();
  private readonly _rounds: SerialRounds;
  private _failuresInARow = 0;
  private _notBefore = -Infinity;
  private _cancelTimer: (() => void) | null = null;
  private readonly _outcomes = new Set<(outcome: BatchOutcome) => void>();

  constructor(deps: TrackBacklogDeps) {
    this._deps = deps;
    this._bound = deps.bound ?? backlogBound;
    this.ready = this._load();
    this._rounds = new SerialRounds(this.ready, () => this._round());
  }

  /**
   * Keeps a fix the live upload could not deliver; resolves with it once written, or with null when
   * nothing is kept (a back end without the call, no driver signed in, a storage that refused it).
   */
  async keep(fix: FixToKeep): Promise<KeptFix | null> {
    const driver = this._deps.currentDriver();
    if (driver === null || !this._deps.isExtended()) return null;
    await this.ready;
    const kept: KeptFix = {
      id: this._deps.newId(),
      seq: this._nextSeq++,
      driver,
      serverRoot: this._deps.serverRoot,
      runId: fix.runId,
      routeId: fix.routeId,
      latitude: fix.latitude,
      longitude: fix.longitude,
      speed: fix.speed,
      heading: fix.heading,
      accuracy: fix.accuracy,
      recordedAt: new Date(fix.takenAt).toISOString(),
    };
    // Its age counts from when it was taken, on the clock the server can trust to date it.
    const takenAgo = Math.max(0, this._deps.now() - fix.takenAt);
    this._takenAt.set(kept.id, this._deps.monotonicNow() - takenAgo);
    try {
      await this._write((storage) => storage.setString(fixKey(kept.id), JSON.stringify(kept)));
    } catch {
      // A fix the phone could not keep is a hole, as it was before there was a backlog.
      this._takenAt.delete(kept.id);
      return null;
    }
    this._fixes.push(kept);
    const over = this._fixes.length - this._bound;
    if (over > 0) await this._forget(this._fixes.slice(0, over).map((f) => f.id));
    this.publish();
    return kept;
  }

  /** Every fix still kept, oldest first (every driver's and server's). */
  fixes(): readonly KeptFix[] {
    return this._fixes;
  }

  /** Told of each batch's outcome (tests and benchmarks). */
  onOutcome(listener: (outcome: BatchOutcome) => void): () => void {
    this._outcomes.add(listener);
    return () => this._outcomes.delete(listener);
  }

  /** The earliest time a batch may go after failures, on the monotonic clock. */
  nextTryAt(): number {
    return this._notBefore;
  }

  /** Resolves when the sending round under way, if any, has ended. */
  idle(): Promise<void> {
    return this._rounds.idle();
  }

  /** Re-counts the signed-in driver's fixes; called on every change of the sign-in. */
  publish(): void {
    const driver = this._deps.currentDriver();
    const waiting = driver === null ? 0 : this._fixes.filter((fix) => this._isTheirs(fix, driver)).length;
    if (waiting !== this.status.get().waiting) this.status.set({ waiting });
  }

  /** The back end has answered that it has no call for `driver`: their fixes go. */
  async dropDriver(driver: string): Promise<void> {
    await this.ready;
    const ids = this._fixes.filter((fix) => this._isTheirs(fix, driver)).map((fix) => fix.id);
    if (ids.length > 0) await this._forget(ids);
    this.publish();
  }

  /**
   * An event that may mean the server can be reached: send now, unless a failure set a later time
   * or the live uploads still fail. Resolves when this round has ended.
   */
  trigger(): Promise<void> {
    return this._isWaiting() ? this._rounds.idle() : this._rounds.request();
  }

  private _isTheirs(fix: KeptFix, driver: string): boolean {
    return fix.driver === driver && fix.serverRoot === this._deps.serverRoot;
  }

  private _isWaiting(): boolean {
    return this._deps.monotonicNow() < this._notBefore;
  }

  private async _round(): Promise<void> {
    for (;;) {
      if (!this._deps.isExtended() || this._deps.isLiveFailing() || this._isWaiting()) return;
      const batch = this._nextBatch();
      if (batch.length === 0) return;
      const outcome = await this._send(batch);
      for (const listener of [...this._outcomes]) listener(outcome);
      if (outcome.outcome === 'failed') return;
    }
  }

  // The oldest of the driver's fixes and those after it of the same run and route, up to a batch.
  private _nextBatch(): KeptFix[] {
    const driver = this._deps.currentDriver();
    if (driver === null) return [];
    const theirs = this._fixes.filter((fix) => this._isTheirs(fix, driver));
    const first = theirs[0];
    if (first === undefined) return [];
    return theirs
      .filter((fix) => fix.runId === first.runId && fix.routeId === first.routeId)
      .slice(0, FIXES_PER_BATCH);
  }

  private _wireFix(fix: KeptFix): LateFix {
    const takenAt = this._takenAt.get(fix.id);
    return {
      id: fix.id,
      latitude: fix.latitude,
      longitude: fix.longitude,
      speed: fix.speed,
      heading: fix.heading,
      accuracy: fix.accuracy,
      recorded_at: fix.recordedAt,
      age_ms: takenAt === undefined ? null : Math.max(0, Math.round(this._deps.monotonicNow() - takenAt)),
    };
  }

  private async _send(batch: readonly KeptFix[]): Promise<BatchOutcome> {
    const first = batch[0]!;
    const ids = batch.map((fix) => fix.id);
    const body: BusLocationsBody = {
      route_id: first.routeId,
      run_id: first.runId,
      sent_at: new Date(this._deps.now()).toISOString(),
      fixes: batch.map((fix) => this._wireFix(fix)),
    };
    let reply: unknown;
    try {
      reply = await this._deps.api.post(busLocationsPath, body as unknown as Record<string, unknown>);
    } catch (error) {
      if (error instanceof ApiException && notAcceptedStatuses.has(error.statusCode)) {
        // The server will never take this batch as it is (a route no longer the driver's, say):
        // holding it would hold back every fix after it.
        this._succeeded();
        await this._forget(ids);
        this.publish();
        return { ids, outcome: 'not_accepted', refused: ids.length };
      }
      this._failed(error instanceof ApiException ? error.retryAfterMs : null);
      return { ids, outcome: 'failed', refused: 0 };
    }
    this._succeeded();
    // Stored, known and refused alike are done with: a refused fix is one the server will never take.
    await this._forget(ids);
    this.publish();
    return { ids, outcome: 'sent', refused: refusedCount(reply) };
  }

  private _succeeded(): void {
    this._failuresInARow = 0;
    this._notBefore = -Infinity;
    this._cancelTimer?.();
    this._cancelTimer = null;
  }

  private _failed(retryAfterMs: number | null): void {
    this._failuresInARow += 1;
    const wait = retryAfterMs !== null ? Math.max(0, retryAfterMs) : retryWaitMs(this._failuresInARow);
    this._notBefore = this._deps.monotonicNow() + wait;
    this._cancelTimer?.();
    this._cancelTimer = this._deps.schedule?.(wait, () => void this.trigger()) ?? null;
  }

  private async _forget(ids: readonly string[]): Promise<void> {
    const gone = new Set(ids);
    this._fixes = this._fixes.filter((fix) => !gone.has(fix.id));
    for (const id of ids) this._takenAt.delete(id);
    // A removal that fails leaves a fix the server has or need not have: a later start sends it
    // again and the server counts it as known.
    await this._write(async (storage) => {
      for (const id of ids) await storage.remove(fixKey(id));
    }).catch(() => {});
  }

  // In the order they were made; rejects when this write failed (the next ones still run).
  private _write(work: (storage: KeyedPreferences) => Promise<void>): Promise<void> {
    const done = this._writes.then(() => work(this._deps.storage));
    this._writes = done.catch(() => {});
    return done;
  }

  private async _load(): Promise<void> {
    const { storage } = this._deps;
    const keys = await storage.keysWithPrefix(backlogKeyPrefix);
    const values = keys.length === 0 ? [] : await storage.getMany(keys);
    const fixes: KeptFix[] = [];
    values.forEach((text, index) => {
      const fix = asKeptFix(parseJson(text));
      if (fix !== null && fixKey(fix.id) === keys[index]) fixes.push(fix);
    });
    fixes.sort((a, b) => a.seq - b.seq);
    this._nextSeq = Math.max(this._nextSeq, ...fixes.map((fix) => fix.seq + 1));
    // Fixes kept before this load (none, as keep waits for it) stay after those read back.
    this._fixes = [...fixes, ...this._fixes];
    const over = this._fixes.length - this._bound;
    if (over > 0) await this._forget(this._fixes.slice(0, over).map((fix) => fix.id));
    this.publish();
  }
}

// The client's reply ({ status, data }); any 2xx is taken whatever its body says.
function refusedCount(reply: unknown): number {
  const data = typeof reply === 'object' && reply !== null ? (reply as { data?: unknown }).data : null;
  if (typeof data !== 'object' || data === null) return 0;
  const refused = (data as { refused?: unknown }).refused;
  return Array.isArray(refused) ? refused.length : 0;
}
