import { mdiCrosshairsOff } from '@/core/widgets/icon-paths';

import { translate } from '@/core/i18n/localization';
import { closeTopDialog, showPremiumTwoButtonDialog } from '@/core/widgets/premium-dialog';
import { showGpsDisabledDialog } from '@/features/tracking/gps-disabled-dialog';
import { permissions } from '@/platform/permissions';

const accentPurple = '#9333EA';

// Answers a failed start of tracking: the location-service prompt for "gps_disabled", the
// permission dialog leading to the app's settings for "location_permission_title".
export function handleTrackingStartError(code: string): void {
  switch (code) {
    case 'gps_disabled':
      void showGpsDisabledDialog();
      return;
    case 'location_permission_title':
      void showPremiumTwoButtonDialog({
        title: translate('location_permission_title'),
        message: translate('location_permission_desc'),
        icon: mdiCrosshairsOff,
        iconColor: accentPurple,
        cancelLabel: translate('cancel'),
        confirmLabel: translate('open_settings'),
        confirmColor: accentPurple,
        onCancel: () => {
          closeTopDialog();
        },
        onConfirm: () => {
          closeTopDialog();
          void permissions.openAppSettings();
        },
      });
      return;
    default:
      // Other codes (a server's own message) have no dialog.
      return;
  }
}
