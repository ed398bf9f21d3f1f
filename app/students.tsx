export { StudentsPage as default } from '@/main/late-pages';
