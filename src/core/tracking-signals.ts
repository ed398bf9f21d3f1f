import { createStore } from './store';

// What tracking tells the rest of the app without the rest depending on the tracking feature:
// the newest fix (an attendance record carries its place) and each upload the server took (a
// sign that the server can be reached, so waiting records are tried again).
export type LastFix = { readonly latitude: number; readonly longitude: number; readonly takenAt: number };

export const lastFixStore = createStore<LastFix | null>(null);

// The id of the run being tracked now (null while none is): an attendance taken during it names it.
export const runInProgressStore = createStore<string | null>(null);

// Counts the uploads the server accepted during this run; listeners care only that it moved.
export const acceptedUploadsStore = createStore(0);

// True while the live uploads of the run being tracked fail (from the first failure to the next
// success): positions kept meanwhile wait, so that the live one reaches the server first.
export const liveUploadsFailingStore = createStore(false);

export function recordFix(latitude: number, longitude: number, takenAt: number): void {
  lastFixStore.set({ latitude, longitude, takenAt });
}

export function recordAcceptedUpload(): void {
  acceptedUploadsStore.set(acceptedUploadsStore.get() + 1);
}

/** A fix at most this old places a record; an older one says nothing about where the bus is now. */
export const fixFreshnessMs = 2 * 60 * 1000;

export function freshFix(now: number, fix: LastFix | null = lastFixStore.get()): LastFix | null {
  if (fix === null) return null;
  const age = now - fix.takenAt;
  return age >= 0 && age <= fixFreshnessMs ? fix : null;
}
