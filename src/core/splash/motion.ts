export * from '@/core/theme/motion';
