// CONTRACT STUB — replaced by the language picker. Keep these exports and props.
// One bottom sheet for both screens: "login" is purple and tighter, "home" pink and looser.
export type LanguagePickerVariant = 'login' | 'home';

export function LanguagePickerSheet(props: { variant: LanguagePickerVariant; visible: boolean; onClose: () => void }) {
  void props;
  return null;
}
