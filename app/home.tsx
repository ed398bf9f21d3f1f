export { HomePage as default } from '@/main/home-page';
