// The records a driver saves (an attendance, a child check) are written on the phone first and sent
// after: oldest first, one at a time, each under the id the phone gave it at the tap, so a repeat
// after a lost reply finds the stored record instead of making a second one.
//
// Storage: the preferences store (AsyncStorage: on Android its own SQLite database, each write a
// committed transaction, so a record survives the app being ended and a reboot; localStorage in
// the web build). The app already carries it, it needs no native module of its own, and the
// browser suite can reload a page and find the records still there. Each record has a key of its
// own, written once when it is made and removed once it is delivered: one write per step, no index
// that a crash between two writes could leave behind, and a thousand waiting records cost a
// thousand small writes, not a thousand rewrites of one large list. The order is kept in each record.
//
// Clocks: a driver's phone clock is often wrong and can be set at any time. Every wait here runs on
// the monotonic clock, so a clock set back or forward neither stalls nor hurries delivery; each try
// tells the server the phone's clock at sending (sent_at) and, for a record this process made, its
// age on the monotonic clock (age_ms), from which the server dates the record truly.
import { ApiException } from '@/core/api/api-exception';
import type { PhoneRecordBody, PhoneRecordTry } from '@/core/api/wire/calls';
import { createStore, type Store } from '@/core/store';
import type { KeyedPreferences } from '@/platform/preferences';
import { SerialRounds } from '@/core/utils/serial-rounds';

import { isOutboxKind, outboxKinds, outboxKindTable, type OutboxKind } from './outbox-kinds';

type RecordOfKind<K extends OutboxKind> = {
  /** UUID v4 made on the phone; the server knows the record by it. */
  readonly id: string;
  /** The order records were made in on this phone; delivery follows it. */
  readonly seq: number;
  /** Says where the record goes (see outboxKindTable) and what its body holds. */
  readonly kind: K;
  readonly body: Readonly<PhoneRecordBody<K>>;
  /** The driver who made it (see driverKeyOf); only that driver's session sends it. */
  readonly driver: string;
  /** The back end it was made for; another build's server never receives it. */
  readonly serverRoot: string;
  /** ISO 8601, phone clock. */
  readonly createdAt: string;
  /**
   * Made while it was not yet known whether the back end has the calls: sent once it is known to
   * have them, dropped without a word if it has not (the driver then had the app without them).
   */
  readonly awaitsBackend?: true;
};

export type OutboxRecord = { [K in OutboxKind]: RecordOfKind<K> }[OutboxKind];

/** What a feature hands to the outbox: a body of the kind it names; the path follows from the kind. */
export type NewOutboxRecord = {
  [K in OutboxKind]: Pick<RecordOfKind<K>, 'id' | 'kind' | 'body' | 'driver' | 'awaitsBackend'> & {
    readonly createdAt?: string;
  };
}[OutboxKind];

export type RejectedRecord = {
  readonly record: OutboxRecord;
  readonly status: number;
  /** The server's own words, shown until the driver dismisses the record. */
  readonly message: string;
  readonly rejectedAt: string;
};

export type OutboxStatus = {
  /** Records of the signed-in driver still to be delivered, per kind. */
  readonly waiting: Readonly<Record<OutboxKind, number>>;
  /** Records of the signed-in driver the server refused, newest last. */
  readonly rejected: readonly RejectedRecord[];
};

const noneWaiting = (): Record<OutboxKind, number> =>
  Object.fromEntries(outboxKinds.map((kind) => [kind, 0])) as Record<OutboxKind, number>;

export const emptyOutboxStatus: OutboxStatus = { waiting: noneWaiting(), rejected: [] };

export function waitingTotal(status: OutboxStatus): number {
  return outboxKinds.reduce((sum, kind) => sum + status.waiting[kind], 0);
}

export const outboxRecordKeyPrefix = 'outbox_record_';
export const outboxRejectedKey = 'outbox_rejected';
/**
 * The wait a server asked for (Retry-After), kept so that a new process does not hurry it. The
 * growing wait after other failures is not kept: a start of the app is itself an event to try on.
 */
export const outboxWaitKey = 'outbox_wait';

/** The server will never take these as they are: they leave the queue and are shown instead. */
export const notAcceptedStatuses: ReadonlySet<number> = new Set([400, 403, 409, 413, 422]);

// Waits after failed tries in a row: 2 s doubling to 5 minutes.
export const firstRetryWaitMs = 2000;
export const longestRetryWaitMs = 5 * 60 * 1000;
/** A Retry-After longer than this is read as this: a driver should not wait a day for a record. */
export const longestRetryAfterMs = 60 * 60 * 1000;

export function retryWaitMs(failuresInARow: number): number {
  if (failuresInARow <= 0) return 0;
  return Math.min(longestRetryWaitMs, firstRetryWaitMs * 2 ** Math.min(failuresInARow - 1, 30));
}

export type OutboxDeps = {
  api: { post(path: string, data?: Record<string, unknown>): Promise<unknown> };
  storage: KeyedPreferences;
  serverRoot: string;
  /** The phone's wall clock, milliseconds since the epoch: what the records and sent_at say. */
  now: () => number;
  /** A clock that only moves forward, in milliseconds from any start: every wait runs on it. */
  monotonicNow: () => number;
  /** The driver whose records may go now: null while signed out or while the start-up check runs. */
  currentDriver: () => string | null;
  /** Whether the back end has the calls; records wait while it has not. */
  isExtended: () => boolean;
  /**
   * A try at the earliest next time, beside the events (timers are held in the background, so it is
   * never the only trigger). Returns a cancel.
   */
  schedule?: (delayMs: number, run: () => void) => () => void;
};

const recordKey = (id: string) => `${outboxRecordKeyPrefix}${id}`;

// The path is written beside the record, as builds before the table of kinds read it; this build
// takes the path from the kind, so a record stored by either build goes where its kind goes.
const storedForm = (record: OutboxRecord) =>
  JSON.stringify({ ...record, path: outboxKindTable[record.kind].call.path });

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function asRecord(value: unknown): OutboxRecord | null {
  if (!isObject(value)) return null;
  const { id, seq, kind, body, driver, serverRoot, createdAt, awaitsBackend } = value;
  if (
    typeof id !== 'string' ||
    typeof seq !== 'number' ||
    !Number.isFinite(seq) ||
    !isOutboxKind(kind) ||
    !isObject(body) ||
    typeof driver !== 'string' ||
    typeof serverRoot !== 'string' ||
    typeof createdAt !== 'string'
  ) {
    return null;
  }
  // The body goes as it was kept, not re-checked here: a body the server will not take comes back
  // refused and is shown to the driver with the server's reason, where dropping it would lose it
  // without a word.
  const record = { id, seq, kind, body, driver, serverRoot, createdAt } as OutboxRecord;
  return awaitsBackend === true ? { ...record, awaitsBackend } : record;
}

function asRejected(value: unknown): RejectedRecord | null {
  if (!isObject(value)) return null;
  const record = asRecord(value.record);
  const { status, message, rejectedAt } = value;
  if (
    record === null ||
    typeof status !== 'number' ||
    typeof message !== 'string' ||
    typeof rejectedAt !== 'string'
  )
    return null;
  return { record, status, message, rejectedAt };
}

// A wait as kept: its length and, on the wall clock, when it began. At the next start only the
// length is trusted; the wall clock can only shorten what is left of it, never lengthen it.
type KeptWait = { failuresInARow: number; waitMs: number; startedAt: number };

function asKeptWait(value: unknown): KeptWait | null {
  if (!isObject(value)) return null;
  const { failuresInARow, waitMs, startedAt } = value;
  const isCount = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x) && x >= 0;
  if (!isCount(failuresInARow) || !isCount(waitMs) || typeof startedAt !== 'number') return null;
  if (!Number.isFinite(startedAt)) return null;
  return { failuresInARow, waitMs: Math.min(waitMs, longestRetryAfterMs), startedAt };
}

function parseJson(text: string | null): unknown {
  if (text === null) return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

export type DeliveryOutcome = 'delivered' | 'rejected' | 'failed';

export class Outbox {
  readonly status: Store<OutboxStatus> = createStore(emptyOutboxStatus);
  /** Resolves once what the storage held is read back. */
  readonly ready: Promise<void>;
  private readonly _deps: OutboxDeps;
  private _records: OutboxRecord[] = [];
  private _rejected: RejectedRecord[] = [];
  // Writes reach the storage in the order they were made: a removal never overtakes its record's write.
  private _writes: Promise<void> = Promise.resolve();
  private readonly _rounds: SerialRounds;
  private _failuresInARow = 0;
  /** On the monotonic clock; -Infinity: no wait. */
  private _notBefore = -Infinity;
  /** When this process made each of its records, on the monotonic clock: their age goes with each try. */
  private readonly _madeAt = new Map<string, number>();
  /** Whether a Retry-After wait is in storage (to be removed once a try goes through). */
  private _isWaitKept = false;
  private _cancelTimer: (() => void) | null = null;
  private _nextSeq = 1;
  // Records whose write is under way: neither queued nor counted until it has completed.
  private readonly _keeping = new Set<string>();
  private readonly _outcomes = new Set<(record: OutboxRecord, outcome: DeliveryOutcome) => void>();

  constructor(deps: OutboxDeps) {
    this._deps = deps;
    this.ready = this._load();
    this._rounds = new SerialRounds(this.ready, () => this._round());
  }

  /**
   * Writes a record durably and then tries to deliver. Resolves with the record once it is kept;
   * rejects when the storage refused it, and then the record is nowhere: not counted, not sent, not
   * found by a later start. The driver is told it is saved only on the resolve, so a save either
   * is kept and goes once, or is reported as not kept and is made again.
   */
  async add(record: NewOutboxRecord): Promise<OutboxRecord> {
    await this.ready;
    const kept = {
      ...record,
      seq: this._nextSeq++,
      serverRoot: this._deps.serverRoot,
      createdAt: record.createdAt ?? new Date(this._deps.now()).toISOString(),
    } as OutboxRecord;
    if (this._records.some((r) => r.id === kept.id) || this._keeping.has(kept.id)) return kept;
    this._keeping.add(kept.id);
    // Its age is counted from the save, on the clock the server can trust to date it.
    this._madeAt.set(kept.id, this._deps.monotonicNow());
    try {
      await this._keep((storage) => storage.setString(recordKey(kept.id), storedForm(kept)));
    } catch (error) {
      // A refusal can come after the value reached the disk (a full disk at the commit): take it
      // back, so that a later start does not send what the driver was told is not kept.
      await this._write((storage) => storage.remove(recordKey(kept.id)));
      this._madeAt.delete(kept.id);
      throw error;
    } finally {
      this._keeping.delete(kept.id);
    }
    // Writes finish in the order they were made, so records join the queue in the order of seq.
    this._records.push(kept);
    this.publish();
    void this.trigger();
    return kept;
  }

  /** Records still to be delivered, oldest first (every driver's, this back end's and others'). */
  records(): readonly OutboxRecord[] {
    return this._records;
  }

  rejected(): readonly RejectedRecord[] {
    return this._rejected;
  }

  /** Told of each try's outcome (benchmarks and tests). */
  onOutcome(listener: (record: OutboxRecord, outcome: DeliveryOutcome) => void): () => void {
    this._outcomes.add(listener);
    return () => this._outcomes.delete(listener);
  }

  /** The driver has read why a record was refused: it goes from the phone. */
  async dismiss(id: string): Promise<void> {
    await this.ready;
    const before = this._rejected.length;
    this._rejected = this._rejected.filter((r) => r.record.id !== id);
    if (this._rejected.length === before) return;
    this.publish();
    await this._write((storage) => storage.setString(outboxRejectedKey, JSON.stringify(this._rejected)));
  }

  /**
   * The back end has answered that it has no calls for `driver`: what they saved while that was not
   * known was never meant to leave the phone, and goes without a word.
   */
  async dropAwaitingBackend(driver: string): Promise<void> {
    await this.ready;
    const dropped = this._records.filter(
      (r) => r.awaitsBackend === true && r.driver === driver && r.serverRoot === this._deps.serverRoot,
    );
    if (dropped.length === 0) return;
    const ids = new Set(dropped.map((r) => r.id));
    this._records = this._records.filter((r) => !ids.has(r.id));
    this.publish();
    await this._write(async (storage) => {
      for (const id of ids) await storage.remove(recordKey(id));
    });
  }

  /** Resolves when the delivery round under way, if any, has ended. */
  idle(): Promise<void> {
    return this._rounds.idle();
  }

  /** The earliest time a try may start after failures, on the monotonic clock (-Infinity: at once). */
  nextTryAt(): number {
    return this._notBefore;
  }

  private _isWaiting(): boolean {
    return this._deps.monotonicNow() < this._notBefore;
  }

  /**
   * An event that may mean the server can be reached: try now, unless a failure set a later time.
   * Resolves when this round of delivery has ended.
   */
  trigger(): Promise<void> {
    return this._isWaiting() ? this._rounds.idle() : this._rounds.request();
  }

  /** Re-reads who is signed in; called on every change of the sign-in. */
  publish(): void {
    const driver = this._deps.currentDriver();
    const waiting = noneWaiting();
    const rejected: RejectedRecord[] = [];
    if (driver !== null) {
      for (const record of this._records) {
        if (record.driver === driver && record.serverRoot === this._deps.serverRoot)
          waiting[record.kind] += 1;
      }
      for (const entry of this._rejected) {
        if (entry.record.driver === driver && entry.record.serverRoot === this._deps.serverRoot)
          rejected.push(entry);
      }
    }
    const now = this.status.get();
    const isSame =
      outboxKinds.every((kind) => now.waiting[kind] === waiting[kind]) &&
      now.rejected.length === rejected.length &&
      now.rejected.every((entry, index) => entry === rejected[index]);
    if (!isSame) this.status.set({ waiting, rejected });
  }

  private _next(): OutboxRecord | undefined {
    const driver = this._deps.currentDriver();
    if (driver === null) return undefined;
    return this._records.find((r) => r.driver === driver && r.serverRoot === this._deps.serverRoot);
  }

  private async _round(): Promise<void> {
    for (;;) {
      if (!this._deps.isExtended() || this._isWaiting()) return;
      const record = this._next();
      if (record === undefined) return;
      const outcome = await this._send(record);
      for (const listener of [...this._outcomes]) listener(record, outcome);
      if (outcome === 'failed') return;
    }
  }

  private async _send(record: OutboxRecord): Promise<DeliveryOutcome> {
    // What this try says of the phone's clock; no part of the record, which stays as it was kept.
    const madeAt = this._madeAt.get(record.id);
    const clock: PhoneRecordTry = {
      sent_at: new Date(this._deps.now()).toISOString(),
      age_ms: madeAt === undefined ? null : Math.max(0, Math.round(this._deps.monotonicNow() - madeAt)),
    };
    try {
      await this._deps.api.post(outboxKindTable[record.kind].call.path, { ...record.body, ...clock });
    } catch (error) {
      if (error instanceof ApiException && notAcceptedStatuses.has(error.statusCode)) {
        await this._reject(record, error);
        return 'rejected';
      }
      this._failed(error instanceof ApiException ? error.retryAfterMs : null);
      return 'failed';
    }
    const wasKept = this._isWaitKept;
    this._isWaitKept = false;
    this._failuresInARow = 0;
    this._notBefore = -Infinity;
    this._cancelTimer?.();
    this._cancelTimer = null;
    if (wasKept) void this._write((storage) => storage.remove(outboxWaitKey));
    await this._remove(record);
    return 'delivered';
  }

  private _failed(retryAfterMs: number | null): void {
    this._failuresInARow += 1;
    const wait =
      retryAfterMs !== null
        ? Math.min(Math.max(retryAfterMs, 0), longestRetryAfterMs)
        : retryWaitMs(this._failuresInARow);
    this._waitFor(wait);
    if (retryAfterMs === null && !this._isWaitKept) return;
    this._isWaitKept = retryAfterMs !== null;
    const kept: KeptWait = {
      failuresInARow: this._failuresInARow,
      waitMs: wait,
      startedAt: this._deps.now(),
    };
    void this._write((storage) =>
      retryAfterMs === null
        ? storage.remove(outboxWaitKey)
        : storage.setString(outboxWaitKey, JSON.stringify(kept)),
    );
  }

  private _waitFor(wait: number): void {
    this._notBefore = this._deps.monotonicNow() + wait;
    this._cancelTimer?.();
    this._cancelTimer = this._deps.schedule?.(wait, () => void this.trigger()) ?? null;
  }

  private async _remove(record: OutboxRecord): Promise<void> {
    this._records = this._records.filter((r) => r.id !== record.id);
    this._madeAt.delete(record.id);
    this.publish();
    await this._write((storage) => storage.remove(recordKey(record.id)));
  }

  private async _reject(record: OutboxRecord, error: ApiException): Promise<void> {
    this._records = this._records.filter((r) => r.id !== record.id);
    this._madeAt.delete(record.id);
    this._rejected = [
      ...this._rejected,
      {
        record,
        status: error.statusCode,
        message: error.message,
        rejectedAt: new Date(this._deps.now()).toISOString(),
      },
    ];
    this.publish();
    // The refusal is kept before the record goes, so a crash between the two leaves it in both
    // lists at worst (and the load keeps it in the refused one), never in neither.
    await this._write(async (storage) => {
      await storage.setString(outboxRejectedKey, JSON.stringify(this._rejected));
      await storage.remove(recordKey(record.id));
    });
  }

  // In the order they were made; rejects when this write failed (the next ones still run).
  private _keep(work: (storage: KeyedPreferences) => Promise<void>): Promise<void> {
    const done = this._writes.then(() => work(this._deps.storage));
    this._writes = done.catch(() => {});
    return done;
  }

  // A write whose failure changes nothing for the driver: a removal that fails leaves a record the
  // server already has, sent again at a later start and answered as the same one.
  private _write(work: (storage: KeyedPreferences) => Promise<void>): Promise<void> {
    return this._keep(work).catch(() => {});
  }

  private async _load(): Promise<void> {
    const { storage } = this._deps;
    const keys = (await storage.keysWithPrefix(outboxRecordKeyPrefix)).sort();
    const values = keys.length === 0 ? [] : await storage.getMany(keys);
    const rejectedValue = parseJson(await storage.getString(outboxRejectedKey));
    const wait = asKeptWait(parseJson(await storage.getString(outboxWaitKey)));
    const rejected = Array.isArray(rejectedValue)
      ? rejectedValue.map(asRejected).filter((r): r is RejectedRecord => r !== null)
      : [];
    const refusedIds = new Set(rejected.map((r) => r.record.id));
    const records: OutboxRecord[] = [];
    values.forEach((text, index) => {
      const record = asRecord(parseJson(text));
      if (record !== null && recordKey(record.id) === keys[index] && !refusedIds.has(record.id))
        records.push(record);
    });
    records.sort((a, b) => a.seq - b.seq || a.createdAt.localeCompare(b.createdAt));
    this._records = records;
    this._rejected = rejected;
    if (wait !== null && this._failuresInARow === 0) {
      // What is left of the last process's wait: its length less the time the wall clock says has
      // passed, within 0 and that length. A clock set back costs at most one wait, never a stall.
      const passed = this._deps.now() - wait.startedAt;
      const left = Math.min(wait.waitMs, Math.max(0, wait.waitMs - passed));
      this._failuresInARow = wait.failuresInARow;
      this._isWaitKept = true;
      if (left > 0) this._waitFor(left);
    }
    this._nextSeq = Math.max(
      this._nextSeq,
      ...records.map((r) => r.seq + 1),
      ...rejected.map((r) => r.record.seq + 1),
    );
    this.publish();
  }
}
