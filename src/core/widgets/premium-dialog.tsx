// CONTRACT STUB — replaced by the dialog kit. Keep these exports and signatures.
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
  void options;
  return Promise.resolve();
}

// Closes the dialog on top (the root navigator's "pop" for dialogs); false when none is open.
export function closeTopDialog(): boolean {
  return false;
}
