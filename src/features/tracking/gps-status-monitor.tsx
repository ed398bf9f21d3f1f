import { useEffect, type ReactNode } from 'react';

import { translate } from '@/core/i18n/localization';
// Installs the test device bridge in web test builds (and nothing anywhere else).
import { lifecycle } from '@/platform/lifecycle';
import { location } from '@/platform/location';
import { notifications } from '@/platform/notifications';

import { GpsStatusWatch } from './gps-status-watch';

// Wraps the root content once, above the subtree keyed by the language, so the watch lives for
// the whole run; shows its child unchanged.
export function GpsStatusMonitor({ children }: { children: ReactNode }) {
  useEffect(() => {
    const watch = new GpsStatusWatch({ location, notifications, lifecycle, translate });
    return () => watch.dispose();
  }, []);
  return children;
}
