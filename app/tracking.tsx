export { TrackingPage as default } from '@/main/late-pages';
