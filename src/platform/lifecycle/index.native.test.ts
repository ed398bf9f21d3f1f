import type { AppStateDouble } from '@/platform/testing/app-state-double';

import type { LifecycleFacility, LifecycleState } from './types';

jest.mock('react-native', () => ({
  AppState: jest.requireActual('@/platform/testing/app-state-double').appStateDouble(),
}));

type Event = ['change', string] | ['blur'] | ['focus'];

let appState: AppStateDouble;

// The face reads the app state when it is loaded: load it afresh for each case.
function loadFace(initial: string | null = 'active'): LifecycleFacility {
  jest.resetModules();
  appState = jest.requireMock<{ AppState: AppStateDouble }>('react-native').AppState;
  appState.currentState = initial;
  return jest.requireActual<{ lifecycle: LifecycleFacility }>('@/platform/lifecycle/index.native').lifecycle;
}

it.each<[string | null, LifecycleState]>([
  ['active', 'resumed'],
  ['background', 'paused'],
  [null, 'resumed'],
])('starts from the app state %p as %p', (initial, expected) => {
  expect(loadFace(initial).current()).toBe(expected);
});

it.each<[string, Event[], LifecycleState[]]>([
  [
    'to the background and back',
    [
      ['change', 'background'],
      ['change', 'active'],
    ],
    ['paused', 'resumed'],
  ],
  ['a panel pulled over the app and away', [['blur'], ['focus']], ['inactive', 'resumed']],
  [
    'a panel, then the background, then back',
    [['blur'], ['change', 'background'], ['change', 'active'], ['focus']],
    ['inactive', 'paused', 'resumed'],
  ],
  ['a blur that follows the move to the background', [['change', 'background'], ['blur']], ['paused']],
  ['events that change nothing', [['change', 'active'], ['focus']], []],
])('maps %s', (_, events, expected) => {
  const lifecycle = loadFace();
  const heard: LifecycleState[] = [];
  lifecycle.subscribe((state) => heard.push(state));

  for (const [type, status] of events) appState.emit(type, status);

  expect(heard).toEqual(expected);
  expect(lifecycle.current()).toBe(expected.at(-1) ?? 'resumed');
  expect(appState.addEventListener.mock.calls.map(([type]) => type).sort()).toEqual([
    'blur',
    'change',
    'focus',
  ]);
});

it('stops telling a removed listener', () => {
  const lifecycle = loadFace();
  const removed = jest.fn();
  const kept = jest.fn();
  lifecycle.subscribe(removed).remove();
  lifecycle.subscribe(kept);

  appState.emit('change', 'background');

  expect(removed).not.toHaveBeenCalled();
  expect(kept).toHaveBeenCalledWith('paused');
});
