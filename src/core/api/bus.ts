// The bus's calls: its position while tracking, the end of tracking, and the driver's routes (a call
// beside the app's contract). Each has its path, what it sends and what of its reply the app keeps.
import type { ApiGetter, ApiPoster } from './call-types';
import { isJsonObject } from './reply-shape';
import { busRoutesPath, type WireRoute } from './wire/calls';

export const busLocationPath = '/bus/location';
export const stopTrackingPath = '/bus/stop-tracking';

// One position as it goes up. Speed in km/h, heading in degrees, accuracy in metres; the route is
// left out while there is none.
export type LocationUpload = {
  readonly latitude: number;
  readonly longitude: number;
  readonly speedKmh: number;
  readonly heading: number;
  readonly accuracy: number;
  readonly routeId: number | null;
};

// The members go in the server's order: latitude, longitude, speed, heading, accuracy, route_id.
function locationUploadBody(upload: LocationUpload): Record<string, number> {
  const body: Record<string, number> = {
    latitude: upload.latitude,
    longitude: upload.longitude,
    speed: upload.speedKmh,
    heading: upload.heading,
    accuracy: upload.accuracy,
  };
  if (upload.routeId !== null) body.route_id = upload.routeId;
  return body;
}

// Resolves once the server has taken the position (a 2xx); its reply is not read.
export async function uploadLocation(api: ApiPoster, upload: LocationUpload): Promise<void> {
  await api.post(busLocationPath, locationUploadBody(upload));
}

// Sent without a body; the reply is not read.
export async function stopTracking(api: ApiPoster): Promise<void> {
  await api.post(stopTrackingPath);
}

// The calls beside the contract (their bodies and replies: ./wire/calls). A back end has them
// when GET bus/routes answers with a 2xx; what the driver saves goes through the outbox.

export type BusRoute = { readonly id: number; readonly name: string; readonly speedLimitKmh: number | null };

// Lenient: a route needs an integer id; a missing name reads as empty, a limit that is not a
// positive number as none. Entries that are no route, and a second entry for an id, are dropped;
// the rest keep their order. A body without a "routes" list lists none.
export function parseBusRoutes(data: unknown): BusRoute[] {
  const list = isJsonObject(data) ? data.routes : undefined;
  if (!Array.isArray(list)) return [];
  const routes: BusRoute[] = [];
  const seen = new Set<number>();
  for (const entry of list) {
    if (!isJsonObject(entry)) continue;
    const { id, name } = entry;
    const limit = entry['speed_limit_kmh' satisfies keyof WireRoute];
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || seen.has(id)) continue;
    seen.add(id);
    routes.push({
      id,
      name: typeof name === 'string' ? name : '',
      speedLimitKmh: typeof limit === 'number' && Number.isFinite(limit) && limit > 0 ? limit : null,
    });
  }
  return routes;
}

export async function fetchBusRoutes(api: ApiGetter): Promise<BusRoute[]> {
  const response = await api.get(busRoutesPath);
  return parseBusRoutes(response.data);
}
