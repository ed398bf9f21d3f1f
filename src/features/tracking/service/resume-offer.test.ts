import { trackingWasOnKey } from './resume-offer';
import { settle } from '../testing/gps-test-clock';
import { setup } from '../testing/tracking-rig';

describe('resume after the system ended the app', () => {
  it('remembers tracking-on from a start until a stop', async () => {
    const t = setup();
    await t.startTracking();
    await settle();
    expect(t.stored.values.get(trackingWasOnKey)).toBe('1');
    await t.service.stop();
    await settle();
    expect(t.stored.values.has(trackingWasOnKey)).toBe(false);
  });

  it.each([
    { name: 'was on, not running', stored: '1', isRunning: false, offer: true },
    { name: 'was on, running again', stored: '1', isRunning: true, offer: false },
    { name: 'was off', stored: null, isRunning: false, offer: false },
  ])('offers to resume when tracking $name, and starts nothing itself', async (row) => {
    const t = setup();
    if (row.stored !== null) t.stored.values.set(trackingWasOnKey, row.stored);
    if (row.isRunning) await t.startTracking();
    const streamsBefore = t.location.openStreamCount();

    await t.service.loadResumeOffer();
    expect(t.service.resumeOffer.get()).toBe(row.offer);
    expect(t.location.openStreamCount()).toBe(streamsBefore);
    expect(t.location.calls.streamOptions).toHaveLength(streamsBefore);
  });

  it('withdraws the offer once the driver starts', async () => {
    const t = setup();
    t.stored.values.set(trackingWasOnKey, '1');
    await t.service.loadResumeOffer();
    await t.startTracking();
    expect(t.service.resumeOffer.get()).toBe(false);
  });
});
