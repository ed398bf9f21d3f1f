// Who got on and off the bus during a run, as the driver tapped it. Each tap is handed to the outbox
// first (kept on the phone, then sent once, in the order it was made) and written into this log
// after; the log is what the page, the check after the run and its reminders read. It is rebuilt at
// every start from what was kept, never from memory: the log's own records and, for a tap whose log
// write was cut off by the app being ended, the outbox's record of it. The outbox lets a record go
// once the server has it, so the log keeps its own copy.
import type { BoardingBody } from '@/core/api/wire/calls';
import type { NewOutboxRecord, OutboxRecord } from '@/core/outbox/outbox';
import { createStore, type Store } from '@/core/store';
import type { KeyedPreferences } from '@/platform/preferences';

export type BoardingEvent = BoardingBody['event'];

export type KeptTap = {
  /** The record's id, the same in the outbox and on the server. */
  readonly id: string;
  /** The order taps were made in on this phone. */
  readonly seq: number;
  readonly driver: string;
  readonly serverRoot: string;
  readonly body: Readonly<BoardingBody>;
};

/** Where a student is by the log: the last tap that was not taken back. */
export type StudentBoarding = {
  readonly event: 'boarded' | 'left';
  readonly stopId: number | null;
  readonly at: string;
};

export type TapRequest = {
  readonly driver: string;
  readonly routeId: number;
  readonly runId: string;
  readonly studentId: number;
  readonly event: BoardingEvent;
  readonly stopId: number | null;
  readonly place: { readonly latitude: number; readonly longitude: number } | null;
};

export type BoardingLogDeps = {
  storage: KeyedPreferences;
  serverRoot: string;
  outbox: {
    readonly ready: Promise<void>;
    add(record: NewOutboxRecord): Promise<OutboxRecord>;
    records(): readonly OutboxRecord[];
  };
  now: () => number;
  newId: () => string;
};

export const boardingTapKeyPrefix = 'boarding_tap_';
const tapKey = (id: string) => `${boardingTapKeyPrefix}${id}`;

// A driver's phone keeps the taps of this many of its latest runs: today's check and a call about
// the run before it are answered from them; older ones go at the next start.
export const keptRunsPerDriver = 3;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const events: readonly string[] = ['boarded', 'left', 'cleared'];

function asBody(value: unknown): BoardingBody | null {
  if (!isObject(value)) return null;
  const { id, route_id, run_id, student_id, event, stop_id, at, latitude, longitude } = value;
  const isCoordinate = (x: unknown) => x === null || (typeof x === 'number' && Number.isFinite(x));
  if (
    typeof id !== 'string' ||
    !Number.isSafeInteger(route_id) ||
    typeof run_id !== 'string' ||
    !Number.isSafeInteger(student_id) ||
    typeof event !== 'string' ||
    !events.includes(event) ||
    !(stop_id === null || Number.isSafeInteger(stop_id)) ||
    typeof at !== 'string' ||
    !isCoordinate(latitude) ||
    !isCoordinate(longitude)
  ) {
    return null;
  }
  return value as BoardingBody;
}

function asTap(text: string | null): KeptTap | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (!isObject(value)) return null;
    const { id, seq, driver, serverRoot } = value;
    const body = asBody(value.body);
    if (typeof id !== 'string' || typeof seq !== 'number' || !Number.isFinite(seq)) return null;
    if (typeof driver !== 'string' || typeof serverRoot !== 'string' || body === null) return null;
    if (body.id !== id) return null;
    return { id, seq, driver, serverRoot, body };
  } catch {
    return null;
  }
}

/** Each student's place by the taps of one run, in tap order; a "cleared" takes the last tap back. */
export function boardingOf(
  taps: readonly KeptTap[],
  run: { driver: string; serverRoot: string; runId: string },
): ReadonlyMap<number, StudentBoarding> {
  const states = new Map<number, StudentBoarding>();
  for (const tap of taps) {
    if (tap.driver !== run.driver || tap.serverRoot !== run.serverRoot || tap.body.run_id !== run.runId)
      continue;
    const { student_id, event, stop_id, at } = tap.body;
    if (event === 'cleared') states.delete(student_id);
    else states.set(student_id, { event, stopId: stop_id, at });
  }
  return states;
}

/** The students the log has on the bus, in ascending id order. */
export function onBoardIdsOf(states: ReadonlyMap<number, StudentBoarding>): number[] {
  const ids: number[] = [];
  for (const [id, state] of states) if (state.event === 'boarded') ids.push(id);
  return ids.sort((a, b) => a - b);
}

export type BoardingCounts = { readonly onBoard: number; readonly boarded: number; readonly left: number };

/** On the bus now; got on during the run (and may have left since); got off. */
export function boardingCountsOf(states: ReadonlyMap<number, StudentBoarding>): BoardingCounts {
  let onBoard = 0;
  let left = 0;
  for (const state of states.values()) {
    if (state.event === 'boarded') onBoard += 1;
    else left += 1;
  }
  return { onBoard, boarded: onBoard + left, left };
}

export class BoardingLog {
  /** Every kept tap, in the order they were made (every driver's and back end's). */
  readonly taps: Store<readonly KeptTap[]> = createStore<readonly KeptTap[]>([]);
  readonly ready: Promise<void>;
  private readonly _deps: BoardingLogDeps;
  private _nextSeq = 1;
  // One tap at a time: a tap reaches the outbox only after the one before it, so the server gets
  // them in the order the driver made them.
  private _taps: Promise<unknown> = Promise.resolve();

  constructor(deps: BoardingLogDeps) {
    this._deps = deps;
    this.ready = this._load();
  }

  /**
   * Keeps one tap and hands it to the outbox. Resolves once it is kept (and only then is it in
   * `taps`); rejects when the phone could not keep it, and then it is nowhere.
   */
  tap(request: TapRequest): Promise<KeptTap> {
    const run = this._taps.then(() => this._tapNow(request));
    this._taps = run.catch(() => undefined);
    return run;
  }

  /**
   * The students the log has on the bus in one run; null when the run has no taps at all (a route
   * without stops, or a driver who did not use the page), so the check does not claim an empty bus.
   */
  async onBoardIds(driver: string, runId: string): Promise<number[] | null> {
    await this.ready;
    const { serverRoot } = this._deps;
    const hasTaps = this.taps
      .get()
      .some((tap) => tap.driver === driver && tap.serverRoot === serverRoot && tap.body.run_id === runId);
    return hasTaps ? onBoardIdsOf(this.boardingOf(driver, runId)) : null;
  }

  /** The taps of one run, each student's place by them. */
  boardingOf(driver: string, runId: string): ReadonlyMap<number, StudentBoarding> {
    return boardingOf(this.taps.get(), { driver, serverRoot: this._deps.serverRoot, runId });
  }

  private async _tapNow(request: TapRequest): Promise<KeptTap> {
    await this.ready;
    const id = this._deps.newId();
    const body: BoardingBody = {
      id,
      route_id: request.routeId,
      run_id: request.runId,
      student_id: request.studentId,
      event: request.event,
      stop_id: request.stopId,
      at: new Date(this._deps.now()).toISOString(),
      latitude: request.place?.latitude ?? null,
      longitude: request.place?.longitude ?? null,
    };
    // The outbox's write is the one that counts: once it holds the tap, the tap goes to the server
    // and a later start finds it there even when the log's own write below did not happen.
    await this._deps.outbox.add({ id, kind: 'boarding', driver: request.driver, body });
    const tap: KeptTap = {
      id,
      seq: this._nextSeq++,
      driver: request.driver,
      serverRoot: this._deps.serverRoot,
      body,
    };
    this.taps.set([...this.taps.get(), tap]);
    await this._deps.storage.setString(tapKey(id), JSON.stringify(tap)).catch(() => undefined);
    return tap;
  }

  private async _load(): Promise<void> {
    const { storage, outbox } = this._deps;
    const keys = await storage.keysWithPrefix(boardingTapKeyPrefix);
    const values = keys.length === 0 ? [] : await storage.getMany(keys);
    const kept: KeptTap[] = [];
    values.forEach((text, index) => {
      const tap = asTap(text);
      if (tap !== null && tapKey(tap.id) === keys[index]) kept.push(tap);
    });
    kept.sort((a, b) => a.seq - b.seq);
    // Taps the outbox holds that the log has not: made just before the app was ended. They are the
    // newest of their run, in the outbox's order.
    await outbox.ready;
    const known = new Set(kept.map((tap) => tap.id));
    let seq = kept.reduce((most, tap) => Math.max(most, tap.seq), 0);
    for (const record of outbox.records()) {
      if (record.kind !== 'boarding' || known.has(record.id)) continue;
      const body = asBody(record.body);
      if (body === null) continue;
      seq += 1;
      const tap: KeptTap = { id: record.id, seq, driver: record.driver, serverRoot: record.serverRoot, body };
      kept.push(tap);
      await storage.setString(tapKey(tap.id), JSON.stringify(tap)).catch(() => undefined);
    }
    const { keep, drop } = splitByLatestRuns(kept);
    for (const tap of drop) await storage.remove(tapKey(tap.id)).catch(() => undefined);
    this._nextSeq = seq + 1;
    // Taps made while the load ran come after what it found.
    this.taps.set([...keep, ...this.taps.get()]);
  }
}

// Each driver's latest runs (by their newest tap) stay; the others go.
function splitByLatestRuns(taps: readonly KeptTap[]) {
  const newestOfRun = new Map<string, number>();
  for (const tap of taps) {
    const run = `${tap.serverRoot} ${tap.driver} ${tap.body.run_id}`;
    newestOfRun.set(run, Math.max(newestOfRun.get(run) ?? 0, tap.seq));
  }
  const runsOfDriver = new Map<string, { run: string; seq: number }[]>();
  for (const [run, seq] of newestOfRun) {
    const driver = run.slice(0, run.lastIndexOf(' '));
    runsOfDriver.set(driver, [...(runsOfDriver.get(driver) ?? []), { run, seq }]);
  }
  const kept = new Set<string>();
  for (const runs of runsOfDriver.values()) {
    runs.sort((a, b) => b.seq - a.seq);
    for (const { run } of runs.slice(0, keptRunsPerDriver)) kept.add(run);
  }
  const keep: KeptTap[] = [];
  const drop: KeptTap[] = [];
  for (const tap of taps) {
    (kept.has(`${tap.serverRoot} ${tap.driver} ${tap.body.run_id}`) ? keep : drop).push(tap);
  }
  return { keep, drop };
}
