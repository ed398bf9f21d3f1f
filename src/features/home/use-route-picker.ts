import { useState } from 'react';

import { useTranslate } from '@/core/i18n/localization';
import { routeChoiceProvider, useRouteChoice } from '@/core/routes/route-choice-provider';

// The home page's route: the one the app works on, and the sheet to pick another.
export function useRoutePicker() {
  const t = useTranslate();
  const { routes, routeId } = useRouteChoice();
  const [isVisible, setVisible] = useState(false);
  const [refusal, setRefusal] = useState<string | null>(null);
  const current = routes?.find((route) => route.id === routeId) ?? null;

  // During tracking the sheet says so before it lists the routes, not only after a tap.
  const open = () => {
    setRefusal(routeChoiceProvider().isHeldByTracking() ? t('route_locked_while_tracking') : null);
    setVisible(true);
  };
  const close = () => setVisible(false);
  const select = (id: number) => {
    if (id === routeId) {
      close();
      return;
    }
    const result = routeChoiceProvider().choose(id);
    if (result === 'tracking') setRefusal(t('route_locked_while_tracking'));
    else close();
  };

  return { routes: routes ?? [], routeId, current, isVisible, refusal, open, close, select };
}
