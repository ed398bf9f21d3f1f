export { StudentsPage as default } from '@/core/router/students-page';
