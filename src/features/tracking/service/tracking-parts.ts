// The parts of the tracking service, made from its inputs: the upload rule, the top-up slots,
// the stall alarm, the notices, the resume offer and the run's id.
import type { Position } from '@/platform/location/types';

import type { GpsServiceDeps } from './gps-service-deps';
import { LocationUploads } from './location-uploads';
import type { PublishedRun } from './published-run';
import { ResumeOffer } from './resume-offer';
import { RunIdentity } from './run-identity';
import type { RunRecord } from './run-record';
import { StallAlarm } from './stall-alarm';
import { TopUpSlots } from './top-up-slots';
import { stallAlerts, TrackingNotices } from './tracking-notices';
import { trackingSettings } from './tracking-settings';

export type TrackingPartsHooks = {
  /** The run record the coordinator keeps; the parts read the run from it. */
  run: () => RunRecord;
  /** A fresh fix the top-up's timer took; completes when its upload has ended. */
  onTopUpFix: (position: Position) => Promise<void>;
  /** What the service shows: told of every upload's outcome. */
  published: PublishedRun;
};

export function createTrackingParts(deps: GpsServiceDeps, hooks: TrackingPartsHooks) {
  const { notifications, translate, now, timers } = deps;
  const settings = deps.settings ?? trackingSettings;
  const uploads = new LocationUploads({
    api: deps.api,
    now,
    settings,
    run: hooks.run,
    onAccepted: (position, sentAt, sentBy) => {
      deps.onUploadAccepted?.();
      hooks.published.uploadAccepted(position, sentAt, sentBy);
    },
    onFailed: (sentBy) => hooks.published.uploadFailed(sentBy),
    keep: deps.keepFix,
  });
  const topUp = new TopUpSlots({
    now,
    timers,
    settings,
    session: () => hooks.run().session,
    location: deps.location,
    onFix: hooks.onTopUpFix,
  });
  return {
    settings,
    uploads,
    topUp,
    stallAlarm: new StallAlarm({ notifications, translate, now, settings, details: stallAlerts }),
    notices: new TrackingNotices({
      notifications,
      translate,
      onNoticeShown: deps.onNoticeShown ?? (() => {}),
    }),
    resume: new ResumeOffer(deps.preferences ?? null),
    runIdentity: new RunIdentity({
      preferences: deps.preferences ?? null,
      // The app passes the platform's (`../gps-service.ts`); the standard one serves Node and the
      // web, where the bench and the tests make the service, without loading a native module.
      newId: deps.newRunId ?? (() => globalThis.crypto.randomUUID()),
      now,
    }),
  };
}

export type TrackingParts = ReturnType<typeof createTrackingParts>;
