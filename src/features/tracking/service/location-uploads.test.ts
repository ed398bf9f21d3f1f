import { assignedBusRouteId } from '@/core/bus-route';
import { haversineMeters } from '@/platform/location/distance-filter';

import { settle } from '../testing/gps-test-clock';
import { north, setup } from '../testing/tracking-rig';

describe('uploads while tracking', () => {
  it('uploads the first position whatever its distance, in the body the server expects', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(1, north(0), 10);

    expect(t.uploads()).toHaveLength(1);
    const body = t.uploads()[0]!.body!;
    expect(Object.keys(body)).toEqual(['latitude', 'longitude', 'speed', 'heading', 'accuracy', 'route_id']);
    expect(body).toEqual({ ...north(0), speed: 36, heading: 0, accuracy: 5, route_id: assignedBusRouteId });
    expect(t.service.state.get()).toMatchObject({
      isTracking: true,
      speed: 36,
      latitude: north(0).latitude,
      lastSentAt: new Date(t.clock.now()),
    });
  });

  // On the equator, along one meridian, these two points are exactly 30 m apart as the app measures
  // (the next latitude down is 29.999999999999993 m): 30 m since the last upload is enough.
  it('uploads a position exactly 30 m from the last upload, 5 s after it', async () => {
    const last = { latitude: 0, longitude: 72.5714 };
    const next = { latitude: 0.00026979648177561917, longitude: 72.5714 };
    expect(haversineMeters(last.latitude, last.longitude, next.latitude, next.longitude)).toBe(30);
    const t = setup();
    await t.startTracking();
    await t.fixAt(0, last);
    await t.fixAt(5, next);
    expect(t.uploads().map((post) => post.body?.latitude)).toEqual([0, 0.00026979648177561917]);
  });

  it.each([
    { after: 29.9, metres: 29, isUploaded: false },
    { after: 30.0, metres: 6, isUploaded: true },
    { after: 5, metres: 30.0, isUploaded: true },
    { after: 5, metres: 29.9, isUploaded: false },
  ])('a position $after s and $metres m after the last upload: uploaded $isUploaded', async (row) => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(0, north(0));
    await t.fixAt(row.after, north(row.metres), 4);

    expect(t.uploads()).toHaveLength(row.isUploaded ? 2 : 1);
    // Every position is published, uploaded or not.
    expect(t.service.state.get().latitude).toBeCloseTo(north(row.metres).latitude, 12);
    expect(t.service.state.get().speed).toBeCloseTo(14.4, 10);
  });

  it('keeps lastSentAt when an upload fails and measures the next one from the last success', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(0, north(0));
    const lastSentAt = t.service.state.get().lastSentAt;

    t.setServerDown(true);
    await t.fixAt(10, north(40));
    await t.fixAt(20, north(80));
    expect(t.service.state.get().lastSentAt).toEqual(lastSentAt);

    t.setServerDown(false);
    await t.fixAt(25, north(86)); // 6 m from the last attempt, 86 m from the last success
    expect(t.uploads().map((post) => post.body?.latitude)).toEqual([
      north(0).latitude,
      north(40).latitude,
      north(80).latitude,
      north(86).latitude,
    ]);
    expect(t.service.state.get().lastSentAt).toEqual(new Date(t.clock.now()));
  });

  it('marks when uploads began failing: from the first failure until the next success, and not after a stop', async () => {
    const t = setup();
    const failingSince = () => t.service.uploadFailingSince.get();
    await t.startTracking();
    await t.fixAt(0, north(0));
    expect(failingSince()).toBeNull();

    t.setServerDown(true);
    await t.fixAt(10, north(40));
    const firstFailure = t.clock.now();
    await t.fixAt(20, north(80));
    // The outage began at the first failure; a second one does not move it.
    expect(failingSince()).toBe(firstFailure);

    t.setServerDown(false);
    await t.fixAt(25, north(120));
    expect(failingSince()).toBeNull();

    t.setServerDown(true);
    await t.fixAt(30, north(160));
    expect(failingSince()).not.toBeNull();
    await t.service.stop();
    expect(failingSince()).toBeNull();
  });

  it('does not mark a failure of an upload that was sent by a run since stopped', async () => {
    const t = setup();
    await t.startTracking();
    t.setServerDown(true);
    t.holdReplies();
    await t.fixAt(0, north(0));
    const stopping = t.service.stop();
    // The upload's reply (a failure) comes after the stop; then the stop message's.
    await t.releaseReply();
    await t.releaseReply();
    await stopping;
    expect(t.service.uploadFailingSince.get()).toBeNull();
  });

  it('keeps the idle record when an upload sent before a stop is taken after it', async () => {
    const t = setup();
    await t.startTracking();
    t.holdReplies();
    await t.fixAt(0, north(0));
    const stopping = t.service.stop();
    // The upload's reply (taken) comes after the stop; then the stop message's.
    await t.releaseReply();
    await t.releaseReply();
    await stopping;
    expect(t.service.state.get()).toEqual({
      isTracking: false,
      speed: 0,
      latitude: null,
      longitude: null,
      error: null,
      lastSentAt: null,
    });
  });

  it.each([
    {
      name: 'missing speed, heading and accuracy',
      raw: { ...north(0), speed: null, heading: undefined, accuracy: Number.NaN },
      body: { ...north(0), speed: 0, heading: 0, accuracy: 0, route_id: 2 },
    },
    {
      name: 'a negative (unknown) speed',
      raw: { ...north(0), speed: -1, heading: 90, accuracy: 3 },
      body: { ...north(0), speed: 0, heading: 90, accuracy: 3, route_id: 2 },
    },
    { name: 'NaN coordinates', raw: { latitude: Number.NaN, longitude: 72 }, body: null },
    { name: 'a latitude out of range', raw: { latitude: 91, longitude: 72 }, body: null },
    { name: 'a longitude out of range', raw: { latitude: 23, longitude: -180.5 }, body: null },
  ])('$name: no corrupt body, and the next good position is judged as usual', async (row) => {
    const t = setup();
    await t.startTracking();
    await t.clock.advanceTo(1000);
    t.location.emitRawFix(row.raw);
    await settle();
    expect(t.uploads().map((post) => post.body)).toEqual(row.body ? [row.body] : []);

    await t.fixAt(2, north(100));
    expect(t.uploads()).toHaveLength(row.body ? 2 : 1);
    expect(t.service.state.get()).toMatchObject({ isTracking: true, latitude: north(100).latitude });
  });

  it('goes on through stream errors and a refused current position (permission revoked)', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(0, north(0));
    t.location.emitStreamError({ code: 'E_PERMISSION', message: 'revoked' });
    t.location.setPermission('denied');
    await t.clock.advanceTo(95_000);
    expect(t.uploads()).toHaveLength(1);
    expect(t.service.state.get().isTracking).toBe(true);

    await t.service.stop();
    expect(t.location.openStreamCount()).toBe(0);
    expect(t.clock.intervalCount()).toBe(0);
  });
});

describe('one upload in flight', () => {
  it('keeps a qualifying position as the latest while an upload waits, and sends only the newest', async () => {
    const t = setup();
    await t.startTracking();
    t.holdReplies();
    await t.fixAt(0, north(0));
    await t.fixAt(10, north(40));
    await t.fixAt(20, north(80));
    await t.fixAt(30, north(120));
    expect(t.uploads()).toHaveLength(1);

    t.holdReplies(false);
    await t.releaseReply();
    expect(t.uploads().map((post) => post.body?.latitude)).toEqual([north(0).latitude, north(120).latitude]);
    expect(t.maxUploadsInFlight()).toBe(1);
    // Nothing stale is left waiting behind the flight.
    await t.fixAt(35, north(125));
    expect(t.uploads()).toHaveLength(2);
  });

  it('holds the timer top-up behind a stalled upload in the same way', async () => {
    const t = setup();
    t.location.answerCurrentPositionWith(async () => t.location.fix(north(1)));
    await t.startTracking();
    t.holdReplies();
    await t.fixAt(5, north(0));
    await t.clock.advanceTo(95_000); // three firings, each finding the first upload in flight
    expect(t.uploadTimes()).toEqual([5]);

    t.holdReplies(false);
    await t.releaseReply();
    expect(t.uploadTimes()).toEqual([5, 95]);
    expect(t.maxUploadsInFlight()).toBe(1);
  });

  it('drops the waiting position at a stop', async () => {
    const t = setup();
    await t.startTracking();
    t.holdReplies();
    await t.fixAt(0, north(0));
    await t.fixAt(10, north(40));
    const stopping = t.service.stop();
    t.holdReplies(false);
    while (t.heldReplyCount() > 0) await t.releaseReply();
    await stopping;
    expect(t.uploads()).toHaveLength(1);
  });

  it('checks the API client deadlines on every fix and every app-state change', async () => {
    const t = setup();
    await t.startTracking();
    await t.fixAt(1, north(0));
    await t.fixAt(11, north(1)); // held back by the 5 m filter, still an event
    t.lifecycle.set('paused');
    t.lifecycle.set('resumed');
    expect(t.deadlineChecks()).toBe(4);
  });
});
