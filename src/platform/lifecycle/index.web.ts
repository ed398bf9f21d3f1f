// Web face: the page's visibility (hidden = paused) and the window's focus (blur = inactive).
import { createLifecycleSource } from './lifecycle-source';
import type { LifecycleState } from './types';

export * from './types';

const hasDocument = typeof document !== 'undefined';

// The test device bridge can hold the app in a state of its choosing.
let forcedState: LifecycleState | null = null;

function observed(): LifecycleState {
  if (forcedState) return forcedState;
  if (!hasDocument) return 'resumed';
  if (document.visibilityState === 'hidden') return 'paused';
  return document.hasFocus() ? 'resumed' : 'inactive';
}

export const lifecycle = createLifecycleSource(observed(), (update) => {
  if (!hasDocument) return;
  const refresh = () => update(observed());
  document.addEventListener('visibilitychange', refresh);
  window.addEventListener('focus', refresh);
  window.addEventListener('blur', refresh);
  window.addEventListener('pagehide', refresh);
  window.addEventListener('pageshow', refresh);
});

export const webLifecycleControl = {
  /** Holds the app in this state; null follows the page again. */
  force(state: LifecycleState | null) {
    forcedState = state;
    lifecycle.update(observed());
  },
};
