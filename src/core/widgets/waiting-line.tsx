import { StyleSheet, Text, View } from 'react-native';

import { useBackendExtensions } from '@/core/api/backend-extensions';
import { useTranslate } from '@/core/i18n/localization';
import { waitingTotal } from '@/core/outbox/outbox';
import { useOutboxStatus } from '@/core/outbox/outbox-provider';
import { poppins } from '@/core/theme/fonts';
import { roles } from '@/core/theme/palette';
import { fontSize, space } from '@/core/theme/tokens';
import { Icon } from '@/core/widgets/icon';
import { mdiCloudUploadOutline } from '@/core/widgets/icon-paths';

// Quiet, but legible on both pages' backgrounds (the students page's is a shade darker).
const lineInk = roles.bodyText;

// A quiet line while records the driver made (attendance, bus checks) are still on the phone; gone
// once the server has every one, and never shown by a back end without the calls.
export function WaitingLine({ style }: { style?: object }) {
  const t = useTranslate();
  const { isExtended } = useBackendExtensions();
  const count = waitingTotal(useOutboxStatus());
  if (!isExtended || count === 0) return null;
  const text = t('records_waiting', count);
  return (
    <View
      style={[styles.line, style]}
      accessible
      accessibilityRole="text"
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
    >
      <Icon path={mdiCloudUploadOutline} size={16} color={lineInk} />
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: space[1.5], paddingVertical: space[1] },
  text: { ...poppins(500), flexShrink: 1, fontSize: fontSize.sm, color: lineInk },
});
