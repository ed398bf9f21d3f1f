import { StyleSheet, Text, View } from 'react-native';

import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, space } from '@/core/theme/tokens';

import { useUnstableGlobalHref } from './expo-router';

// The router's error page: a location that matches no route, or a guard that redirects for ever.
// Its text stays English in every language.
export function NotFoundPage({ location }: { location?: string }) {
  const current = useUnstableGlobalHref();
  return (
    <View style={styles.page}>
      <Text style={styles.text}>{`Page not found: ${location ?? current}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: roles.surface,
    padding: space[6],
  },
  text: { ...poppins(400), fontSize: fontSize.lg, color: roles.ink, textAlign: 'center' },
});
