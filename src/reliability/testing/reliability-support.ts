// Test support for the reliability suite: the real Node process behind Jest's sandbox, a watch for
// unhandled rejections, a ledger of pending time-outs, a heap probe and a seeded generator.
import v8 from 'node:v8';
import vm from 'node:vm';

import { ApiClient, type ApiClientOptions } from '@/core/api/api-client';
import { nodeFetch } from '@/core/api/testing/local-server';
import { FakeSecureStore } from '@/platform/testing/secure-store';

// Jest hands the sandbox a copy of `process`; events and resources live on the real one.
export const realProcess = vm.runInThisContext('process') as NodeJS.Process;
// Real macrotask turns, whatever timers the sandbox has faked.
const realSetImmediate = vm.runInThisContext('setImmediate') as (run: () => void) => void;

export function nextTurn(): Promise<void> {
  return new Promise((resolve) => realSetImmediate(resolve));
}

// Polls in real time (I/O runs in between) until the condition holds.
export async function until(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await nextTurn();
  }
}

export type RejectionWatch = { rejections: unknown[]; stop(): void };

export function watchUnhandledRejections(): RejectionWatch {
  const rejections: unknown[] = [];
  const listener = (reason: unknown) => rejections.push(reason);
  realProcess.on('unhandledRejection', listener);
  return { rejections, stop: () => void realProcess.off('unhandledRejection', listener) };
}

// Counts the sandbox's one-shot timers that are set and have neither fired nor been cleared: the
// API client's time-outs live there.
export function trackTimeouts() {
  const pending = new Set<unknown>();
  const realSet = globalThis.setTimeout;
  const realClear = globalThis.clearTimeout;
  const tracked = (run: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle = realSet(() => {
      pending.delete(handle);
      run(...args);
    }, ms);
    pending.add(handle);
    return handle;
  };
  globalThis.setTimeout = tracked as unknown as typeof setTimeout;
  globalThis.clearTimeout = ((handle?: Parameters<typeof clearTimeout>[0]) => {
    pending.delete(handle);
    realClear(handle);
  }) as typeof clearTimeout;
  return {
    pendingCount: () => pending.size,
    restore() {
      globalThis.setTimeout = realSet;
      globalThis.clearTimeout = realClear;
    },
  };
}

let collect: (() => void) | null = null;

// Heap in use after a full collection, in bytes.
export function heapAfterGc(): number {
  if (!collect) {
    v8.setFlagsFromString('--expose-gc');
    collect = vm.runInNewContext('gc') as () => void;
  }
  collect();
  collect();
  return realProcess.memoryUsage().heapUsed;
}

export function openTcpHandles(): number {
  return realProcess.getActiveResourcesInfo().filter((kind) => kind === 'TCPSocketWrap').length;
}

// The real client against a server root on this machine, with its own store.
export function realClient(serverRootUrl: string, options: ApiClientOptions = {}) {
  const store = new FakeSecureStore();
  const client = new ApiClient({
    serverRootUrl,
    isDevelopment: true,
    store,
    fetch: nodeFetch,
    log: null,
    ...options,
  });
  return { client, store };
}

// The client's post as the tracking service sees it, counting the requests still waiting.
export function countingPosts(client: ApiClient) {
  let inFlight = 0;
  const api: Pick<ApiClient, 'post'> = {
    post(path, data) {
      inFlight += 1;
      return client.post(path, data).finally(() => {
        inFlight -= 1;
      });
    },
  };
  return {
    api,
    inFlight: () => inFlight,
    // Lets the work a fix or a timer firing started reach the network, then waits for its end.
    async idle() {
      await nextTurn();
      await until(() => inFlight === 0, 'the requests in flight to end');
    },
  };
}

// A tiny linear congruential generator (Numerical Recipes constants): the same seed, the same run.
export function seededRandom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
  return {
    next,
    int: (below: number) => Math.floor(next() * below),
    chance: (p: number) => next() < p,
    pick<T>(items: readonly T[]): T {
      return items[Math.floor(next() * items.length)]!;
    },
  };
}

export type SeededRandom = ReturnType<typeof seededRandom>;

// Runs one seeded case and names its seed in any failure, so that it can be run again alone.
export async function withSeed(seed: number, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (error) {
    if (error instanceof Error) {
      error.message = `[seed ${seed}] ${error.message}`;
      throw error;
    }
    throw new Error(`[seed ${seed}] ${String(error)}`);
  }
}
