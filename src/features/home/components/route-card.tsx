import { useState } from 'react';
import { StyleSheet, Pressable, Text, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';
import { mdiBus, mdiSwapHorizontal } from '@/core/widgets/icon-paths';

// The route the app works on, and with more than one the way to pick another.
export function RouteCard({
  name,
  canChange,
  onChange,
}: {
  name: string;
  canChange: boolean;
  onChange: () => void;
}) {
  const t = useTranslate();
  // The name's longest word, as wide as the text engine draws it at the phone's font size: the name's
  // column never gets narrower, so the change button moves under it before a word would break.
  const [longestWord, setLongestWord] = useState(0);
  return (
    <View style={styles.card}>
      <Icon path={mdiBus} size={24} color={roles.brandPurple} />
      <View
        style={styles.measure}
        pointerEvents="none"
        aria-hidden
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        onLayout={(event) => setLongestWord(Math.ceil(event.nativeEvent.layout.width))}
      >
        {name.split(/\s+/).map((word, index) => (
          <Text key={index} style={styles.name} numberOfLines={1}>
            {word}
          </Text>
        ))}
      </View>
      <View style={[styles.text, { minWidth: Math.max(longestWord, minimumNameWidth) }]}>
        <Text style={styles.label}>{t('route_label')}</Text>
        <Text style={styles.name}>{name}</Text>
      </View>
      {canChange ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${t('route_change')}, ${name}`}
          onPress={onChange}
          android_ripple={{ color: withAlpha(roles.brandPurple, 0.15) }}
          style={styles.change}
        >
          <Icon path={mdiSwapHorizontal} size={20} color={roles.brandPurpleText} />
          <Text style={styles.changeLabel}>{t('route_change')}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

// Room for a short name beside the change button before any measurement has come in.
const minimumNameWidth = 96;

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    // With large text the change button moves under the name rather than squeezing it letter by letter.
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space[3],
    marginBottom: space[4],
    borderRadius: radius['3xl'],
    paddingHorizontal: space[4],
    paddingVertical: space[2.5],
    backgroundColor: roles.surface,
    borderWidth: 1,
    borderColor: roles.cardOutline,
  },
  text: { flexGrow: 1, flexShrink: 1, flexBasis: 0 },
  // Each word on a line of its own: the box takes the width of the widest, up to the card's. No height,
  // so it adds nothing the page could scroll to.
  measure: {
    position: 'absolute',
    left: 0,
    top: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
    alignItems: 'flex-start',
  },
  label: { ...poppins(500), fontSize: fontSize.xs, color: roles.secondaryText },
  name: { ...poppins(700), fontSize: fontSize.lg, color: roles.heading },
  change: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1.5],
    paddingHorizontal: space[3],
    borderRadius: radius.lg,
    backgroundColor: roles.brandPurpleTint,
  },
  changeLabel: { ...poppins(600), fontSize: fontSize.md, color: roles.brandPurpleText },
});
