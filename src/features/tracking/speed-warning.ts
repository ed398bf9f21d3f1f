// The speed warning: two fixes in a row above the route's limit raise it, with one vibration; a fix
// at or under the limit clears it, and only then can it be raised again. One fix over the limit is
// often a jump of the position, not the bus, so it takes two.

export type SpeedWatch = {
  /** Fixes in a row above the limit. */
  readonly overInARow: number;
  /** The speed shown in the warning, km/h; null while no warning stands. */
  readonly warningKmh: number | null;
};

export const calmSpeedWatch: SpeedWatch = Object.freeze({ overInARow: 0, warningKmh: null });

export const fixesOverLimitToWarn = 2;

/** The next watch after a fix, and whether this fix raised the warning (vibrate then). */
export function nextSpeedWatch(
  watch: SpeedWatch,
  speedKmh: number,
  limitKmh: number | null,
): { watch: SpeedWatch; isRaised: boolean } {
  if (limitKmh === null || !Number.isFinite(speedKmh) || speedKmh <= limitKmh) {
    return { watch: calmSpeedWatch, isRaised: false };
  }
  const overInARow = watch.overInARow + 1;
  if (watch.warningKmh !== null) {
    return { watch: Object.freeze({ overInARow, warningKmh: speedKmh }), isRaised: false };
  }
  const isRaised = overInARow >= fixesOverLimitToWarn;
  return { watch: Object.freeze({ overInARow, warningKmh: isRaised ? speedKmh : null }), isRaised };
}
