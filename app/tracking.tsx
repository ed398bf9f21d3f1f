export { TrackingScreen as default } from '@/features/tracking/tracking-screen';
