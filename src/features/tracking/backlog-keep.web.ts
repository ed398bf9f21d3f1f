// In the browser the backlog starts with the pages behind sign-in, so the sign-in page carries
// none of it; until then the inlet holds what the tracking service hands over.
import type { FixToKeep } from '@/core/track-backlog/track-backlog';

import { backlogInlet } from './backlog-inlet';

export const keepFixInBacklog = (fix: FixToKeep): void => backlogInlet.keep(fix);
