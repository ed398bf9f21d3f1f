// The app's shared route choice: it follows the signed-in driver and the routes the back end gives.
import { driverKeyOf } from '@/core/bus-check/bus-check';
import { authProvider } from '@/core/providers/auth';
import { lazyProvider, useStore } from '@/core/store';
import { preferences } from '@/platform/preferences';

import { RouteChoice, type RouteChoiceState } from './route-choice';

export const routeChoiceProvider = lazyProvider(() => {
  const choice = new RouteChoice({ preferences });
  const auth = authProvider().state;
  const follow = () => void choice.update(driverKeyOf(auth.get().user), null);
  auth.subscribe(follow);
  follow();
  return choice;
});

export function useRouteChoice(): RouteChoiceState {
  return useStore(routeChoiceProvider().state);
}
