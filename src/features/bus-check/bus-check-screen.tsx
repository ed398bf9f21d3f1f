import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Redirect } from '@/core/router/expo-router';
import { useBackendExtensions } from '@/core/api/backend-extensions';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space } from '@/core/theme/tokens';
import { AppBar } from '@/core/widgets/app-bar';
import { Icon } from '@/core/widgets/icon';
import { mdiBusAlert, mdiCheckCircle, mdiSeatPassenger } from '@/core/widgets/icon-paths';

import { HoldToConfirmButton } from './components/hold-to-confirm-button';
import { LaterButton } from './components/later-button';
import { leave } from './leave-bus-check';
import { useBusCheckScreen } from './use-bus-check-screen';
import { useStillOnBoard } from './use-still-on-board';

// After a run: the driver walks through the bus and holds the button to say so.
export function BusCheckScreen() {
  const t = useTranslate();
  const insets = useSafeAreaInsets();
  const { hold, askToConfirm, isRecorded, snackBarElement } = useBusCheckScreen();
  const stillOnBoard = useStillOnBoard();
  // A back end without child checks has no check page: the app is the one of the contract.
  const { isExtended } = useBackendExtensions();
  if (!isExtended) return <Redirect href="/home" />;

  return (
    <View style={styles.page}>
      <AppBar title={t('bus_check_title')} titleStyle={styles.appBarTitle} />
      <ScrollView contentContainerStyle={[styles.content, { paddingBottom: space[6] + insets.bottom }]}>
        <View style={styles.tile}>
          <Icon path={mdiSeatPassenger} size={56} color={roles.attentionText} />
        </View>
        <Text style={styles.title} accessibilityRole="header">
          {t('bus_check_title')}
        </Text>
        <Text style={styles.text}>{t('bus_check_text')}</Text>
        {stillOnBoard.length > 0 ? (
          <View style={styles.onBoard} accessible accessibilityRole="alert">
            <Icon path={mdiBusAlert} size={24} color={roles.errorInk} />
            <Text style={styles.onBoardText}>
              {t('boarding_still_on_board', stillOnBoard.length).replace('{names}', stillOnBoard.join(', '))}
            </Text>
          </View>
        ) : null}
        <HoldToConfirmButton
          label={t('bus_check_confirm')}
          hint={t('bus_check_hold_a11y_hint')}
          fill={hold.fill}
          onPressIn={hold.onPressIn}
          onPressOut={hold.onPressOut}
          onTapEnded={hold.onTapEnded}
          onActivate={askToConfirm}
        />
        {/* One live line: the hold's hint, then the check recorded. */}
        <View style={styles.hintLine} accessibilityLiveRegion="polite">
          {isRecorded ? (
            <>
              <Icon path={mdiCheckCircle} size={22} color={roles.successText} />
              <Text style={[styles.hint, styles.recorded]}>{t('bus_check_recorded')}</Text>
            </>
          ) : (
            <Text style={styles.hint}>{hold.isHintShown ? t('bus_check_hold_hint') : ''}</Text>
          )}
        </View>
        <LaterButton label={t('bus_check_later')} onPress={leave} />
      </ScrollView>
      {snackBarElement}
    </View>
  );
}

const tileSize = 104;

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: roles.page },
  appBarTitle: poppins(600),
  content: { paddingHorizontal: space[6], paddingTop: space[6], alignItems: 'center', gap: space[4] },
  tile: {
    width: tileSize,
    height: tileSize,
    borderRadius: tileSize / 2,
    backgroundColor: withAlpha(roles.attention, 0.14),
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: {
    ...poppins(700),
    fontSize: fontSize['4xl'],
    lineHeight: 32,
    color: roles.heading,
    textAlign: 'center',
  },
  text: {
    ...poppins(400),
    fontSize: fontSize.xl,
    lineHeight: 26,
    color: roles.bodyText,
    textAlign: 'center',
  },
  onBoard: {
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[3],
    padding: space[4],
    borderRadius: radius['2xl'],
    backgroundColor: roles.errorSurface,
    borderWidth: 1,
    borderColor: roles.errorBorder,
  },
  onBoardText: { ...poppins(600), flex: 1, fontSize: fontSize.lg, lineHeight: 24, color: roles.errorInk },
  hintLine: { minHeight: 24, flexDirection: 'row', alignItems: 'center', gap: space[2] },
  hint: {
    ...poppins(600),
    flexShrink: 1,
    fontSize: fontSize.base,
    lineHeight: 22,
    color: roles.attentionTitle,
    textAlign: 'center',
  },
  recorded: { ...poppins(700), color: roles.successText },
});
