export { BusCheckPage as default } from '@/main/late-pages';
