// The parts of the tracking service, made from its inputs: the upload rule, the top-up slots,
// the stall alarm, the notices, the resume offer and the run's id.
import type { Position } from '@/platform/location/types';
import { randomId } from '@/platform/random-id';

import type { GpsServiceDeps } from './gps-service-deps';
import { LocationUploads } from './location-uploads';
import { ResumeOffer } from './resume-offer';
import { RunIdentity } from './run-identity';
import type { Session } from './session';
import { StallAlarm } from './stall-alarm';
import { TopUpSlots } from './top-up-slots';
import { stallAlerts, TrackingNotices } from './tracking-notices';
import { trackingSettings } from './tracking-settings';

export type TrackingPartsHooks = {
  /** The run now on, or null while idle. */
  session: () => Session | null;
  onUploadAccepted: (position: Position, sentAt: number, sentBy: Session | null) => void;
  onUploadFailed: (sentBy: Session | null) => void;
};

export function createTrackingParts(deps: GpsServiceDeps, hooks: TrackingPartsHooks) {
  const { notifications, translate, now, timers } = deps;
  const settings = deps.settings ?? trackingSettings;
  const runIdentity = new RunIdentity({
    preferences: deps.preferences ?? null,
    newId: deps.newRunId ?? (() => randomId.uuidV4()),
    now,
  });
  const uploads = new LocationUploads({
    api: deps.api,
    now,
    settings,
    session: hooks.session,
    onAccepted: hooks.onUploadAccepted,
    onFailed: hooks.onUploadFailed,
    keep: deps.keepFix,
    runId: () => runIdentity.current.get(),
  });
  const topUp = new TopUpSlots({
    now,
    timers,
    settings,
    location: deps.location,
    onFix: (position) => deps.onFix?.(position),
    send: (position) => uploads.send(position),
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
    runIdentity,
  };
}
