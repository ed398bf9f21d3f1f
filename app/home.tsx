export { HomePage as default } from '@/main/late-pages';
