// Tracking that was on when the app last ran (the system ended it) can be resumed: a preference
// remembers "on" from a start to a stop, and the home card offers to resume while it is set and
// nothing runs.
import { createStore, type Store } from '@/core/store';
import type { Preferences } from '@/platform/preferences/types';

/** Preference that says tracking was on when the app last ran; cleared by stop. */
export const trackingWasOnKey = 'tracking_was_on';

export class ResumeOffer {
  /** True while the offer stands. Only `load` raises it. */
  readonly offer: Store<boolean> = createStore(false);
  private readonly _preferences: Preferences | null;

  constructor(preferences: Preferences | null) {
    this._preferences = preferences;
  }

  /** Tracking is on: remembered, and the offer is withdrawn. */
  trackingStarted(): void {
    this.offer.set(false);
    void this._preferences?.setString(trackingWasOnKey, '1').catch(() => undefined);
  }

  trackingStopped(): void {
    this.offer.set(false);
    void this._preferences?.remove(trackingWasOnKey).catch(() => undefined);
  }

  /** Raises the offer when tracking was on, if `isStillIdle` says so once the answer is in. */
  async load(isStillIdle: () => boolean): Promise<void> {
    const wasOn = (await this._preferences?.getString(trackingWasOnKey).catch(() => null)) === '1';
    if (wasOn && isStillIdle()) this.offer.set(true);
  }
}
