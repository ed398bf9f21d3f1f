import { reduceMotionProvider } from '@/core/theme/motion';
import { resetProvider } from '@/core/testing/providers';

// Forgets the reduce-motion reading, so that the next view to ask starts afresh from the (fake) display.
export function resetReduceMotionForTests(): void {
  resetProvider(reduceMotionProvider);
}
