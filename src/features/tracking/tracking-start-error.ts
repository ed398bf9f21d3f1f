import { mdiAlertCircleOutline, mdiCrosshairsOff } from '@/core/widgets/icon-paths';
import { translate } from '@/core/i18n/localization';
import { roles } from '@/core/theme/palette';
import { closeTopDialog, showPremiumTwoButtonDialog } from '@/core/widgets/premium-dialog';
import { permissions } from '@/platform/permissions';

import { showGpsDisabledDialog } from './gps-disabled-dialog';
import {
  gpsDisabled,
  trackingStartFailureTexts,
  type DialogStartFailure,
  type TrackingStartFailure,
} from './tracking-start-failure';

const icons: Record<DialogStartFailure, string> = {
  location_permission_title: mdiCrosshairsOff,
  tracking_unavailable: mdiAlertCircleOutline,
};

// Answers a failed start of tracking: the location-service prompt when location is off, else
// the failure's dialog, whose action leads to the app's settings page (where the location
// permission, and the background start a battery manager may block, are allowed).
export function handleTrackingStartError(failure: TrackingStartFailure): void {
  if (failure === gpsDisabled) {
    void showGpsDisabledDialog();
    return;
  }
  const texts = trackingStartFailureTexts[failure];
  void showPremiumTwoButtonDialog({
    title: translate(texts.titleKey),
    message: translate(texts.messageKey),
    icon: icons[failure],
    iconColor: roles.brandPurple,
    cancelLabel: translate('cancel'),
    confirmLabel: translate('open_settings'),
    confirmColor: roles.brandPurple,
    onCancel: () => {
      closeTopDialog();
    },
    onConfirm: () => {
      closeTopDialog();
      void permissions.openAppSettings();
    },
  });
}
