// What the service shows of its run: the tracking record, replaced whole on every change, and
// since when uploads have been failing. Nothing changes once the service is discarded.
import { createStore, type Store } from '@/core/store';
import type { Position } from '@/platform/location/types';

import { copyGpsState, initialGpsState, type GpsState } from './gps-state';
import { kmh } from './location-uploads';
import type { Session } from './session';

export class PublishedRun {
  readonly state: Store<GpsState> = createStore(initialGpsState);
  /**
   * When the first of the uploads failing since this run's last success failed; null otherwise.
   * Beside the record, so that the status line can say "trying again" the moment one fails.
   */
  readonly uploadFailingSince: Store<number | null> = createStore<number | null>(null);
  private readonly _now: () => number;
  private _isClosed = false;

  constructor(now: () => number) {
    this._now = now;
  }

  update(changes: Parameters<typeof copyGpsState>[1]): void {
    if (!this._isClosed) this.state.set(copyGpsState(this.state.get(), changes));
  }

  /** A start failed: the record says why, and so does the answer. */
  failed<Code extends string>(code: Code): Code {
    this.update({ error: code });
    return code;
  }

  /** A stop: the idle record, and no failure. */
  reset(): void {
    this.uploadFailingSince.set(null);
    if (!this._isClosed) this.state.set(initialGpsState);
  }

  /** A fix the stream's filter passed: where the bus is, and how fast. */
  fix(position: Position): void {
    const { latitude, longitude } = position;
    this.update({ speed: kmh(position), latitude, longitude });
  }

  uploadAccepted(position: Position, sentAt: number, sentBy: Session | null): void {
    // After a stop the published record stays the default one.
    if (!sentBy?.isLive) return;
    this.uploadFailingSince.set(null);
    const { latitude, longitude } = position;
    this.update({ latitude, longitude, speed: kmh(position), lastSentAt: new Date(sentAt) });
  }

  uploadFailed(sentBy: Session | null): void {
    const isFirst = this.uploadFailingSince.get() === null;
    if (sentBy?.isLive && isFirst && !this._isClosed) this.uploadFailingSince.set(this._now());
  }

  /** The service is discarded. */
  close(): void {
    this._isClosed = true;
  }
}
