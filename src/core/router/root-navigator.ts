import { router } from 'expo-router';

// Closes the page on top of the app's one navigator from code that has no screen of its own
// (the location-service prompt). False when nothing can be closed.
export function popTopRoute(): boolean {
  if (!router.canGoBack()) return false;
  router.back();
  return true;
}
