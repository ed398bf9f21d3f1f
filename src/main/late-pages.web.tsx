import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { roles } from '@/core/theme/palette';

// The pages behind the sign-in page, in one chunk of their own: the first screen a browser draws
// (splash, then sign-in) waits for none of it. It is fetched once the page has loaded and the
// browser is idle, so a driver who signs in seldom waits for it; one who does sees the page's
// background until it is there. One chunk, not one per page: the bundler puts what two late chunks
// share into a common file that the first screen loads up front, which for these pages (their
// dialogs, app bar, run lines, waiting lines) was 28 KB the sign-in page does not use.
// The backlog of kept positions starts with them (start-track-backlog.web.ts).
const loadPages = () =>
  import('./late-page-set').then((set) => {
    set.startTrackBacklog();
    return set;
  });
const pages = {
  home: () => loadPages().then((set) => ({ default: set.HomePage })),
  students: () => loadPages().then((set) => ({ default: set.StudentsPage })),
  tracking: () => loadPages().then((set) => ({ default: set.TrackingScreen })),
  boarding: () => loadPages().then((set) => ({ default: set.BoardingScreen })),
  busCheck: () => loadPages().then((set) => ({ default: set.BusCheckScreen })),
};

function latePage(load: () => Promise<{ default: ComponentType }>): ComponentType {
  const Page = lazy(load);
  return function LatePage() {
    return (
      <Suspense fallback={<View style={styles.waiting} />}>
        <Page />
      </Suspense>
    );
  };
}

export const HomePage = latePage(pages.home);
export const StudentsPage = latePage(pages.students);
export const TrackingPage = latePage(pages.tracking);
export const BusCheckPage = latePage(pages.busCheck);
export const BoardingPage = latePage(pages.boarding);

function preload() {
  void loadPages().catch(() => {});
}

if (typeof window !== 'undefined') {
  const whenIdle = () =>
    typeof window.requestIdleCallback === 'function'
      ? window.requestIdleCallback(preload, { timeout: 2000 })
      : setTimeout(preload, 500);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}

const styles = StyleSheet.create({ waiting: { flex: 1, backgroundColor: roles.page } });
