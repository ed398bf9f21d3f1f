import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { AppTheme } from '@/core/theme/app-theme';

const { divider } = AppTheme.light;

export function Divider({ style }: { style?: StyleProp<ViewStyle> }) {
  return <View accessible={false} importantForAccessibility="no" style={[styles.divider, style]} />;
}

const styles = StyleSheet.create({
  divider: { height: divider.thickness, backgroundColor: divider.color, alignSelf: 'stretch' },
});
