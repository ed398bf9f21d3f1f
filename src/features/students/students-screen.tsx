// CONTRACT STUB — replaced by the students screen. Keep this export and its props.
import { Text, View } from 'react-native';

export function StudentsScreen({ busRouteId }: { busRouteId: number }) {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>StudentsScreen {busRouteId}</Text>
    </View>
  );
}
