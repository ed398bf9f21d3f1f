import { useCallback, useEffect, useRef, useState } from 'react';

import { useTranslate } from '@/core/i18n/localization';
import { useIsMounted } from '@/core/use-is-mounted';
import { roles } from '@/core/theme/palette';
import { mdiBusAlert } from '@/core/widgets/icon-paths';
import { closeTopDialog, showPremiumTwoButtonDialog } from '@/core/widgets/premium-dialog';

import { confirmBusCheck } from './confirm-bus-check';
import { leave } from './leave-bus-check';
import { useHoldToConfirm } from './use-hold-to-confirm';

/** How long "Bus check recorded" stays before the page goes back: read at a glance. */
export const recordedShownMs = 1500;

export function useBusCheckScreen() {
  const t = useTranslate();
  const [isRecorded, setRecorded] = useState(false);
  const isMounted = useIsMounted();
  const leaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (leaveTimer.current !== null) clearTimeout(leaveTimer.current);
    },
    [],
  );
  // The driver sees that the check is kept before the page goes; a check that could not be kept
  // leaves at once, and home still says the check is not done.
  const onConfirm = useCallback(() => {
    void confirmBusCheck().then(
      () => {
        if (!isMounted.current) return;
        setRecorded(true);
        leaveTimer.current = setTimeout(() => {
          leaveTimer.current = null;
          leave();
        }, recordedShownMs);
      },
      () => {
        if (isMounted.current) leave();
      },
    );
  }, [isMounted]);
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

  return { hold, askToConfirm, isRecorded };
}
