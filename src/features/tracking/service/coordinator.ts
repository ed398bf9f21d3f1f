// The tracking service: starts and stops a run in sequence and hands what the run delivers to
// its parts (the upload rule, the top-up slots, the stall alarm, the notices, the resume offer).
// Every facility, the API client, the clock and the timers come in from outside, so Jest and the
// bench run it on fakes; `../gps-service.ts` wires the app's shared instances.
import { assignedBusRouteId } from '@/core/bus-route';
import type { Store } from '@/core/store';
import type { Position, Subscription } from '@/platform/location/types';

import { trackingUnavailable, type TrackingStartFailure } from '../tracking-start-failure';
import type { GpsServiceDeps } from './gps-service-deps';
import type { GpsState } from './gps-state';
import { openRunStream } from './position-stream';
import { PublishedRun } from './published-run';
import { handleRunFix, type FixKind } from './run-fixes';
import { watchRunLifecycle } from './run-lifecycle';
import { createRunRecord, type RunRecord } from './run-record';
import type { Session } from './session';
import { checkStartConditions } from './start-checks';
import { startFailureCodes, streamRefusalKind, type StartFailureKind } from './start-failures';
import { createTrackingParts, type TrackingParts } from './tracking-parts';
import type { TrackingSettings } from './tracking-settings';

export type { GpsServiceDeps };

const nothing = () => {};

export class GpsService {
  readonly state: Store<GpsState>;
  /** Tracking was on when the app last ran and is not running now: the home card offers to resume. */
  readonly resumeOffer: Store<boolean>;
  /** When the first of the uploads failing since the last success failed (see `PublishedRun`). */
  readonly uploadFailingSince: Store<number | null>;
  /** The id of the run being tracked (made at its start, kept to its stop); null while idle. */
  readonly runId: Store<string | null>;
  /** The run: its session, route and id, replaced whole as it begins and as it ends. */
  readonly run: Store<RunRecord>;
  /** The thresholds and intervals this service runs on (the screen states the top-up's). */
  readonly settings: TrackingSettings;

  private readonly _deps: GpsServiceDeps;
  private readonly _run = createRunRecord();
  private readonly _published: PublishedRun;
  private readonly _parts: TrackingParts;
  private readonly _stopWatchingLifecycle: () => void;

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
    const published = new PublishedRun(deps.now);
    this._published = published;
    this.state = published.state;
    this.uploadFailingSince = published.uploadFailingSince;
    this._parts = createTrackingParts(deps, {
      run: () => this._run.get(),
      onTopUpFix: (position) => this._onFix(position, 'top_up'),
      published,
    });
    this.settings = this._parts.settings;
    this.resumeOffer = this._parts.resume.offer;
    this.runId = this._parts.runIdentity.current;
    this._stopWatchingLifecycle = watchRunLifecycle(deps.lifecycle, {
      onChange: (next) => {
        this._parts.uploads.checkDeadlines();
        if (next === 'resumed') {
          this._parts.topUp.realign(this._parts.uploads.settledLastSentTime());
          this._endLeftoverSession();
        }
      },
      onSwipedAway: () => this._endSwipedRun(),
    });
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
    this._published.update({ clearError: true });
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
      .then((kind) => (kind === null ? null : this._published.failed(startFailureCodes[kind])))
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
    const runId = await this._parts.runIdentity.begin(isStopped);
    if (isStopped() || runId === null) return null;

    const session: Session = { isLive: true };
    const routeId = (this._deps.busRouteId ?? (() => assignedBusRouteId))();
    this._run.replace({ session, routeId, runId });
    this._parts.topUp.begin();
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
    const { topUp, resume, stallAlarm, notices } = this._parts;
    topUp.startTimer();
    this._published.update({ isTracking: true });
    resume.trackingStarted();
    stallAlarm.dismissLeftover();
    stallAlarm.arm();
    void notices.showStarted();
    return null;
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
    const { uploads, resume, runIdentity, stallAlarm, notices } = this._parts;
    uploads.forget();
    this._published.reset();
    resume.trackingStopped();
    runIdentity.end();
    stallAlarm.cancel();
    const pending = (async () => {
      await uploads.sendStop();
      void notices.showStopped();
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
    return this._parts.resume.load(
      () => !this._run.session()?.isLive && this._pendingStart === null && !this._isStoppedSince(stopCount),
    );
  }

  dispose(): void {
    this._stopCount += 1;
    this._endSession();
    this._parts.stallAlarm.cancel();
    this._stopWatchingLifecycle();
    this._isDisposed = true;
    this._published.close();
    this._deps.onDispose?.();
  }

  // The run's id and route stay in the record past its end: the check after the run names them.
  private _endSession() {
    const { session } = this._run.get();
    if (session) {
      session.isLive = false;
      this._run.replace({ session: null });
    }
    this._positionSub?.remove();
    this._positionSub = null;
    this._parts.topUp.end();
  }

  // Every fix of the run, the stream's and the top-up's, takes this one path to the parts.
  private _onFix(position: Position, kind: FixKind): Promise<void> {
    const { now, onFix = nothing } = this._deps;
    return handleRunFix({ parts: this._parts, published: this._published, now, onFix }, position, kind);
  }
}
