import { usePathname } from 'expo-router';
import { Text, View } from 'react-native';

// Placeholder until the router is built.
export function NotFoundPage() {
  const path = usePathname();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text style={{ fontSize: 16 }}>Page not found: {path}</Text>
    </View>
  );
}
