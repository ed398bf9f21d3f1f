import { closeTopDialog as closeTopOpenDialog, openDialog } from '@/core/widgets/dialog-stack';

import {
  PremiumDialogBody,
  PremiumDialogButtonRow,
  PremiumDialogFilledButton,
  PremiumDialogFrame,
  PremiumDialogOutlinedButton,
} from './premium-dialog-parts';

export type PremiumTwoButtonDialogOptions = {
  title: string;
  message: string;
  icon: string; // an @mdi/js path
  iconColor: string;
  cancelLabel: string;
  confirmLabel: string;
  confirmColor: string;
  // The buttons never close the dialog themselves: callbacks start with closeTopDialog().
  onCancel: () => void;
  onConfirm: () => void;
};

// Resolves when the dialog has been closed, whichever way.
export function showPremiumTwoButtonDialog(options: PremiumTwoButtonDialogOptions): Promise<void> {
  return openDialog({
    isDismissible: true,
    closesWithPage: true,
    render: () => (
      <PremiumDialogFrame>
        <PremiumDialogBody
          icon={options.icon}
          color={options.iconColor}
          title={options.title}
          message={options.message}
          actions={
            <PremiumDialogButtonRow>
              <PremiumDialogOutlinedButton label={options.cancelLabel} onTap={options.onCancel} />
              <PremiumDialogFilledButton
                label={options.confirmLabel}
                color={options.confirmColor}
                onTap={options.onConfirm}
              />
            </PremiumDialogButtonRow>
          }
        />
      </PremiumDialogFrame>
    ),
  });
}

// Closes the dialog on top (the root navigator's "pop" for dialogs); false when none is open.
export function closeTopDialog(): boolean {
  return closeTopOpenDialog();
}
