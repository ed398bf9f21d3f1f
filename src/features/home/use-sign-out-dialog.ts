import { mdiLogout } from '@/core/widgets/icon-paths';

import { useTranslate } from '@/core/i18n/localization';
import { authProvider } from '@/core/providers/auth';
import { palette } from '@/core/theme/palette';
import { closeTopDialog, showPremiumTwoButtonDialog } from '@/core/widgets/premium-dialog';

// Hook: asks before signing out; the route guard takes the driver to the sign-in page once it is done.
export function useSignOutDialog(): () => void {
  const t = useTranslate();
  return () => {
    void showPremiumTwoButtonDialog({
      title: t('confirm_logout'),
      message: t('confirm_logout_msg'),
      icon: mdiLogout,
      iconColor: palette.red500,
      cancelLabel: t('cancel'),
      confirmLabel: t('logout'),
      confirmColor: palette.red500,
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
