import { StyleSheet, Text, View } from 'react-native';

import { mdiInformationOutline, mdiRefresh, mdiSpeedometer } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, fontSizeVariant, radius, space } from '@/core/theme/tokens';
import { IconTile, type IconTileShape } from '@/core/widgets/icon-tile';

import { BacklogLine } from '../backlog-line';
import { RunLines } from '../run-lines';

type StatusPanelProps = { isTracking: boolean; speed: number; isResumeOffered: boolean };

// The card's lower half: the speed while tracking, else the resume offer, else what a start does.
export function StatusPanel({ isTracking, speed, isResumeOffered }: StatusPanelProps) {
  const t = useTranslate();
  if (isTracking) {
    return (
      <View>
        <View style={styles.panel}>
          <IconTile icon={mdiSpeedometer} color={roles.brandPink} shape={panelTile} />
          <View style={styles.panelText}>
            <Text style={styles.speedLabel}>{t('speed')}</Text>
            <Text style={styles.speedUnit}>{t('kmh')}</Text>
          </View>
          <Text style={styles.speedValue}>{speed.toFixed(1)}</Text>
        </View>
        <RunLines align="start" />
      </View>
    );
  }
  // After a run, what it kept through a dead zone may still be on its way.
  if (isResumeOffered) {
    return (
      <View>
        <View style={[styles.panel, styles.resumePanel]}>
          <IconTile icon={mdiRefresh} color={roles.brandPink} shape={panelTile} />
          <Text style={styles.resumeText} accessibilityLiveRegion="polite">
            {t('tracking_resume_offer')}
          </Text>
        </View>
        <BacklogLine style={styles.backlog} />
      </View>
    );
  }
  return (
    <View>
      <View style={styles.panel}>
        <IconTile icon={mdiInformationOutline} color={roles.brandPink} shape={panelTile} />
        <Text style={styles.startDesc}>{t('start_desc')}</Text>
      </View>
      <BacklogLine style={styles.backlog} />
    </View>
  );
}

const panelTile: IconTileShape = { size: 42, iconSize: 22, cornerRadius: radius.lg, tint: 0.1 };

const styles = StyleSheet.create({
  panel: { flexDirection: 'row', alignItems: 'center' },
  backlog: { marginTop: space[2] },
  panelText: { flex: 1, marginLeft: space[3] },
  speedLabel: { ...poppins(600), fontSize: fontSize.md, color: roles.heading },
  speedUnit: { ...poppins(400), fontSize: fontSize.xs, color: roles.secondaryText },
  speedValue: { ...poppins(800), fontSize: fontSize['6xl'], color: roles.heading },
  startDesc: {
    ...poppins(400),
    flex: 1,
    marginLeft: space[3],
    fontSize: fontSize.sm,
    lineHeight: 19,
    color: roles.bodyText,
  },
  resumePanel: {
    borderRadius: radius.xl,
    padding: space[2.5],
    backgroundColor: withAlpha(roles.brandPink, 0.08),
  },
  resumeText: {
    ...poppins(600),
    flex: 1,
    marginLeft: space[3],
    fontSize: fontSizeVariant.detail,
    lineHeight: 20,
    color: roles.brandPinkDeepText,
  },
});
