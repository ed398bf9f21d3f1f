/*
 * Draws the boarding page from what `useBoardingPage` returns: the counts, a note when there is no
 * run, a spinner or a retry button, and one section per stop. Taps go from the sections straight
 * to the hook's handlers, and the screen itself keeps no boarding state. What it does keep, in
 * refs, is where each stop was laid out and which stop it last scrolled to. Layout events fill the
 * first, and the scroll to the nearest stop needs it.
 */
import { useEffect, useRef } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type ScrollViewInstance,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Redirect, router } from '@/core/router/expo-router';
import { useTranslate } from '@/core/i18n/localization';
import { poppins } from '@/core/theme/fonts';
import { roles, withAlpha } from '@/core/theme/palette';
import { fontSize, radius, space, touchTarget } from '@/core/theme/tokens';
import { AppBar } from '@/core/widgets/app-bar';
import { Icon } from '@/core/widgets/icon';
import { mdiArrowLeft } from '@/core/widgets/icon-paths';

import { BoardingCounts } from './components/boarding-counts';
import { StopSection } from './components/stop-section';
import { useBoardingPage } from './use-boarding-page';

// "/boarding": the route's stops in order, each with its students and who got on and off there.
export function BoardingScreen() {
  const t = useTranslate();
  const insets = useSafeAreaInsets();
  const page = useBoardingPage();
  const scroll = useRef<ScrollViewInstance>(null);
  // Top edge of each section by stop id. It is a ref because a new measurement should not cause
  // another render.
  const stopTops = useRef(new Map<number, number>());
  // Stays as it is when `nearestId` turns null, so losing the position and finding the same stop
  // again does not pull the page back from where the driver scrolled.
  const scrolledTo = useRef<number | null>(null);
  const { nearestId } = page;

  // The stop the bus is at comes into view, once each time the bus reaches another.
  const scrollToNearest = () => {
    if (nearestId === null || scrolledTo.current === nearestId) return;
    const top = stopTops.current.get(nearestId);
    // Not laid out yet: leave without marking the stop as done, so that its layout event can try
    // again.
    if (top === undefined) return;
    scrolledTo.current = nearestId;
    // Leaves a small gap above the card, and never asks for a negative offset at the first stop.
    scroll.current?.scrollTo({ y: Math.max(0, top - space[2]), animated: true });
  };
  // Runs after every render on purpose, with that render's `nearestId`; the checks at the top of
  // the function make the repeats cost next to nothing.
  useEffect(scrollToNearest);

  const close = () => {
    // When the page was opened directly there is nothing to go back to, so home takes its place.
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  };
  // A route without stops, or a back end without them, has no such page.
  if (page.status === 'none') return <Redirect href="/home" />;

  // The redirect above must stay below all the hooks, since React needs them called in the same
  // order at each render.
  return (
    <View style={styles.page}>
      <AppBar
        title={t('boarding_title')}
        titleStyle={styles.appBarTitle}
        leading={
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={t('back')}
            onPress={close}
            android_ripple={{ color: withAlpha(roles.ink, 0.1), borderless: true, radius: 24 }}
            style={styles.backButton}
          >
            <Icon path={mdiArrowLeft} size={24} color={roles.ink} />
          </Pressable>
        }
      />
      <ScrollView
        ref={scroll}
        contentContainerStyle={[styles.content, { paddingBottom: space[8] + insets.bottom }]}
      >
        <BoardingCounts counts={page.counts} />
        {page.hasRun ? null : <Text style={styles.note}>{t('boarding_no_run')}</Text>}
        {page.status === 'loading' ? (
          <ActivityIndicator color={roles.brandPurple} style={styles.spinner} />
        ) : null}
        {page.status === 'failed' ? (
          <View style={styles.failed}>
            <Text style={styles.note}>{t('boarding_load_failed')}</Text>
            <Pressable accessibilityRole="button" onPress={page.retry} style={styles.retry}>
              <Text style={styles.retryLabel}>{t('retry')}</Text>
            </Pressable>
          </View>
        ) : null}
        {page.stops.map((stop) => (
          <StopSection
            key={stop.id}
            stop={stop}
            keeping={page.keeping}
            hasRun={page.hasRun}
            onTap={page.onTap}
            onBulk={page.onBulk}
            onLayout={(event) => {
              // Store first, then scroll, as the scroll reads this map. The sections are direct
              // children of the scrolled content, so `y` can be used as a scroll offset unchanged.
              stopTops.current.set(stop.id, event.nativeEvent.layout.y);
              if (stop.id === nearestId) scrollToNearest();
            }}
          />
        ))}
      </ScrollView>
      {page.snackBarElement}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: roles.page },
  appBarTitle: poppins(600),
  backButton: {
    width: touchTarget,
    height: touchTarget,
    borderRadius: touchTarget / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  content: { paddingHorizontal: space[4], paddingTop: space[4], gap: space[3] },
  note: { ...poppins(500), fontSize: fontSize.md, lineHeight: 20, color: roles.attentionTitle },
  spinner: { marginTop: space[6] },
  failed: { gap: space[2], alignItems: 'flex-start' },
  retry: {
    minHeight: touchTarget,
    justifyContent: 'center',
    paddingHorizontal: space[4],
    borderRadius: radius.full,
    backgroundColor: roles.brandPurple,
  },
  retryLabel: { ...poppins(600), fontSize: fontSize.md, lineHeight: 20, color: roles.onBrand },
});
