import type { Position, PositionStreamHandlers } from './types';

// Great-circle distance in metres: twice an earth radius of 6,371 km times the central half-angle.
export function haversineMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * 12_742_000;
}

export function isValidCoordinate(latitude: number, longitude: number): boolean {
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

const finiteOrNull = (value: number | null | undefined): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;

// A fix as the facility hands it on: null for readings the device left out or garbled,
// or no fix at all when its coordinates are unusable.
export function sanitizeFix(raw: {
  latitude: number;
  longitude: number;
  speed?: number | null;
  heading?: number | null;
  accuracy?: number | null;
  timestamp?: number | null;
}): Position | null {
  if (!isValidCoordinate(raw.latitude, raw.longitude)) return null;
  const speed = finiteOrNull(raw.speed);
  return {
    latitude: raw.latitude,
    longitude: raw.longitude,
    // Android reports a negative speed when it has none.
    speed: speed !== null && speed >= 0 ? speed : null,
    heading: finiteOrNull(raw.heading),
    accuracy: finiteOrNull(raw.accuracy),
    timestamp: finiteOrNull(raw.timestamp) ?? Date.now(),
  };
}

// Expo's position stream has no distance filter, so every face runs its fixes through this:
// a fix at least `meters` from the last one that passed goes to onPosition (the first always
// does), any other to onHeldBackFix. Fixes with unusable coordinates go nowhere.
export function createFixDispatcher(
  meters: number,
  handlers: PositionStreamHandlers,
): (fix: Position | null) => void {
  let lastPassed: Position | null = null;
  return (fix) => {
    if (fix === null || !isValidCoordinate(fix.latitude, fix.longitude)) return;
    const isHeldBack =
      lastPassed !== null &&
      haversineMeters(lastPassed.latitude, lastPassed.longitude, fix.latitude, fix.longitude) < meters;
    if (isHeldBack) {
      handlers.onHeldBackFix?.(fix);
    } else {
      lastPassed = fix;
      handlers.onPosition(fix);
    }
  };
}
