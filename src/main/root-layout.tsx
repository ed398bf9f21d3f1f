import { Stack } from 'expo-router';

// Placeholder root until the app shell is built.
export function RootLayout() {
  return <Stack screenOptions={{ headerShown: false }} />;
}
