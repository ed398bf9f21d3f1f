// The pages behind the sign-in page. On the phone they are part of the one Hermes bundle, which is
// mapped, not parsed, so they come as they are; the browser build loads them apart
// (late-pages.web.tsx).
export { BoardingScreen as BoardingPage } from '@/features/boarding/boarding-screen';
export { BusCheckScreen as BusCheckPage } from '@/features/bus-check/bus-check-screen';
export { StudentsPage } from '@/features/students/students-page';
export { TrackingScreen as TrackingPage } from '@/features/tracking/tracking-screen';
export { HomePage } from './home-page';
