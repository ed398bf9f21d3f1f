// Module stand-ins for the router's tests, used as jest.mock factories (through jest.requireActual,
// so that they load nothing before the mocks are in place).

// The auth module with a sign-in record the test publishes itself; the router reads it the way the
// app does.
export function publishedAuthModule() {
  const actual = jest.requireActual('@/core/providers/auth');
  const { useSyncExternalStore } = jest.requireActual('react');
  let value: unknown = null;
  const listeners = new Set<() => void>();
  const state = {
    get: () => value,
    set(next: unknown) {
      value = next;
      for (const listener of [...listeners]) listener();
    },
    // Replaces the record without telling anyone, as a holder read once would see it.
    replaceUnnoticed(next: unknown) {
      value = next;
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const notifier = { state };
  return {
    ...actual,
    authProvider: () => notifier,
    useAuthState: () => useSyncExternalStore(state.subscribe, state.get),
  };
}

// The students page draws only its route id, so the router's tests need no roster.
export function stubStudentsScreenModule() {
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    StudentsScreen: ({ busRouteId }: { busRouteId: number }) => (
      <MockText>students of route {busRouteId}</MockText>
    ),
  };
}
