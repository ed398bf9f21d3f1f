// The pages behind the sign-in page, as one chunk of the browser build (see late-pages.web.tsx),
// with what starts beside them there: the backlog of kept positions.
import { trackBacklogProvider } from '@/core/track-backlog/track-backlog-provider';
import { backlogInlet } from '@/features/tracking/backlog-inlet';

export { BoardingScreen } from '@/features/boarding/boarding-screen';
export { BusCheckScreen } from '@/features/bus-check/bus-check-screen';
export { StudentsPage } from '@/features/students/students-page';
export { TrackingScreen } from '@/features/tracking/tracking-screen';

export { HomePage } from './home-page';

/** Makes the backlog and points the tracking service's kept fixes at it, those waiting first. */
export function startTrackBacklog(): void {
  try {
    const backlog = trackBacklogProvider();
    backlogInlet.attach((fix) => void backlog.keep(fix));
  } catch {
    // A bad server setting: the pages meet the same error when they read the sign-in state.
  }
}
