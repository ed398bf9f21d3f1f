import { useEffect, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';
import { mdiCloudOffOutline } from '@/core/widgets/icon-paths';
import { display } from '@/platform/display';

import { fillIn } from '../send-status';
import { useRunLines } from '../use-run-lines';

// The warning a driver sees from the dashboard mount: no position has reached the server for 90 s
// while tracking. It sits above the card's own "Tracking Active", which stays as it is: tracking
// does run, it is the server that does not hear it. `children` are further lines of the same
// outage, under the first.
export function OutageRow({ style, children }: { style?: object; children?: ReactNode }) {
  const t = useTranslate();
  const { status } = useRunLines();
  const text =
    status?.kind === 'unreachable' ? fillIn(t('send_status_unreachable'), { minutes: status.minutes }) : null;
  const isShown = text !== null;

  // Read out once, when the outage is first shown: the minutes move on every minute, and a live
  // region would read the row again each time.
  useEffect(() => {
    if (isShown && text !== null) display.announce(text);
    // Only the row's appearance is news; its later wording is not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [isShown]);

  if (text === null) return null;
  return (
    <View style={[styles.row, style]} accessible accessibilityRole="alert">
      <Icon path={mdiCloudOffOutline} size={22} color={roles.errorInk} />
      <View style={styles.lines}>
        <Text style={styles.text}>{text}</Text>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2.5],
    paddingHorizontal: space[3.5],
    paddingVertical: space[2.5],
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: roles.errorBorder,
    backgroundColor: roles.errorSurface,
  },
  lines: { flex: 1, gap: space[1] },
  text: { ...poppins(700), fontSize: fontSize.md, lineHeight: 20, color: roles.errorInk },
});
