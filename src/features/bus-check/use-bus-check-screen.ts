import { useCallback } from 'react';

import { useTranslate } from '@/core/i18n/localization';
import { roles } from '@/core/theme/palette';
import { mdiBusAlert } from '@/core/widgets/icon-paths';
import { closeTopDialog, showPremiumTwoButtonDialog } from '@/core/widgets/premium-dialog';

import { confirmBusCheck } from './confirm-bus-check';
import { leave } from './leave-bus-check';
import { useHoldToConfirm } from './use-hold-to-confirm';

export function useBusCheckScreen() {
  const t = useTranslate();
  const onConfirm = useCallback(() => {
    void confirmBusCheck()
      .catch(() => undefined)
      .finally(leave);
  }, []);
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

  return { hold, askToConfirm };
}
