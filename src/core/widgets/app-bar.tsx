import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '@/core/theme/app-theme';
import { space } from '@/core/theme/tokens';

const { appBar } = AppTheme.light;

type AppBarProps = {
  title: string;
  // Controls at the start and end of the bar (a back button, actions); each brings its own label.
  leading?: ReactNode;
  actions?: ReactNode;
  titleStyle?: StyleProp<TextStyle>;
};

export const appBarHeight = 56;

// A flat white bar under the status bar, title centred between the leading control and actions.
export function AppBar({ title, leading, actions, titleStyle }: AppBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]}>
      <View style={styles.row}>
        <View style={[styles.side, styles.start]}>{leading}</View>
        <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, titleStyle]}>
          {title}
        </Text>
        <View style={[styles.side, styles.end]}>{actions}</View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: appBar.backgroundColor, elevation: appBar.elevation },
  row: { height: appBarHeight, flexDirection: 'row', alignItems: 'center', paddingHorizontal: space[1] },
  // Equal sides keep the title centred on the bar whatever the controls' widths.
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  start: { justifyContent: 'flex-start' },
  end: { justifyContent: 'flex-end' },
  title: { ...appBar.titleTextStyle, flexShrink: 1, textAlign: 'center', color: appBar.foregroundColor },
});
