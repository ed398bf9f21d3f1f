// The parts of expo-router the app uses, each from the module that defines it. The package's index
// requires every module it offers (tabs, native tabs, the link previews, the sitemap's hooks, …),
// and, being CommonJS, none of that can be shaken out of a release bundle; imported from here the
// bundle carries only what these parts need. Lint keeps the index out of app code.
export { DefaultTheme } from 'expo-router/build/react-navigation/native/theming/DefaultTheme';
export { ThemeProvider } from 'expo-router/build/react-navigation/core/theming/ThemeProvider';
export { usePreventRemove } from 'expo-router/build/react-navigation/core/usePreventRemove';
export { Redirect } from 'expo-router/build/link/Redirect';
export { router } from 'expo-router/build/imperative-api';
export { useLocalSearchParams } from 'expo-router/build/hooks/useLocalSearchParams';
export { useRouter } from 'expo-router/build/hooks/useRouter';
export { useUnstableGlobalHref } from 'expo-router/build/hooks/useUnstableGlobalHref';
export { useIsFocused } from 'expo-router/build/useIsFocused';
export { default as Stack } from 'expo-router/build/layouts/Stack';
export * as SplashScreen from 'expo-router/build/views/Splash';
