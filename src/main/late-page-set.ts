// The pages behind the sign-in page, as one chunk of the browser build (see late-pages.web.tsx).
export { BusCheckScreen } from '@/features/bus-check/bus-check-screen';
export { StudentsPage } from '@/features/students/students-page';
export { TrackingScreen } from '@/features/tracking/tracking-screen';

export { HomePage } from './home-page';
