import type { ReactNode } from 'react';

// Placeholder until the location-service watch is built: shows its child unchanged.
export function GpsStatusMonitor({ children }: { children: ReactNode }) {
  return children;
}
