// CONTRACT STUB — replaced by the router. Keep this export: the navigator with every page, the
// route guard and the page transitions. The root layout renders it inside the page wrapper.
import { Stack } from 'expo-router';

export function AppRouter() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
