import { mdiLogout } from '@/core/widgets/icon-paths';
import { isBackendExtended } from '@/core/api/backend-extensions';
import { useTranslate } from '@/core/i18n/localization';
import { outboxProvider } from '@/core/outbox/outbox-provider';
import { waitingTotal } from '@/core/outbox/outbox';
import { authProvider } from '@/core/providers/auth';
import { roles } from '@/core/theme/palette';
import { trackBacklogProvider } from '@/core/track-backlog/track-backlog-provider';
import { closeTopDialog, showPremiumTwoButtonDialog } from '@/core/widgets/premium-dialog';

// Hook: asks before signing out; the route guard takes the driver to the sign-in page once it is done.
export function useSignOutDialog(): () => void {
  const t = useTranslate();
  return () => {
    // Records still on the phone are named, so the driver knows they stay and go at the next sign-in.
    // So are positions kept through a dead zone (only a back end with their call ever has any).
    const waiting = isBackendExtended() ? waitingTotal(outboxProvider().status.get()) : 0;
    const positions = trackBacklogProvider().status.get().waiting;
    const message = [
      t('confirm_logout_msg'),
      ...(waiting === 0 ? [] : [t('logout_records_waiting', waiting)]),
      ...(positions === 0 ? [] : [t('logout_positions_waiting', positions)]),
    ].join('\n\n');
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
