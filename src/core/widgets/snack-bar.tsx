// CONTRACT STUB — replaced by the snack-bar kit. Keep these exports and signatures.
import type { ReactNode } from 'react';

export type SnackBarOptions = {
  message: string;
  backgroundColor: string;
  durationMs: number;
  icon?: string; // an @mdi/js path
};

export type SnackBarHandle = {
  // Queued after the one on display, if any.
  show(options: SnackBarOptions): void;
  // Removes the one on display (and the queue) and shows this one now.
  replace(options: SnackBarOptions): void;
  // Render this once in the screen, above its content.
  element: ReactNode;
};

export function useSnackBar(): SnackBarHandle {
  return { show: () => {}, replace: () => {}, element: null };
}
