// A double of React Native's AppState for tests of the Android faces that listen to it: it records
// listeners and lets the test emit events. A test installs it with jest.mock('react-native', () =>
// ({ AppState: jest.requireActual(<this module>).appStateDouble() })) and reads it back with
// jest.requireMock.
export type AppStateDouble = {
  currentState: string | null;
  addEventListener: jest.Mock;
  emit(type: 'change' | 'blur' | 'focus', status?: string): void;
  listenerCount(): number;
};

export function appStateDouble(): AppStateDouble {
  const handlers = new Map<string, Set<(status?: string) => void>>();
  const appState: AppStateDouble = {
    currentState: 'active',
    addEventListener: jest.fn((type: string, handler: (status?: string) => void) => {
      const set = handlers.get(type) ?? new Set();
      handlers.set(type, set);
      set.add(handler);
      return { remove: () => set.delete(handler) };
    }),
    // As React Native does: currentState is updated before the listeners hear of a change.
    emit(type, status) {
      if (type === 'change' && status) appState.currentState = status;
      for (const handler of [...(handlers.get(type) ?? [])]) handler(status);
    },
    listenerCount: () => [...handlers.values()].reduce((sum, set) => sum + set.size, 0),
  };
  return appState;
}
