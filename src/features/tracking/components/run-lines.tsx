import { StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import type { Translate } from '@/core/i18n/text-keys';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, fontSizeVariant, space } from '@/core/theme/tokens';
import { useBacklogStatus } from '@/core/track-backlog/track-backlog-provider';

import { fillIn, type SendStatus } from '../send-status';
import { useRunLines } from '../use-run-lines';
import { BacklogLine } from './backlog-line';

// The outage itself (90 s without an upload) is the red row above the card's heading, not a line here.
function statusLineText(t: Translate, status: SendStatus | null): string | null {
  if (status?.kind === 'sent') return fillIn(t('send_status_sent'), { seconds: status.seconds });
  if (status?.kind !== 'retrying') return null;
  return status.seconds === null
    ? t('send_status_retrying_none')
    : fillIn(t('send_status_retrying'), { seconds: status.seconds });
}

// Under the tracking details and on the home card while tracking: whether positions reach the
// server, and the speed warning when the bus goes over its route's limit.
export function RunLines({ align = 'center' }: { align?: 'center' | 'start' }) {
  const t = useTranslate();
  const { status, speedWarning } = useRunLines();
  const statusText = statusLineText(t, status);
  const hasBacklog = useBacklogStatus().waiting > 0;
  if (statusText === null && speedWarning === null && !hasBacklog) return null;
  const textAlign = align === 'center' ? 'center' : 'left';
  return (
    <View style={[styles.lines, align === 'start' && styles.start]}>
      {statusText === null ? null : (
        <Text style={[status?.kind === 'retrying' ? styles.retrying : styles.sent, { textAlign }]}>
          {statusText}
        </Text>
      )}
      <BacklogLine textAlign={textAlign} />
      {speedWarning === null ? null : (
        <Text
          style={[styles.speedWarning, { textAlign }]}
          accessibilityRole="alert"
          accessibilityLiveRegion="assertive"
        >
          {fillIn(t('speed_warning'), {
            speed: Math.round(speedWarning.speedKmh),
            limit: speedWarning.limitKmh,
            unit: t('kmh'),
          })}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  lines: { marginTop: space[2], gap: space[1.5], alignItems: 'center', alignSelf: 'stretch' },
  start: { alignItems: 'flex-start', marginTop: space[3] },
  sent: { ...poppins(400), fontSize: fontSize.sm, color: roles.secondaryText, fontVariant: ['tabular-nums'] },
  retrying: {
    ...poppins(600),
    fontSize: fontSizeVariant.detail,
    lineHeight: 20,
    color: roles.attentionTitle,
    fontVariant: ['tabular-nums'],
  },
  speedWarning: { ...poppins(700), fontSize: fontSize.base, lineHeight: 22, color: roles.errorInk },
});
