import { render } from '@testing-library/react-native';
import { StrictMode, type RefObject } from 'react';

import { useIsMounted } from './use-is-mounted';

function Probe({ onRef }: { onRef: (ref: Readonly<RefObject<boolean>>) => void }) {
  onRef(useIsMounted());
  return null;
}

it.each([
  ['a plain mount', false],
  // Strict mode mounts, unmounts and mounts again: the page is shown all the same.
  ['a strict-mode mount', true],
])('reads shown after %s and gone after the unmount', async (_, isStrict) => {
  let ref: Readonly<RefObject<boolean>> | null = null;
  const probe = <Probe onRef={(seen) => (ref = seen)} />;
  const view = await render(isStrict ? <StrictMode>{probe}</StrictMode> : probe);
  expect(ref!.current).toBe(true);
  await view.unmount();
  expect(ref!.current).toBe(false);
});
