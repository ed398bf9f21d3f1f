// The tracking service: starts and stops a run in sequence and hands what the run delivers to
// its parts (the upload rule, the top-up slots, the stall alarm, the notices, the resume offer).
// Every facility, the API client, the clock and the timers come in from outside, so Jest and the
// bench run it on fakes; `../gps-service.ts` wires the app's shared instances.
import { assignedBusRouteId } from '@/core/bus-route';
import { createStore, type Store } from '@/core/store';
import type { LifecycleSubscription } from '@/platform/lifecycle/types';
import type { Position, Subscription } from '@/platform/location/types';

import { trackingUnavailable, type TrackingStartFailure } from '../tracking-start-failure';
import type { GpsServiceDeps } from './gps-service-deps';
import { copyGpsState, initialGpsState, type GpsState } from './gps-state';
import { kmh, type LocationUploads } from './location-uploads';
import { openRunStream } from './position-stream';
import type { ResumeOffer } from './resume-offer';
import type { RunIdentity } from './run-identity';
import { createRunRecord, type RunRecord, type RunRecordStore } from './run-record';
import type { Session } from './session';
import type { StallAlarm } from './stall-alarm';
import { checkStartConditions } from './start-checks';
import { startFailureCodes, streamRefusalKind, type StartFailureKind } from './start-failures';
import type { TopUpSlots } from './top-up-slots';
import type { TrackingNotices } from './tracking-notices';
import { createTrackingParts } from './tracking-parts';
import type { TrackingSettings } from './tracking-settings';

export type { GpsServiceDeps };

const nothing = () => {};

// Where a fix of the run came from: the stream (its filter passed it or held it back) or the
// top-up's timer.
type FixKind = 'passed' | 'held_back' | 'top_up';
// An activity remade for a configuration change (font size, display size, a fold) is down for a
// few hundred milliseconds; after a swipe the driver needs longer than this to open the app again.
const viewRemadeMaxMs = 2_000;

export class GpsService {
  readonly state: Store<GpsState> = createStore(initialGpsState);
  /** Tracking was on when the app last ran and is not running now: the home card offers to resume. */
  readonly resumeOffer: Store<boolean>;
  /**
   * When the first of the uploads failing since this run's last success failed; null otherwise.
   * Beside the record, so that the status line can say "trying again" the moment one fails.
   */
  readonly uploadFailingSince: Store<number | null> = createStore<number | null>(null);
  /** The id of the run being tracked (made at its start, kept to its stop); null while idle. */
  readonly runId: Store<string | null>;
  /** The run: its session, route and id, replaced whole as it begins and as it ends. */
  readonly run: Store<RunRecord>;
  /** The thresholds and intervals this service runs on (the screen states the top-up's). */
  readonly settings: TrackingSettings;

  private readonly _deps: GpsServiceDeps;
  private readonly _run: RunRecordStore = createRunRecord();
  private readonly _uploads: LocationUploads;
  private readonly _topUp: TopUpSlots;
  private readonly _stallAlarm: StallAlarm;
  private readonly _notices: TrackingNotices;
  private readonly _resume: ResumeOffer;
  private readonly _runIdentity: RunIdentity;
  private readonly _lifecycleSub: LifecycleSubscription | null;
  private readonly _viewReturnSub: LifecycleSubscription | null;

  private _positionSub: Subscription | null = null;
  // Start and stop are a sequence. A start still waiting (for a stop before it, the service
  // check, a permission answer or the stream) is joined by a second start, so a second tap opens
  // no second prompt. A stop ends the stream and publishes the idle record at once, and a start
  // after it waits for its stop message, so the server never hears a stop after a newer start's
  // uploads and the record always says whether a stream is open.
  private _pendingStart: Promise<TrackingStartFailure | null> | null = null;
  // A stop whose message is still on its way; a second stop before any start joins it.
  private _pendingStop: Promise<void> | null = null;
  // Bumped by every stop: a start that was waiting when it came gives up what it opened.
  private _stopCount = 0;
  private _isDisposed = false;

  constructor(deps: GpsServiceDeps) {
    this._deps = deps;
    this.run = this._run;
    const parts = createTrackingParts(deps, {
      run: () => this._run.get(),
      onTopUpFix: (position) => this._onFix(position, 'top_up'),
      onUploadAccepted: (position, sentAt, sentBy) => this._onUploadAccepted(position, sentAt, sentBy),
      onUploadFailed: (sentBy) => {
        const isFirst = this.uploadFailingSince.get() === null;
        if (sentBy?.isLive && isFirst && !this._isDisposed) this.uploadFailingSince.set(this._deps.now());
      },
    });
    this.settings = parts.settings;
    this._uploads = parts.uploads;
    this._topUp = parts.topUp;
    this._stallAlarm = parts.stallAlarm;
    this._notices = parts.notices;
    this._resume = parts.resume;
    this.resumeOffer = this._resume.offer;
    this._runIdentity = parts.runIdentity;
    this.runId = this._runIdentity.current;
    this._lifecycleSub =
      deps.lifecycle?.subscribe((next) => {
        this._uploads.checkDeadlines();
        if (next === 'resumed') {
          this._topUp.realign(this._uploads.settledLastSentTime());
          this._endLeftoverSession();
        }
      }) ?? null;
    // The app's view came back after its activity had ended: a swipe from the recent apps, since
    // Back only moves the app behind (Expo's MainActivity). Expo brings its location service back
    // at that return by itself, so the stream may never see the session gone; a run the driver
    // swiped away ends here all the same. A view down for a moment only was remade for a
    // configuration change, which leaves the service running.
    this._viewReturnSub =
      deps.lifecycle?.onViewReturned((downMs) => {
        if (downMs >= viewRemadeMaxMs) this._endSwipedRun();
      }) ?? null;
    this._endLeftoverSession();
  }

  // After the system ended the app during tracking, Expo can bring its foreground service (and
  // "Tracking your route") back on its own, also after the app's first look at start-up. While
  // this run is neither tracking nor starting, such a session is ended quietly: it is no stop of
  // this run's tracking, so no stop message and no notification.
  private _endLeftoverSession() {
    if (this._isDisposed || this._run.session() !== null || this._pendingStart !== null) return;
    void this._deps.location.endUnusedBackgroundSession().catch(() => false);
  }

  /** Null on success, otherwise why it failed. */
  start(): Promise<TrackingStartFailure | null> {
    if (this._isDisposed) return Promise.resolve(trackingUnavailable);
    if (this._pendingStart) return this._pendingStart;
    this._set(copyGpsState(this.state.get(), { clearError: true }));
    if (this._run.session()?.isLive) return Promise.resolve(null);
    const stopCount = this._stopCount;
    const stopBefore = this._pendingStop;
    // A stop after this start is a new one, with its own message.
    this._pendingStop = null;
    // The facilities answer rather than throw; should one throw anyway, start still answers.
    const pending = (async () => {
      await stopBefore;
      return this._start(stopCount);
    })()
      .catch((): StartFailureKind | null => (this._isStoppedSince(stopCount) ? null : 'stream_unavailable'))
      .then((kind) => (kind === null ? null : this._fail(kind)))
      .finally(() => {
        if (this._pendingStart === pending) this._pendingStart = null;
      });
    this._pendingStart = pending;
    return pending;
  }

  private _isStoppedSince(stopCount: number): boolean {
    return this._stopCount !== stopCount || this._isDisposed;
  }

  private async _start(stopCount: number): Promise<StartFailureKind | null> {
    const isStopped = () => this._isStoppedSince(stopCount);
    const { location, permissions } = this._deps;
    if (isStopped()) return null;
    (this._deps.onBeforeStart ?? nothing)();

    const checked = await checkStartConditions(location, permissions, isStopped);
    if (checked !== 'ready') return checked === 'stopped' ? null : checked;

    // The run has its id before anything of it is published.
    const runId = await this._runIdentity.begin(isStopped);
    if (isStopped() || runId === null) return null;

    const session: Session = { isLive: true };
    const routeId = (this._deps.busRouteId ?? (() => assignedBusRouteId))();
    this._run.replace({ session, routeId, runId });
    this._topUp.begin();
    const opened = await openRunStream(this._deps.location, this.settings, session, {
      onPosition: (position) => void this._onFix(position, 'passed'),
      onHeldBackFix: (position) => void this._onFix(position, 'held_back'),
      // Tracking ends with the app, through the usual stop (its message and its notification)
      // while JavaScript still runs.
      onSessionEnded: () => this._endSwipedRun(),
    });
    if (!opened.ok) {
      session.isLive = false;
      if (this._run.session() === session) this._endSession();
      return isStopped() ? null : streamRefusalKind(opened.reason);
    }
    if (isStopped() || !session.isLive) {
      // A stop came while the stream was opening: it must not outlive that stop.
      session.isLive = false;
      opened.subscription.remove();
      return null;
    }

    this._positionSub = opened.subscription;
    this._topUp.startTimer();
    this._set(copyGpsState(this.state.get(), { isTracking: true }));
    this._resume.trackingStarted();
    this._stallAlarm.dismissLeftover();
    this._stallAlarm.arm();
    void this._notices.showStarted();
    return null;
  }

  private _fail(kind: StartFailureKind): TrackingStartFailure {
    const code = startFailureCodes[kind];
    this._set(copyGpsState(this.state.get(), { error: code }));
    return code;
  }

  /**
   * Ends the stream, the timers and the stall alarm at once and publishes the idle record, then
   * sends the stop message and shows the notification; completes when the message has had its
   * answer. Never fails; also sends the message and the notification when tracking was off.
   */
  stop(): Promise<void> {
    if (this._isDisposed) return Promise.resolve();
    if (this._pendingStop) return this._pendingStop;
    this._stopCount += 1;
    this._pendingStart = null;
    this._endSession();
    this._uploads.forget();
    this.uploadFailingSince.set(null);
    this._set(initialGpsState);
    this._resume.trackingStopped();
    this._runIdentity.end();
    this._stallAlarm.cancel();
    const pending = (async () => {
      await this._uploads.sendStop();
      void this._notices.showStopped();
    })().finally(() => {
      if (this._pendingStop === pending) this._pendingStop = null;
    });
    this._pendingStop = pending;
    return pending;
  }

  // Whichever of its signs comes first ends the run, once: the usual stop, whose removal of the
  // stream also stops Expo's session and clears what would bring it back.
  private _endSwipedRun() {
    if (!this._run.session()?.isLive) return;
    void this.stop().then(this._deps.onSessionEnded ?? nothing);
  }

  /** Whether a start is on its way: tapped, and not yet tracking or failed. */
  hasStartPending(): boolean {
    return this._pendingStart !== null;
  }

  /**
   * Raises the resume offer when tracking was on when the app last ran and is neither running
   * nor starting now. Call it once the app runs signed in; it never starts anything itself.
   */
  loadResumeOffer(): Promise<void> {
    const stopCount = this._stopCount;
    return this._resume.load(
      () => !this._run.session()?.isLive && this._pendingStart === null && !this._isStoppedSince(stopCount),
    );
  }

  dispose(): void {
    this._stopCount += 1;
    this._endSession();
    this._stallAlarm.cancel();
    this._lifecycleSub?.remove();
    this._viewReturnSub?.remove();
    this._isDisposed = true;
    this._deps.onDispose?.();
  }

  // The run's id and route stay in the record past its end: the check after the run names them.
  private _endSession() {
    const { session } = this._run.get();
    if (session) session.isLive = false;
    if (session) this._run.replace({ session: null });
    this._positionSub?.remove();
    this._positionSub = null;
    this._topUp.end();
  }

  // Every fix of the run comes here, the stream's and the top-up's alike, and from here reaches
  // the parts. Completes when the upload it made (if any) has ended.
  private _onFix(position: Position, kind: FixKind): Promise<void> {
    // A stream fix is an event that reaches JavaScript also in the background: the moment to check
    // the requests' deadlines, and the run's heartbeat, which moves the stall alarm forward (the
    // alarm stands for the stream, the only source left when the app is behind).
    if (kind !== 'top_up') {
      this._uploads.checkDeadlines();
      this._stallAlarm.arm();
      this._runIdentity.onFix();
    }
    this._deps.onFix?.(position);
    // The top-up's timer has claimed its slot already.
    if (kind === 'top_up') return this._uploads.send(position);
    if (kind === 'passed') {
      const { latitude, longitude } = position;
      this._set(copyGpsState(this.state.get(), { speed: kmh(position), latitude, longitude }));
    }
    const now = this._deps.now();
    const isDueByRule = kind === 'passed' && this._uploads.isDueByRule(position, now);
    const isTopUp = this._topUp.claimOverdueSlot(now);
    // Sends the position, or keeps it as the latest behind the upload in flight.
    return isDueByRule || isTopUp ? this._uploads.send(position) : Promise.resolve();
  }

  private _onUploadAccepted(position: Position, sentAt: number, sentBy: Session | null) {
    this._deps.onUploadAccepted?.();
    // After a stop the published record stays the default one.
    if (!sentBy?.isLive) return;
    this.uploadFailingSince.set(null);
    const { latitude, longitude } = position;
    this._set(
      copyGpsState(this.state.get(), {
        latitude,
        longitude,
        speed: kmh(position),
        lastSentAt: new Date(sentAt),
      }),
    );
  }

  private _set(next: GpsState) {
    if (!this._isDisposed) this.state.set(next);
  }
}
