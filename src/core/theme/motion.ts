import { Platform } from 'react-native';

// The web has no native animation module; Animated falls back to JavaScript there with a warning.
export const useNativeDriver = Platform.OS !== 'web';

// How long the app's animations run, in milliseconds.
export const durations = {
  // A text field's label floating up, a dialog fading in.
  fieldFloat: 150,
  dialogFade: 150,
  // Snack bars fading, a language row changing colour.
  fade: 200,
  colourChange: 200,
  // The language sheet sliding, a student's mark changing.
  slide: 250,
  mark: 250,
  studentsExit: 300,
  statusChange: 320,
  studentsEnter: 380,
  trackingChange: 400,
  splashEntrance: 550,
  // A page's content rising into place, the students page's bobbing empty state.
  entrance: 800,
  bob: 800,
  // The slow drift of the orbs behind the login and students headers.
  drift: 6000,
} as const;
