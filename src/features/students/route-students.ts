import {
  QueryClient,
  useQuery,
  type QueryObserverOptions,
  type QueryObserverResult,
} from '@tanstack/react-query';
import { useMemo } from 'react';

import { apiClientProvider, type ApiResponse } from '@/core/api/api-client';
import { ApiException } from '@/core/api/api-exception';
import { fetchRouteStudentsList } from '@/core/api/students';
import { lazyProvider } from '@/core/store';

// The server's list as sent: elements unchanged (the screen decides what it can show).
export type StudentsList = readonly unknown[];

export type RouteStudentsKey = readonly ['route-students', number];
export const routeStudentsKey = (routeId: number): RouteStudentsKey => ['route-students', routeId];

export const maxRetriesPerEntry = 10;
const firstRetryWaitMs = 200;
const longestRetryWaitMs = 6400;

// Wait before retry k (k = 0 for the first retry of an entry).
export function retryWaitMs(k: number): number {
  return Math.min(firstRetryWaitMs * 2 ** k, longestRetryWaitMs);
}

// Faults in our own code or in the shape of the reply: retrying cannot help.
export function isProgrammingFault(error: unknown): boolean {
  return (
    error instanceof TypeError ||
    error instanceof RangeError ||
    error instanceof ReferenceError ||
    error instanceof SyntaxError
  );
}

// Only what the server or the network did (the HTTP client's ApiException) may go better on a later
// try; any other failure (a store that cannot be read, a broken reply) is shown as it is, at once.
export function isRetryable(error: unknown): boolean {
  return error instanceof ApiException && !isProgrammingFault(error);
}

export type GetRequest = (path: string) => Promise<ApiResponse>;

export function fetchRouteStudents(routeId: number, get: GetRequest): Promise<unknown[]> {
  return fetchRouteStudentsList({ get }, routeId);
}

// A retry counts when it is made, not when it is planned: one cancelled in its wait (a refresh tap)
// costs the entry nothing.
type RetryBudget = { retriesMade: number; isRetryPlanned: boolean };

export type RouteStudentsOptions = QueryObserverOptions<
  StudentsList,
  Error,
  StudentsList,
  StudentsList,
  RouteStudentsKey
>;

// The students of each route, one cache entry per route id, held only while a screen watches it.
export class RouteStudentsSource {
  readonly queryClient: QueryClient;
  // TanStack counts failures per fetch; the budget here belongs to the entry and outlives its fetches.
  private readonly _budgets = new Map<number, RetryBudget>();
  // TanStack forgets an error when a fetch starts on an entry without data; the screen keeps showing it.
  private readonly _lastFailures = new Map<number, unknown>();

  constructor(private readonly _get: GetRequest = (path) => apiClientProvider().get(path)) {
    this.queryClient = new QueryClient({
      defaultOptions: {
        queries: {
          gcTime: 0,
          staleTime: Infinity,
          networkMode: 'always',
          refetchOnWindowFocus: false,
          refetchOnReconnect: false,
          // Each fetch delivers a fresh list, never one merged with the previous reply.
          structuralSharing: false,
        },
      },
    });
    this.queryClient.getQueryCache().subscribe((event) => {
      const routeId = routeIdOf(event.query.queryKey);
      if (routeId === null) return;
      if (event.type === 'observerRemoved' && event.query.getObserversCount() === 0) {
        // TanStack would let a running attempt and a pending retry finish; the last screen leaving drops
        // them, and gcTime 0 then removes the entry.
        void event.query.cancel({ revert: true });
      } else if (event.type === 'removed') {
        this._budgets.delete(routeId);
        this._lastFailures.delete(routeId);
      } else if (event.type === 'updated') {
        if (event.action.type === 'error') this._lastFailures.set(routeId, event.action.error);
        if (event.action.type === 'success') this._lastFailures.delete(routeId);
      }
    });
  }

  options(routeId: number): RouteStudentsOptions {
    const budget = () => {
      let entry = this._budgets.get(routeId);
      if (!entry) {
        entry = { retriesMade: 0, isRetryPlanned: false };
        this._budgets.set(routeId, entry);
      }
      return entry;
    };
    return {
      queryKey: routeStudentsKey(routeId),
      queryFn: () => {
        const entry = budget();
        if (entry.isRetryPlanned) {
          entry.isRetryPlanned = false;
          entry.retriesMade += 1;
        }
        return fetchRouteStudents(routeId, this._get);
      },
      // Asked before `retry` for the same failure, so the count is still the one before this retry.
      retryDelay: () => retryWaitMs(budget().retriesMade),
      retry: (_failuresThisFetch, error) => {
        if (!isRetryable(error)) return false;
        const entry = budget();
        if (entry.retriesMade >= maxRetriesPerEntry) return false;
        entry.isRetryPlanned = true;
        return true;
      },
    };
  }

  lastFailure(routeId: number): { readonly error: unknown } | null {
    return this._lastFailures.has(routeId) ? { error: this._lastFailures.get(routeId) } : null;
  }

  retriesMade(routeId: number): number {
    return this._budgets.get(routeId)?.retriesMade ?? 0;
  }

  // Marks the entry stale and fetches again for its watchers; resolves once that fetch has ended, retries
  // included. A fetch still running is dropped first, so the newer one always wins.
  async refresh(routeId: number): Promise<void> {
    const filters = { queryKey: routeStudentsKey(routeId), exact: true };
    // A retry waiting now is dropped with its fetch, so it is not made.
    const entry = this._budgets.get(routeId);
    if (entry) entry.isRetryPlanned = false;
    void this.queryClient.cancelQueries(filters);
    await this.queryClient.invalidateQueries(filters);
  }
}

function routeIdOf(key: readonly unknown[]): number | null {
  return key[0] === 'route-students' && typeof key[1] === 'number' ? key[1] : null;
}

export const routeStudentsProvider = lazyProvider(() => new RouteStudentsSource());

export type RouteStudentsState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'list'; readonly students: StudentsList; readonly isRefreshing: boolean }
  | { readonly kind: 'failure'; readonly error: unknown; readonly isRefreshing: boolean };

type ObservedEntry = Pick<
  QueryObserverResult<StudentsList, Error>,
  'status' | 'data' | 'error' | 'fetchStatus' | 'failureCount'
>;

// What a screen shows for an entry: the earlier outcome while a newer fetch runs, but loading while a retry is
// under way.
export function routeStudentsStateOf(
  result: ObservedEntry,
  lastFailure: { readonly error: unknown } | null,
): RouteStudentsState {
  const isFetching = result.fetchStatus !== 'idle';
  if (isFetching && result.failureCount > 0) return { kind: 'loading' };
  if (result.status === 'error') return { kind: 'failure', error: result.error, isRefreshing: isFetching };
  if (result.status === 'success')
    return { kind: 'list', students: result.data ?? [], isRefreshing: isFetching };
  if (isFetching && lastFailure) return { kind: 'failure', error: lastFailure.error, isRefreshing: true };
  return { kind: 'loading' };
}

// `hasFailed`: the fetch under way has failed at least once (its retries may still go on), or the
// last one ended in a failure. It does not change what the cache does; it tells the screen that the
// list may not come soon.
export function useRouteStudents(routeId: number): RouteStudentsState & { readonly hasFailed: boolean } {
  const source = routeStudentsProvider();
  const options = useMemo(() => source.options(routeId), [source, routeId]);
  const result = useQuery(options);
  const state = routeStudentsStateOf(result, source.lastFailure(routeId));
  const hasFailed =
    result.status === 'error' ||
    (result.fetchStatus !== 'idle' && result.failureCount > 0) ||
    (result.status !== 'success' && source.lastFailure(routeId) !== null);
  return { ...state, hasFailed };
}
