import { Animated, Pressable, StyleSheet, Text } from 'react-native';

import { mdiCheckCircle } from '@/core/widgets/icon-paths';
import { isSameLanguage } from '@/core/i18n/language-codes';
import type { LanguageCode } from '@/core/i18n/localization';
import { localizationServiceProvider } from '@/core/i18n/localization-service';
import { useStore } from '@/core/store';
import { useFlagCtrl, type FlagMotion } from '@/core/theme/animations';
import { poppins } from '@/core/theme/fonts';
import { durations } from '@/core/theme/motion';
import { roles, type PaletteColor, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';

import { Icon } from './icon';

// How one screen's language sheet draws its rows: the chosen row's colours and the spacing.
export type LanguageSheetTheme = {
  readonly accent: PaletteColor;
  // The chosen name's colour, a shade under the accent where the accent reads too faint on the tint.
  readonly ink: PaletteColor;
  readonly tint: PaletteColor;
  readonly titleGap: number;
  readonly rowGap: number;
};

type RowProps = {
  locale: LanguageCode;
  flag: string;
  name: string;
  theme: LanguageSheetTheme;
  onSelect: (locale: LanguageCode) => void;
};

const idleFill = roles.optionFill;
// Colours change on the JavaScript driver only.
const selectionMotion: FlagMotion = { duration: durations.colourChange, useNativeDriver: false };

// The login sheet's row: it watches the current language itself.
export function LangTile(props: RowProps) {
  const current = useStore(localizationServiceProvider().store).language;
  return <LanguageRow {...props} isCurrent={isSameLanguage(current, props.locale)} />;
}

export function LanguageRow({
  locale,
  flag,
  name,
  theme,
  isCurrent,
  onSelect,
}: RowProps & { isCurrent: boolean }) {
  const selection = useFlagCtrl(isCurrent, selectionMotion);

  const backgroundColor = selection.interpolate({ inputRange: [0, 1], outputRange: [idleFill, theme.tint] });
  const borderColor = selection.interpolate({ inputRange: [0, 1], outputRange: [idleFill, theme.accent] });
  return (
    <Animated.View style={[styles.row, { marginBottom: theme.rowGap, backgroundColor, borderColor }]}>
      <Pressable
        accessibilityRole="radio"
        accessibilityLabel={name}
        accessibilityState={{ checked: isCurrent }}
        aria-checked={isCurrent}
        android_ripple={{ color: withAlpha(theme.accent, 0.2) }}
        style={styles.rowPress}
        onPress={() => onSelect(locale)}
      >
        <Text style={styles.flag}>{flag}</Text>
        <Text style={[styles.name, isCurrent ? [poppins(700), { color: theme.ink }] : null]}>{name}</Text>
        {isCurrent ? <Icon path={mdiCheckCircle} size={22} color={theme.accent} /> : null}
      </Pressable>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  row: { borderRadius: radius.xl, borderWidth: 1.5, overflow: 'hidden' },
  rowPress: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: space[4],
    paddingVertical: space[3.5],
    gap: space[3.5],
  },
  flag: { fontSize: fontSize['4xl'] },
  name: { ...poppins(500), flex: 1, fontSize: fontSize.lg, color: roles.optionText },
});
