// Tracking that runs while the phone may not show the app's alerts: the stall alarm and the bus
// check reminders would go off unseen. The start goes ahead, and the driver is told at once, with
// a way to the app's notification settings.
import { busCheckChannel } from '@/core/bus-check/bus-check';
import { translate } from '@/core/i18n/localization';
import { roles } from '@/core/theme/palette';
import { mdiBellOffOutline } from '@/core/widgets/icon-paths';
import { closeTopDialog, showPremiumTwoButtonDialog } from '@/core/widgets/premium-dialog';
import { notifications } from '@/platform/notifications';
import type { NotificationsFacility } from '@/platform/notifications/types';
import { permissions } from '@/platform/permissions';
import type { PermissionsFacility } from '@/platform/permissions/types';

import { trackingAlertsChannel } from './service/tracking-notices';

// The stall alarm posts on the tracking channel, the reminders on the check channel.
const alertChannelIds = [trackingAlertsChannel.id, busCheckChannel.id];

/** Whether the app's alerts cannot be shown: the permission refused, or one of their channels off. */
export async function areAlertsBlocked(
  deps: { permissions: PermissionsFacility; notifications: NotificationsFacility } = {
    permissions,
    notifications,
  },
): Promise<boolean> {
  const answer = await deps.permissions.checkPostNotifications().catch(() => 'undetermined' as const);
  if (answer === 'denied' || answer === 'denied_forever') return true;
  const states = await Promise.all(
    alertChannelIds.map((id) => deps.notifications.channelState(id).catch(() => 'unknown' as const)),
  );
  return states.includes('off');
}

export function showAlertsBlockedDialog(): Promise<void> {
  return showPremiumTwoButtonDialog({
    title: translate('alerts_blocked_title'),
    message: translate('alerts_blocked_desc'),
    icon: mdiBellOffOutline,
    iconColor: roles.brandPurple,
    cancelLabel: translate('not_now'),
    confirmLabel: translate('open_settings'),
    confirmColor: roles.brandPurple,
    onCancel: () => {
      closeTopDialog();
    },
    onConfirm: () => {
      closeTopDialog();
      void permissions.openNotificationSettings();
    },
  });
}

/** After a start that went ahead: the dialog, when the alerts cannot be shown. */
export async function warnIfAlertsBlocked(isShown: () => boolean): Promise<void> {
  if ((await areAlertsBlocked()) && isShown()) await showAlertsBlockedDialog();
}
