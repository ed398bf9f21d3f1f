import type { ComponentType } from 'react';

// The pages behind the sign-in page. On the phone they are part of the one Hermes bundle, built
// without inline requires (metro.config.js): each page's modules are required when the page is
// first drawn, so a start that ends on the sign-in page runs none of them. The browser build loads
// them apart (late-pages.web.tsx).
function latePage(load: () => ComponentType): ComponentType {
  let Page: ComponentType | undefined;
  return function LatePage() {
    Page ??= load();
    return <Page />;
  };
}

/* eslint-disable @typescript-eslint/no-require-imports -- required late, see above */
export const HomePage = latePage(() => (require('./home-page') as typeof import('./home-page')).HomePage);
export const StudentsPage = latePage(
  () =>
    (require('@/features/students/students-page') as typeof import('@/features/students/students-page'))
      .StudentsPage,
);
export const TrackingPage = latePage(
  () =>
    (require('@/features/tracking/tracking-screen') as typeof import('@/features/tracking/tracking-screen'))
      .TrackingScreen,
);
export const BusCheckPage = latePage(
  () =>
    (
      require('@/features/bus-check/bus-check-screen') as typeof import('@/features/bus-check/bus-check-screen')
    ).BusCheckScreen,
);
export const BoardingPage = latePage(
  () =>
    (require('@/features/boarding/boarding-screen') as typeof import('@/features/boarding/boarding-screen'))
      .BoardingScreen,
);
/* eslint-enable @typescript-eslint/no-require-imports */
