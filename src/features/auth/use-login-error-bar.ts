import { useEffect } from 'react';

import { mdiAlertCircleOutline } from '@/core/widgets/icon-paths';
import { translate } from '@/core/i18n/localization';
import { sessionExpiredKey, useAuthState, type AuthState } from '@/core/providers/auth';
import { roles } from '@/core/theme/palette';
import { useSnackBar } from '@/core/widgets/snack-bar';

const errorBarMs = 4000;

// Records whose ended session has been explained: a page rebuilt for a new language says it only once.
const explainedEnds = new WeakSet<AuthState>();

// Hook: the sign-in page's error bar. It also says why the driver is here when the server ended the
// session (a refused token refresh). The page renders `element`.
export function useLoginErrorBar() {
  const authState = useAuthState();
  const snackBar = useSnackBar();

  // Each answer is shown after the one on display, but an answer still waiting its turn gives way
  // to a newer one: after a run of refusals the latest (an account locked meanwhile) comes next,
  // not after every earlier refusal has had its four seconds.
  const show = (message: string) => {
    snackBar.showNext({
      message,
      backgroundColor: roles.error,
      durationMs: errorBarMs,
      icon: mdiAlertCircleOutline,
    });
  };

  useEffect(() => {
    if (authState.error !== sessionExpiredKey || explainedEnds.has(authState)) return;
    explainedEnds.add(authState);
    show(translate(sessionExpiredKey));
    // show is rebuilt on every render; the record alone decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [authState]);

  return { show, element: snackBar.element };
}
