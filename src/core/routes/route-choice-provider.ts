// The app's shared route choice: it follows the signed-in driver and the routes the back end gives.
import { apiClientProvider } from '@/core/api/api-client';
import { backendExtensionsProvider } from '@/core/api/backend-extensions';
import { driverKeyOf } from '@/core/outbox/outbox-provider';
import { authProvider } from '@/core/providers/auth';
import { lazyProvider, useStore } from '@/core/store';
import { preferences } from '@/platform/preferences';

import { RouteChoice, type RouteChoiceState } from './route-choice';

export const routeChoiceProvider = lazyProvider(() => {
  const choice = new RouteChoice({ preferences, serverRoot: apiClientProvider().serverRootUrl });
  const auth = authProvider().state;
  const extensions = backendExtensionsProvider().state;
  // The routes as the last answer of the back end gave them for this driver: a failed check keeps
  // that answer, so the kept choice holds; no answer yet, or a back end without the call, leaves the
  // app on its one route. The answer switches to the new driver before this runs (it was created,
  // and so subscribed to the sign-in, first).
  const follow = () => {
    const { isExtended, routes } = extensions.get();
    void choice.update(driverKeyOf(auth.get()), isExtended ? routes : null);
  };
  auth.subscribe(follow);
  extensions.subscribe(follow);
  follow();
  return choice;
});

export function useRouteChoice(): RouteChoiceState {
  return useStore(routeChoiceProvider().state);
}
