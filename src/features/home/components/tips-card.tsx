import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet, Text, View } from 'react-native';

import { mdiLightbulbOnOutline } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { gradients, roles } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { IconTile, type IconTileShape } from '@/core/widgets/icon-tile';

// A tracking tip in warm orange tones; it follows the app language.
export function TipsCard() {
  const t = useTranslate();
  return (
    <LinearGradient colors={gradients.tips} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={styles.card}>
      <IconTile icon={mdiLightbulbOnOutline} color={roles.attention} shape={bulb} />
      <View style={styles.text}>
        <Text style={styles.title}>{t('gps_tracking_tip_title')}</Text>
        <Text style={styles.desc}>{t('gps_tracking_tip_desc')}</Text>
      </View>
    </LinearGradient>
  );
}

const bulbSize = 42;
const bulb: IconTileShape = { size: bulbSize, iconSize: 22, cornerRadius: bulbSize / 2, tint: 0.14 };

const styles = StyleSheet.create({
  card: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'flex-start',
    borderRadius: radius['4xl'],
    borderWidth: 1,
    borderColor: roles.attentionBorder,
    padding: space[4],
  },
  text: { flex: 1, marginLeft: space[3.5] },
  title: { ...poppins(700), fontSize: fontSize.base, color: roles.attentionTitle },
  desc: {
    ...poppins(400),
    fontSize: fontSize.sm,
    lineHeight: 19,
    color: roles.attentionText,
    marginTop: space[0.5],
  },
});
