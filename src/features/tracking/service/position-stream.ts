// Opens a run's position stream with the settings' options, and passes on what it delivers only
// while that run is live. An open that throws is taken as a stream that cannot open.
import type { LocationFacility, OpenPositionStreamResult, Position } from '@/platform/location/types';

import type { Session } from './session';
import { positionStreamOptionsFor, type TrackingSettings } from './tracking-settings';

export type RunStreamHandlers = {
  /** A fix the stream's filter passed. */
  onPosition: (position: Position) => void;
  /** A fix the filter held back; it still marks time. */
  onHeldBackFix: (position: Position) => void;
  /** The system ended the background session under the stream (the app was swiped away). */
  onSessionEnded: () => void;
};

export async function openRunStream(
  location: LocationFacility,
  settings: TrackingSettings,
  session: Session,
  handlers: RunStreamHandlers,
): Promise<OpenPositionStreamResult> {
  const whileLive =
    <T extends unknown[]>(handle: (...args: T) => void) =>
    (...args: T) => {
      if (session.isLive) handle(...args);
    };
  try {
    return await location.openPositionStream(positionStreamOptionsFor(settings), {
      onPosition: whileLive(handlers.onPosition),
      onHeldBackFix: whileLive(handlers.onHeldBackFix),
      // Errors on the stream are ignored; the stream goes on.
      onError: () => {},
      onSessionEnded: whileLive(handlers.onSessionEnded),
    });
  } catch {
    return { ok: false, reason: 'unavailable' };
  }
}
