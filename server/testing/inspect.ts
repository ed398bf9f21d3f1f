import { join } from 'node:path';

import { DATABASE_FILE, startServer, type RunningServer } from '../app';
import { Store, type LocationRecord, type StopRecord, type StorageRequestRecord } from '../database';
import { ExtensionStore, type StoredAttendance } from '../extension-schema';
import { LateLocationStore, type LateLocation } from '../late-locations';
import type { RunStore } from '../runs';
import type { ServerOptions } from '../settings';

// What tests, benchmarks and the browser suite read of a running (or stopped) server: what it
// stored, and its open connections. Kept out of the server itself, which never needs it.

export type ServerInspection = {
  locations(routeId?: number): LocationRecord[];
  stops(): StopRecord[];
  /** Signed-in photo requests as stored, then the refused ones of this run (kept in memory). */
  storageRequests(): StorageRequestRecord[];
  /** Every attendance record stored, oldest taken first. */
  attendance(): StoredAttendance[];
  /** Every position sent late, in the order they were taken. */
  lateLocations(): LateLocation[];
  refusedStorageRequests(): StorageRequestRecord[];
  /** The server's own store of runs (it keeps the open runs in memory), while it runs. */
  runs(): RunStore;
  /** Connections open now, from all clients. */
  openConnections(): Promise<number>;
  /** The database, for a test that sets up accounts and routes the seed does not make. */
  withStore<T>(work: (store: Store) => T): T;
};

export type InspectedServer = RunningServer & { inspect: ServerInspection };

export function inspectionOf(server: RunningServer): ServerInspection {
  const { context, dataDir, http } = server.parts;
  // Readable after close too, so a test can look at what a stopped server stored.
  const read = <T>(query: (s: Store) => T): T => {
    if (context.store.isOpen) return query(context.store);
    const reader = new Store(join(dataDir, DATABASE_FILE), { readonly: true });
    try {
      return query(reader);
    } finally {
      reader.close();
    }
  };
  return {
    locations: (routeId) => read((s) => s.locations(routeId)),
    stops: () => read((s) => s.stops()),
    storageRequests: () => [...read((s) => s.storageRequests()), ...context.refusedStorageRequests],
    refusedStorageRequests: () => [...context.refusedStorageRequests],
    runs: () => context.runs,
    attendance: () => read((s) => ExtensionStore.open(s.connection).allAttendance()),
    lateLocations: () => read((s) => LateLocationStore.open(s.connection).all()),
    openConnections: () =>
      new Promise((resolve, reject) =>
        http.getConnections((error, count) => (error ? reject(error) : resolve(count))),
      ),
    withStore: (work) => read(work),
  };
}

export function withInspection(server: RunningServer): InspectedServer {
  return { ...server, inspect: inspectionOf(server) };
}

export async function startInspectedServer(options: ServerOptions): Promise<InspectedServer> {
  return withInspection(await startServer(options));
}
