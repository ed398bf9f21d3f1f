import { createStore } from '@/core/store';
import { createMemoryPreferences } from '@/platform/testing/preferences';

import { signedOutState, type AuthState } from '../providers/auth';
import { connectKeptRosters, keptRosterKeyPrefix, KeptRosters } from './kept-rosters';

const signedIn = (id: number): AuthState => ({ ...signedOutState(), bearerToken: `t${id}`, user: { id } });
const list = [{ id: 101, name: 'Aarav Patel' }];

function setUp(initial: AuthState = signedIn(1), storage = createMemoryPreferences()) {
  const auth = createStore<AuthState>(initial);
  const rosters = new KeptRosters(storage.store, () => {
    const state = auth.get();
    return state.bearerToken === null ? null : `id:${String(state.user?.id)}`;
  });
  connectKeptRosters(rosters, auth);
  const kept = () => [...storage.values.keys()].filter((key) => key.startsWith(keptRosterKeyPrefix));
  const settle = () => rosters.read(0);
  return { storage, auth, rosters, kept, settle };
}

describe('kept lists', () => {
  it('are read back by their driver in a new app process', async () => {
    const first = setUp();
    await first.rosters.keep(2, list, 1000);
    const again = new KeptRosters(first.storage.store, () => 'id:1');
    expect(await again.read(2)).toEqual({ routeId: 2, savedAt: 1000, students: list });
    expect(await again.read(3)).toBeNull();
  });

  it.each([
    ['sign-out', () => signedOutState()],
    ['a session that ended', () => ({ ...signedOutState(), error: 'session_expired' })],
  ])('are wiped at %s', async (_case, next) => {
    const s = setUp();
    await s.rosters.keep(2, list, 1000);
    await s.rosters.keep(3, list, 1000);
    expect(s.kept()).toHaveLength(2);
    s.auth.set(next());
    await s.settle();
    expect(s.kept()).toEqual([]);
    expect(s.rosters.entries.get().size).toBe(0);
  });

  it('are wiped when another driver signs in, and never shown to one', async () => {
    const s = setUp();
    await s.rosters.keep(2, list, 1000);
    const other = new KeptRosters(s.storage.store, () => 'id:2');
    expect(await other.read(2)).toBeNull();
    s.auth.set(signedIn(2));
    await s.settle();
    expect(s.kept()).toEqual([]);
  });

  it('stay for a new app process whose start-up check ends signed in as their driver', async () => {
    const first = setUp();
    await first.rosters.keep(2, list, 1000);
    const s = setUp({ ...signedOutState(), isInitializing: true }, first.storage);
    s.auth.set(signedIn(1));
    await s.settle();
    expect(s.kept()).toEqual([`${keptRosterKeyPrefix}2`]);
  });
});
