import { useLocalSearchParams } from 'expo-router';
import { Text, View } from 'react-native';

// Placeholder until the students screen is built.
export function StudentsPage() {
  const { route_id: routeId } = useLocalSearchParams<{ route_id?: string }>();
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>StudentsScreen {routeId ?? ''}</Text>
    </View>
  );
}
