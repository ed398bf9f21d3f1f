// How the tracking service keeps a fix the live upload could not deliver. On the phone the
// backlog is made at start-up, so a fix taken in the background always finds it; the browser
// build hands it over through the inlet instead (backlog-keep.web.ts).
import { trackBacklogProvider } from '@/core/track-backlog/track-backlog-provider';
import type { FixToKeep } from '@/core/track-backlog/track-backlog';

export const keepFixInBacklog = (fix: FixToKeep): void => void trackBacklogProvider().keep(fix);
