// The line that tells the driver whether positions are reaching the server. It is worked out from
// two times only — the last successful upload and the start of tracking — so nothing needs to run
// in the background to keep it true: whenever it is drawn, it is right.

/** With no successful upload for this long while tracking, the line says the server is not reached. */
export const unreachableAfterMs = 90_000;

export type SendStatus =
  | { readonly kind: 'sent'; readonly seconds: number }
  // An upload has failed since the last success: the driver hears it at once, not after 90 s.
  | { readonly kind: 'retrying'; readonly seconds: number | null }
  | { readonly kind: 'unreachable'; readonly minutes: number };

export type SendStatusInput = {
  readonly isTracking: boolean;
  /** Milliseconds since the epoch of the last successful upload of this run; null before one. */
  readonly lastSentAt: number | null;
  /** When this run of tracking began; null when not known. */
  readonly trackingSince: number | null;
  /** When an upload first failed since the last success; null when none has. */
  readonly failingSince?: number | null;
  readonly now: number;
};

// Null: nothing to say (not tracking, or the first upload of a run is still on its way).
export function sendStatus({
  isTracking,
  lastSentAt,
  trackingSince,
  failingSince = null,
  now,
}: SendStatusInput): SendStatus | null {
  if (!isTracking) return null;
  const since = lastSentAt ?? trackingSince;
  if (since === null) return null;
  // A clock set back shows "0 s", never a negative age.
  const age = Math.max(0, now - since);
  if (age < unreachableAfterMs) {
    const seconds = lastSentAt === null ? null : Math.floor(age / 1000);
    if (failingSince !== null) return { kind: 'retrying', seconds };
    return seconds === null ? null : { kind: 'sent', seconds };
  }
  // Whole minutes gone by: 90 s is "1 min", as a driver reading a clock would say.
  return { kind: 'unreachable', minutes: Math.floor(age / 60_000) };
}

// Puts values into a translated text: "Sent {seconds} s ago".
export function fillIn(text: string, values: Record<string, string | number>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => (name in values ? String(values[name]) : whole));
}
