export { NotFoundPage as default } from '@/core/router/not-found-page';
