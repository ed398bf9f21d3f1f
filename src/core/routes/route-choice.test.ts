import { fakePreferences, preferences } from '@/platform/testing/preferences';

import { effectiveRouteId, RouteChoice, type ChoosableRoute } from './route-choice';

const ROOT = 'https://school.example/';
const r2: ChoosableRoute = { id: 2, name: 'Route 2', speedLimitKmh: 40 };
const r3: ChoosableRoute = { id: 3, name: 'Route 3', speedLimitKmh: null };

it.each<[string, ChoosableRoute[] | null, number | null, number]>([
  ['a back end without routes, nothing kept', null, null, 2],
  ['a back end without routes, a choice kept', null, 3, 2],
  ['routes, nothing kept', [r2, r3], null, 2],
  ['routes, route 3 kept', [r2, r3], 3, 3],
  ['the kept route removed on the server', [r2], 3, 2],
  ['only route 3 assigned', [r3], null, 3],
  ['no route assigned', [], 3, 2],
])('%s → route %i', (_, routes, kept, expected) => {
  expect(effectiveRouteId(routes, kept)).toBe(expected);
});

describe('RouteChoice', () => {
  const fresh = () => new RouteChoice({ preferences, serverRoot: ROOT });

  beforeEach(() => {
    fakePreferences.reset();
  });

  it('keeps the choice per driver across a new process', async () => {
    const first = fresh();
    await first.update('id:1', [r2, r3]);
    expect(first.choose(3)).toBe('chosen');
    expect(first.routeId()).toBe(3);

    const next = fresh();
    await next.update('id:1', [r2, r3]);
    expect(next.routeId()).toBe(3);
    const other = fresh();
    await other.update('id:9', [r2, r3]);
    expect(other.routeId()).toBe(2);
  });

  it('refuses a change while tracking, and a route not the driver’s', async () => {
    const choice = fresh();
    await choice.update('id:1', [r2, r3]);
    choice.setTracking(true);
    expect(choice.choose(3)).toBe('tracking');
    choice.setTracking(false);
    expect(choice.choose(7)).toBe('unknown_route');
    expect(choice.routeId()).toBe(2);
    expect(fakePreferences.writes).toEqual([]);
  });

  it('lets go of a kept route the server no longer gives the driver', async () => {
    fakePreferences.seed({ ['route_choice:id:1@https://school.example/']: '3' });
    const choice = fresh();
    await choice.update('id:1', [r2]);
    expect(choice.routeId()).toBe(2);
    expect(fakePreferences.values.has('route_choice:id:1@https://school.example/')).toBe(false);
  });

  it('keeps the kept choice when the routes are not known, and the old route on a plain back end', async () => {
    fakePreferences.seed({ ['route_choice:id:1@https://school.example/']: '3' });
    const choice = fresh();
    await choice.update('id:1', [r2, r3]);
    expect(choice.routeId()).toBe(3);
    await choice.update('id:1', null);
    expect(choice.routeId()).toBe(2);
    expect(fakePreferences.values.get('route_choice:id:1@https://school.example/')).toBe('3');
  });

  it('keeps a choice per server root: the same driver on another back end starts from the first route', async () => {
    const first = fresh();
    await first.update('id:1', [r2, r3]);
    first.choose(3);
    const elsewhere = new RouteChoice({ preferences, serverRoot: 'https://other.example/' });
    await elsewhere.update('id:1', [r2, r3]);
    expect(elsewhere.routeId()).toBe(2);
    expect([...fakePreferences.values.keys()]).toEqual(['route_choice:id:1@https://school.example/']);
  });

  it('takes the choice an earlier build kept per driver, checked against the driver’s routes', async () => {
    fakePreferences.seed({ 'route_choice:id:1': '3', 'route_choice:id:9': '7' });
    const choice = fresh();
    await choice.update('id:1', [r2, r3]);
    expect(choice.routeId()).toBe(3);
    const other = fresh();
    await other.update('id:9', [r2, r3]);
    expect(other.routeId()).toBe(2);
    expect(fakePreferences.values.has('route_choice:id:9')).toBe(false);
  });

  it.each(['', 'x', '2.5'])('reads a damaged kept choice %p as none', async (text) => {
    fakePreferences.seed({ ['route_choice:id:1@https://school.example/']: text });
    const choice = fresh();
    await choice.update('id:1', [r3, r2]);
    expect(choice.routeId()).toBe(3);
  });
});
