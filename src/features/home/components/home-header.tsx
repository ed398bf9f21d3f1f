import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { mdiPower, mdiTranslate } from '@/core/widgets/icon-paths';
import { useTranslate } from '@/core/i18n/localization';
import type { UserRecord } from '@/core/providers/auth';
import { GradientText } from '@/core/widgets/gradient-text';
import { capFontScale } from '@/core/theme/font-scale';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, fontSizeVariant, radius, space, spaceVariant } from '@/core/theme/tokens';
import { BrandHeaderBackdrop } from '@/core/widgets/brand-backdrop';
import { FrostedRoundButton, type FrostedDisc } from '@/core/widgets/frosted-round-button';

import { avatarLetter, hasInfoRow, headerBodyHeight, headerHeight, infoRow } from '../home-rules';
import { ContactStrip, contactStripHeight } from './contact-strip';

type Props = {
  greeting: string;
  firstName: string;
  user: UserRecord | null;
  onLanguage: () => void;
  onSignOut: () => void;
};

export function HomeHeader({ greeting, firstName, user, onLanguage, onSignOut }: Props) {
  const t = useTranslate();
  const insets = useSafeAreaInsets();
  const info = infoRow(user);
  const showsInfo = hasInfoRow(info);

  return (
    // At the app's own text size the header is exactly its designed height; with large text it grows
    // instead of letting the name run into the contact strip.
    <View style={[styles.header, { minHeight: headerHeight(insets.top, showsInfo) }]}>
      <BrandHeaderBackdrop top={insets.top} />
      <View
        style={[
          styles.content,
          {
            paddingTop: insets.top + topPadding,
            paddingBottom: showsInfo ? bottomWithInfo : bottomWithoutInfo,
          },
        ]}
      >
        <View style={styles.row}>
          <View style={styles.avatar}>
            {/* The letter sits in a fixed 50-dp disc, which cannot grow with the text. */}
            <Text style={styles.avatarLetter} {...capFontScale(avatarTextCap)}>
              {avatarLetter(firstName)}
            </Text>
          </View>
          <View style={styles.names}>
            <View style={styles.greetingPill}>
              <Text style={styles.greeting} numberOfLines={1}>
                {greeting}
              </Text>
            </View>
            <GradientText text={firstName} style={styles.firstName} />
          </View>
          <FrostedRoundButton
            disc={headerDisc}
            icon={mdiTranslate}
            label={t('select_language')}
            onPress={onLanguage}
          />
          <FrostedRoundButton
            disc={headerDisc}
            icon={mdiPower}
            label={t('logout')}
            onPress={onSignOut}
            style={styles.lastButton}
          />
        </View>
        {showsInfo ? <ContactStrip info={info} /> : null}
      </View>
    </View>
  );
}

// What is left under the content at the designed height: the body less the top padding, the row and,
// when shown, the contact strip.
const topPadding = space[3];
const rowHeight = 56;
const bottomWithInfo = headerBodyHeight.withInfo - topPadding - rowHeight - contactStripHeight;
const bottomWithoutInfo = headerBodyHeight.withoutInfo - topPadding - rowHeight;
const avatarTextCap = 1.3;
const avatarSize = 50;

// The header's round buttons: a frosted disc with a rim, and a ripple on Android.
const headerDisc: FrostedDisc = {
  size: 42,
  iconSize: 21,
  fill: withAlpha(roles.onBrand, 0.18),
  iconColor: roles.onBrand,
  rim: withAlpha(roles.onBrand, 0.28),
  ripple: { color: withAlpha(roles.onBrand, 0.3), radius: 22 },
};

const styles = StyleSheet.create({
  header: { overflow: 'hidden' },
  content: { paddingHorizontal: space[5] },
  row: { flexDirection: 'row', alignItems: 'center', minHeight: rowHeight },
  // The sign-out button sits a hair closer to its neighbour than the touch areas would put it.
  lastButton: { marginLeft: spaceVariant.headerButtonGap },
  avatar: {
    width: avatarSize,
    height: avatarSize,
    borderRadius: avatarSize / 2,
    backgroundColor: withAlpha(roles.onBrand, 0.2),
    borderWidth: 1.5,
    borderColor: withAlpha(roles.onBrand, 0.35),
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarLetter: { ...poppins(700), fontSize: fontSizeVariant.greeting, lineHeight: 28, color: roles.onBrand },
  names: { flex: 1, minWidth: 0, marginHorizontal: space[3], alignItems: 'flex-start' },
  greetingPill: {
    borderRadius: radius.full,
    paddingHorizontal: spaceVariant.greetingInsetX,
    paddingVertical: space.px,
    backgroundColor: withAlpha(roles.onBrand, 0.18),
  },
  greeting: { ...poppins(500), fontSize: fontSize['2xs'], lineHeight: 18, color: roles.onBrand },
  firstName: { ...poppins(700), fontSize: fontSizeVariant.greeting, lineHeight: 30 },
});
