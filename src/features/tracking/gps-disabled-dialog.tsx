import { Component } from 'react';

import { mdiMapMarkerOff } from '@/core/widgets/icon-paths';
import { translate } from '@/core/i18n/localization';
import { roles } from '@/core/theme/palette';
import { openDialog, type DialogHandle } from '@/core/widgets/dialog-stack';
import {
  PremiumDialogBody,
  PremiumDialogButtonRow,
  PremiumDialogFilledButton,
  PremiumDialogFrame,
  PremiumDialogOutlinedButton,
} from '@/core/widgets/premium-dialog-parts';
import { lifecycle } from '@/platform/lifecycle';
import type { LifecycleSubscription } from '@/platform/lifecycle/types';
import { location } from '@/platform/location';
import type { Subscription } from '@/platform/location/types';

// Gives the system a moment to report the service on after the in-place request answers.
const enableSettleMs = 400;

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// Neither a barrier tap nor the back action closes it; resolves once it has closed.
export function showGpsDisabledDialog(): Promise<void> {
  return openDialog({
    isDismissible: false,
    render: (dialog) => <_GpsDisabledDialog dialog={dialog} />,
  });
}

type GpsDisabledDialogProps = { dialog: DialogHandle };

// A class, because the prompt is a small state machine tied to its own mount and unmount.
export class _GpsDisabledDialog extends Component<GpsDisabledDialogProps> {
  private _statusSub: Subscription | null = null;
  private _lifecycleSub: LifecycleSubscription | null = null;
  // The prompt has begun to close; it never closes twice.
  private _dismissed = false;
  // A service check is under way; a status event and a resume arriving together check once.
  private _checking = false;

  override componentDidMount(): void {
    this._lifecycleSub = lifecycle.subscribe((state) => {
      if (state === 'resumed') void this._closeIfEnabled();
    });
    this._statusSub = location.onServiceStatusChange((status) => {
      if (status === 'enabled') void this._closeIfEnabled();
    });
  }

  override componentWillUnmount(): void {
    this._lifecycleSub?.remove();
    this._statusSub?.remove();
    this._lifecycleSub = null;
    this._statusSub = null;
  }

  private async _closeIfEnabled(): Promise<void> {
    if (this._dismissed || this._checking || !this.props.dialog.isShown()) return;
    this._checking = true;
    try {
      const isEnabled = await location.isServiceEnabled();
      if (isEnabled === true && this.props.dialog.isShown()) this._dismissDialog();
    } finally {
      this._checking = false;
    }
  }

  private readonly _dismissDialog = (): void => {
    if (this._dismissed) return;
    this._dismissed = true;
    // Closes this prompt by its own id, so that nothing opened above or below it is taken away.
    this.props.dialog.close();
  };

  private readonly _onEnablePressed = async (): Promise<void> => {
    await this._enableGpsAutomatically();
    await delay(enableSettleMs);
    if (this.props.dialog.isShown()) await this._closeIfEnabled();
  };

  private async _enableGpsAutomatically(): Promise<void> {
    // The facility answers false for a refusal and for a platform error alike.
    const isTurnedOn = await location.requestServiceEnable();
    if (isTurnedOn !== true) await location.openLocationSettings();
  }

  override render() {
    return (
      <PremiumDialogFrame>
        <PremiumDialogBody
          icon={mdiMapMarkerOff}
          color={roles.error}
          title={translate('gps_dialog_title')}
          message={translate('gps_dialog_desc')}
          actions={
            <PremiumDialogButtonRow>
              <PremiumDialogOutlinedButton label={translate('cancel')} onTap={this._dismissDialog} />
              <PremiumDialogFilledButton
                label={translate('enable')}
                color={roles.brandPurple}
                onTap={() => void this._onEnablePressed()}
              />
            </PremiumDialogButtonRow>
          }
        />
      </PremiumDialogFrame>
    );
  }
}
