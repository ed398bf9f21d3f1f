import { reduceMotionProvider } from '@/core/theme/motion';

// Forgets the reduce-motion reading, so that the next view to ask starts afresh from the (fake) display.
export function resetReduceMotionForTests(): void {
  reduceMotionProvider.reset();
}
