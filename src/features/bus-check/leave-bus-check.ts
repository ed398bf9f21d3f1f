import { router } from '@/core/router/expo-router';

// Back to the page the stop came from; home when the page was opened on its own (a reminder's tap).
export function leave() {
  if (router.canGoBack()) router.back();
  else router.replace('/home');
}
