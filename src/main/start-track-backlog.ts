// On the phone the backlog is made at start-up: positions kept through a dead zone before the app
// was ended go on the same events as the outbox, and a fix the tracking service keeps in the
// background finds it made. The browser build starts it with the pages behind sign-in
// (start-track-backlog.web.ts).
import { trackBacklogProvider } from '@/core/track-backlog/track-backlog-provider';

export function startTrackBacklog(): void {
  trackBacklogProvider();
}
