/*
 * Checks the group commit of Store on a temporary database: when one queued position cannot be
 * stored, the others still are, and only its own caller sees the error.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { Store } from './database';

it('a row that fails inside a shared commit costs only its own write', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'rovanta-store-'));
  const store = new Store(join(dataDir, 'test.db'));
  try {
    store.insertRouteIfMissing({ id: 2, name: 'Route 2' });
    const at = (routeId: number, latitude: number) => ({
      routeId,
      latitude,
      longitude: 72,
      speed: 0,
      heading: 0,
      accuracy: 1,
      receivedAt: new Date().toISOString(),
      userId: null,
    });
    // The three calls queue before setImmediate fires, so they share one batch. Route 404 breaks
    // the foreign key, the batch rolls back, and each row is retried alone.
    const results = await Promise.allSettled([
      store.queueLocation(at(2, 1)),
      store.queueLocation(at(404, 2)),
      store.queueLocation(at(2, 3)),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(store.locations().map((l) => l.latitude)).toEqual([1, 3]);
  } finally {
    store.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
