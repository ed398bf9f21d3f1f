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
import { ApiException } from '@/core/api/api-exception';
import type { PhoneRecordBody } from '@/core/api/wire/calls';
import { createStore, type Store } from '@/core/store';
import type { KeyedPreferences } from '@/platform/preferences';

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
};

export type OutboxRecord = { [K in OutboxKind]: RecordOfKind<K> }[OutboxKind];

/** What a feature hands to the outbox: a body of the kind it names; the path follows from the kind. */
export type NewOutboxRecord = {
  [K in OutboxKind]: Pick<RecordOfKind<K>, 'id' | 'kind' | 'body' | 'driver'> & {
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
  now: () => number;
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
  const { id, seq, kind, body, driver, serverRoot, createdAt } = value;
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
  return { id, seq, kind, body, driver, serverRoot, createdAt } as OutboxRecord;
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
  private _draining: Promise<void> | null = null;
  private _isAskedAgain = false;
  private _failuresInARow = 0;
  private _notBefore = 0;
  private _cancelTimer: (() => void) | null = null;
  private _nextSeq = 1;
  private readonly _outcomes = new Set<(record: OutboxRecord, outcome: DeliveryOutcome) => void>();

  constructor(deps: OutboxDeps) {
    this._deps = deps;
    this.ready = this._load();
  }

  /** Writes a record durably and then tries to deliver. Resolves with the record once it is kept. */
  async add(record: NewOutboxRecord): Promise<OutboxRecord> {
    await this.ready;
    const kept = {
      ...record,
      seq: this._nextSeq++,
      serverRoot: this._deps.serverRoot,
      createdAt: record.createdAt ?? new Date(this._deps.now()).toISOString(),
    } as OutboxRecord;
    if (this._records.some((r) => r.id === kept.id)) return kept;
    this._records.push(kept);
    this.publish();
    // A storage that refuses the write still leaves the record in memory, where it is delivered
    // while the app runs: nothing the driver saved is dropped here.
    await this._write((storage) => storage.setString(recordKey(kept.id), storedForm(kept)));
    this.trigger();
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

  /** Resolves when the delivery round under way, if any, has ended. */
  idle(): Promise<void> {
    return this._draining ?? Promise.resolve();
  }

  /** The earliest time a try may start, after failures (0: at once). */
  nextTryAt(): number {
    return this._notBefore;
  }

  /**
   * An event that may mean the server can be reached: try now, unless a failure set a later time.
   * Resolves when this round of delivery has ended.
   */
  trigger(): Promise<void> {
    if (this._deps.now() < this._notBefore) return this._draining ?? Promise.resolve();
    if (this._draining) {
      this._isAskedAgain = true;
      return this._draining;
    }
    this._draining = this._drain().finally(() => {
      this._draining = null;
    });
    return this._draining;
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
      for (const entry of this._rejected) if (entry.record.driver === driver) rejected.push(entry);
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

  private async _drain(): Promise<void> {
    await this.ready;
    do {
      this._isAskedAgain = false;
      for (;;) {
        if (!this._deps.isExtended() || this._deps.now() < this._notBefore) return;
        const record = this._next();
        if (record === undefined) break;
        const outcome = await this._send(record);
        for (const listener of [...this._outcomes]) listener(record, outcome);
        if (outcome === 'failed') return;
      }
    } while (this._isAskedAgain);
  }

  private async _send(record: OutboxRecord): Promise<DeliveryOutcome> {
    try {
      await this._deps.api.post(outboxKindTable[record.kind].call.path, { ...record.body });
    } catch (error) {
      if (error instanceof ApiException && notAcceptedStatuses.has(error.statusCode)) {
        await this._reject(record, error);
        return 'rejected';
      }
      this._failed(error instanceof ApiException ? error.retryAfterMs : null);
      return 'failed';
    }
    this._failuresInARow = 0;
    this._notBefore = 0;
    this._cancelTimer?.();
    this._cancelTimer = null;
    await this._remove(record);
    return 'delivered';
  }

  private _failed(retryAfterMs: number | null): void {
    this._failuresInARow += 1;
    const wait =
      retryAfterMs !== null
        ? Math.min(Math.max(retryAfterMs, 0), longestRetryAfterMs)
        : retryWaitMs(this._failuresInARow);
    this._notBefore = this._deps.now() + wait;
    this._cancelTimer?.();
    this._cancelTimer = this._deps.schedule?.(wait, () => void this.trigger()) ?? null;
  }

  private async _remove(record: OutboxRecord): Promise<void> {
    this._records = this._records.filter((r) => r.id !== record.id);
    this.publish();
    await this._write((storage) => storage.remove(recordKey(record.id)));
  }

  private async _reject(record: OutboxRecord, error: ApiException): Promise<void> {
    this._records = this._records.filter((r) => r.id !== record.id);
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

  private _write(work: (storage: KeyedPreferences) => Promise<void>): Promise<void> {
    this._writes = this._writes.then(() => work(this._deps.storage)).catch(() => {});
    return this._writes;
  }

  private async _load(): Promise<void> {
    const { storage } = this._deps;
    const keys = (await storage.keysWithPrefix(outboxRecordKeyPrefix)).sort();
    const values = keys.length === 0 ? [] : await storage.getMany(keys);
    const rejectedValue = parseJson(await storage.getString(outboxRejectedKey));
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
    this._nextSeq = Math.max(
      this._nextSeq,
      ...records.map((r) => r.seq + 1),
      ...rejected.map((r) => r.record.seq + 1),
    );
    this.publish();
  }
}
