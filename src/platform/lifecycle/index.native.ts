// Android face on React Native's AppState. Android reports only "active" and "background";
// a system panel pulled over the app (quick settings, a permission dialog) shows as the window
// losing focus, which AppState reports as "blur" — our "inactive".
import { AppState, type AppStateStatus } from 'react-native';

import { createLifecycleSource } from './lifecycle-source';
import type { LifecycleState } from './types';

export * from './types';

function fromAppState(status: AppStateStatus | string | null | undefined): LifecycleState {
  if (status == null || status === 'unknown') return 'resumed';
  if (status === 'active') return 'resumed';
  if (status === 'inactive') return 'inactive';
  return 'paused';
}

export const lifecycle = createLifecycleSource(fromAppState(AppState.currentState), (update) => {
  AppState.addEventListener('change', (status) => update(fromAppState(status)));
  AppState.addEventListener('blur', () => {
    if (AppState.currentState === 'active') update('inactive');
  });
  AppState.addEventListener('focus', () => update('resumed'));
});
