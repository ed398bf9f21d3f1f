import { mdiLogout } from '@/core/widgets/icon-paths';
import { isBackendExtended } from '@/core/api/backend-extensions';
import { useTranslate } from '@/core/i18n/localization';
import { outboxProvider } from '@/core/outbox/outbox-provider';
import { waitingTotal } from '@/core/outbox/outbox';
import { authProvider } from '@/core/providers/auth';
import { roles } from '@/core/theme/palette';
import { closeTopDialog, showPremiumTwoButtonDialog } from '@/core/widgets/premium-dialog';

// Hook: asks before signing out; the route guard takes the driver to the sign-in page once it is done.
export function useSignOutDialog(): () => void {
  const t = useTranslate();
  return () => {
    // Records still on the phone are named, so the driver knows they stay and go at the next sign-in.
    const waiting = isBackendExtended() ? waitingTotal(outboxProvider().status.get()) : 0;
    const message =
      waiting === 0
        ? t('confirm_logout_msg')
        : `${t('confirm_logout_msg')}\n\n${t('logout_records_waiting', waiting)}`;
    void showPremiumTwoButtonDialog({
      title: t('confirm_logout'),
      message,
      icon: mdiLogout,
      iconColor: roles.destructive,
      cancelLabel: t('cancel'),
      confirmLabel: t('logout'),
      confirmColor: roles.destructive,
      onCancel: () => {
        closeTopDialog();
      },
      onConfirm: () => {
        closeTopDialog();
        void authProvider().logout();
      },
    });
  };
}
