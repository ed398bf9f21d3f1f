// CONTRACT STUB — replaced by the dialog kit. Keep this export: the root layout renders one
// DialogHost above the pages; showPremiumTwoButtonDialog and the location-service prompt open
// their dialogs in it.
export function DialogHost() {
  return null;
}
