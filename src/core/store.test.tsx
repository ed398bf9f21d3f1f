import { act, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Text } from 'react-native';

import { createStore, shallowEqual, useStore, type Store } from './store';

type Bus = { speed: number; place: string; lastSentAt: number };
const start: Bus = { speed: 10, place: 'depot', lastSentAt: 1 };

function Probe({ store, field }: { store: Store<Bus>; field: keyof Bus }) {
  return <Text>{String(useStore(store, (bus) => bus[field]))}</Text>;
}

function PairProbe({ store }: { store: Store<Bus> }) {
  const { speed, lastSentAt } = useStore(
    store,
    ({ speed, lastSentAt }) => ({ speed, lastSentAt }),
    shallowEqual,
  );
  return <Text>{`${speed}/${lastSentAt}`}</Text>;
}

// Draws of each probe, counted by React.
let probeDraws = 0;
let pairDraws = 0;

beforeEach(() => {
  probeDraws = 0;
  pairDraws = 0;
});

describe('useStore with a selector', () => {
  it.each([
    ['a field it does not show', { place: 'school' }, 0, 0, '10/1'],
    ['a field one part shows', { lastSentAt: 2 }, 0, 1, '10/2'],
    ['the field both show', { speed: 12 }, 1, 1, '12/1'],
    ['the same values in a new record', {}, 0, 0, '10/1'],
  ])('a change of %s redraws only the views that show it', async (_case, change, probe, pair, shownPair) => {
    const store = createStore(start);
    await render(
      <>
        <Profiler id="probe" onRender={() => (probeDraws += 1)}>
          <Probe store={store} field="speed" />
        </Profiler>
        <Profiler id="pair" onRender={() => (pairDraws += 1)}>
          <PairProbe store={store} />
        </Profiler>
      </>,
    );
    probeDraws = 0;
    pairDraws = 0;
    await act(() => store.set({ ...store.get(), ...change }));
    expect([probeDraws, pairDraws]).toEqual([probe, pair]);
    expect(screen.getByText(shownPair)).toBeOnTheScreen();
  });

  it('follows a selector that changes with the props, on the same record', async () => {
    const store = createStore(start);
    const { rerender } = await render(<Probe store={store} field="speed" />);
    expect(screen.getByText('10')).toBeOnTheScreen();
    await rerender(<Probe store={store} field="place" />);
    expect(screen.getByText('depot')).toBeOnTheScreen();
  });
});
