import { closeTopDialog } from '@/core/widgets/dialog-stack';

// Closes every open dialog, top first, without waiting for anyone.
export function resetDialogsForTests(): void {
  while (closeTopDialog()) {
    // each pass closes the one on top
  }
}
