// The stops of the demo routes, in the order the morning run drives them, at the places of the
// route's area they are named after. Each route's students get on at one stop each, in blocks
// along their roster order, so every stop has a few.

export type SeedStop = {
  id: number;
  routeId: number;
  name: string;
  latitude: number;
  longitude: number;
  sequence: number;
};

type Place = [name: string, latitude: number, longitude: number];

const ROUTE_2: Place[] = [
  ['ISKCON Cross Roads', 23.0259, 72.5075],
  ['Ramdev Nagar', 23.0233, 72.5142],
  ['Jodhpur Gam', 23.0183, 72.5221],
  ['Satellite Cross Roads', 23.0262, 72.5251],
  ['Shivranjani', 23.0247, 72.5306],
  ['IIM Road', 23.0322, 72.5362],
  ['Vastrapur Lake', 23.0386, 72.5291],
  ['Vastrapur Gam', 23.0372, 72.5233],
  ['Drive-In Road', 23.0455, 72.533],
  ['Gurukul Road', 23.0497, 72.5372],
];

const ROUTE_3: Place[] = [
  ['Jashoda Nagar', 22.9903, 72.6219],
  ['Ghodasar', 22.9858, 72.6127],
  ['Isanpur', 22.9766, 72.6019],
  ['Bhairavnath', 22.9938, 72.5938],
  ['Jawahar Chowk', 22.9987, 72.5997],
  ['Maninagar Station', 22.9957, 72.6063],
  ['Dakshini Society', 23.0012, 72.6089],
  ['Rambaug', 23.0036, 72.6028],
  ['Kankaria Gate', 23.0071, 72.6051],
  ['Kankaria Zoo', 23.0089, 72.5993],
  ['Kankaria Lakefront', 23.0061, 72.5972],
];

function routeStops(routeId: number, firstId: number, places: Place[]): SeedStop[] {
  return places.map(([name, latitude, longitude], index) => ({
    id: firstId + index,
    routeId,
    name,
    latitude,
    longitude,
    sequence: index + 1,
  }));
}

export const SEED_STOPS: readonly SeedStop[] = [...routeStops(2, 21, ROUTE_2), ...routeStops(3, 31, ROUTE_3)];

/** The stop of the student at `position` of a route of `count` students. */
export function seedStopOf(routeId: number, position: number, count: number): SeedStop {
  const stops = SEED_STOPS.filter((stop) => stop.routeId === routeId);
  const stop = stops[Math.floor((position * stops.length) / count)];
  if (stop === undefined) throw new Error(`no stop for position ${position} of route ${routeId}`);
  return stop;
}
