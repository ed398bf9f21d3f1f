import { lazy, Suspense, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { roles } from '@/core/theme/palette';

// The pages behind the sign-in page, in chunks of their own: the first screen a browser draws
// (splash, then sign-in) waits for none of them. They are fetched once the page has loaded and the
// browser is idle, so a driver who signs in seldom waits for one; one who does sees the page's
// background until it is there.
const pages = {
  home: () => import('./home-page').then((page) => ({ default: page.HomePage })),
  students: () =>
    import('@/features/students/students-page').then((page) => ({ default: page.StudentsPage })),
  tracking: () =>
    import('@/features/tracking/tracking-screen').then((page) => ({ default: page.TrackingScreen })),
  boarding: () =>
    import('@/features/boarding/boarding-screen').then((page) => ({ default: page.BoardingScreen })),
  busCheck: () =>
    import('@/features/bus-check/bus-check-screen').then((page) => ({ default: page.BusCheckScreen })),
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
  for (const load of Object.values(pages)) void load().catch(() => {});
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
