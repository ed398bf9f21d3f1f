import { useCallback, useEffect, useRef, useState } from 'react';

import { useTranslate } from '@/core/i18n/localization';
import { roles } from '@/core/theme/palette';
import { useIsMounted } from '@/core/use-is-mounted';
import { mdiAlertCircleOutline, mdiBusAlert } from '@/core/widgets/icon-paths';
import { closeTopDialog, showPremiumTwoButtonDialog } from '@/core/widgets/premium-dialog';
import { useSnackBar } from '@/core/widgets/snack-bar';

import { confirmBusCheck } from './confirm-bus-check';
import { leave } from './leave-bus-check';
import { useHoldToConfirm } from './use-hold-to-confirm';

const notKeptShownMs = 4000;
/** How long "Bus check recorded" stays before the page goes back: read at a glance. */
export const recordedShownMs = 1500;

export function useBusCheckScreen() {
  const t = useTranslate();
  const snackBar = useSnackBar();
  const isMounted = useIsMounted();
  const [isRecorded, setRecorded] = useState(false);
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    },
    [],
  );
  // Once the check is kept the page says so, then leaves; a check the phone could not keep stays
  // here, said so, with the run still waiting and its reminders still due, and the button can be
  // held again.
  const onConfirm = useCallback(
    () =>
      confirmBusCheck().then(
        () => {
          if (isMounted.current) {
            setRecorded(true);
            leaveTimer.current = setTimeout(() => {
              leaveTimer.current = null;
              leave();
            }, recordedShownMs);
          }
          return true;
        },
        () => {
          if (isMounted.current) {
            snackBar.replace({
              message: t('bus_check_not_kept'),
              backgroundColor: roles.error,
              durationMs: notKeptShownMs,
              icon: mdiAlertCircleOutline,
            });
          }
          return false;
        },
      ),
    [isMounted, snackBar, t],
  );
  const hold = useHoldToConfirm(onConfirm);
  const { confirmNow } = hold;

  // A screen reader cannot hold a button: its activation asks once instead.
  const askToConfirm = useCallback(() => {
    void showPremiumTwoButtonDialog({
      title: t('bus_check_sr_title'),
      message: t('bus_check_sr_message'),
      icon: mdiBusAlert,
      iconColor: roles.brandPurple,
      cancelLabel: t('cancel'),
      confirmLabel: t('bus_check_confirm'),
      confirmColor: roles.brandPurple,
      onCancel: () => {
        closeTopDialog();
      },
      onConfirm: () => {
        closeTopDialog();
        confirmNow();
      },
    });
  }, [t, confirmNow]);

  return { hold, askToConfirm, isRecorded, snackBarElement: snackBar.element };
}
