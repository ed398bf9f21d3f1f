export { BoardingPage as default } from '@/main/late-pages';
