import { createContext, useContext, useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { localizationServiceProvider } from '@/core/i18n/localization-service';
import { authProvider, useAuthState } from '@/core/providers/auth';
import { lazyProvider, useStore } from '@/core/store';
import { closePageDialogs } from '@/core/widgets/dialog-stack';

import { Stack, useIsFocused, useRouter, useUnstableGlobalHref } from './expo-router';
import { NotFoundPage } from './not-found-page';
import { pathOf, planNavigation, resolveLocation } from './route-guard';

// The router's own state for the whole run: the location handed to the app at launch, kept
// until the driver is signed in.
export const appRouterProvider = lazyProvider(() => ({
  hasStarted: false,
  pendingLocation: null as string | null,
}));

// False while the current location is on its way elsewhere: no page the guard turns away is
// built, not even for the one frame before the redirect lands.
const GuardPassContext = createContext(true);

function GuardedPage({ children }: { children: ReactElement }) {
  return useContext(GuardPassContext) ? <CoverablePage>{children}</CoverablePage> : null;
}

// A page with another over it (home under students) stays drawn, since the one on top is
// transparent while it comes in; screen readers and the keyboard skip it until it is on top again.
function CoverablePage({ children }: { children: ReactElement }) {
  const isCovered = !useIsFocused();
  const pageRef = useRef<unknown>(null);
  useEffect(() => {
    // The browser: aria-hidden alone would leave the page's controls in the tab order.
    const node = pageRef.current as { inert?: boolean } | null;
    if (node && 'inert' in node) node.inert = isCovered;
  }, [isCovered]);
  return (
    <View
      ref={(node: unknown) => {
        pageRef.current = node;
      }}
      style={styles.page}
      aria-hidden={isCovered}
      accessibilityElementsHidden={isCovered}
      importantForAccessibility={isCovered ? 'no-hide-descendants' : 'auto'}
    >
      {children}
    </View>
  );
}

function guardedScreenLayout({ children }: { children: ReactElement }) {
  return <GuardedPage>{children}</GuardedPage>;
}

// The students page animates itself (see StudentsTransition).
const studentsOptions = { animation: 'none', presentation: 'transparentModal' } as const;

export function AppRouter() {
  // Watching both records is the refresh signal: every new sign-in record and every language
  // change runs the guard again for the current location.
  const auth = useAuthState();
  const locale = useStore(localizationServiceProvider().store).appLocale;
  const location = useUnstableGlobalHref();
  const router = useRouter();
  useState(() => {
    const shared = appRouterProvider();
    if (shared.hasStarted) return;
    shared.hasStarted = true;
    if (pathOf(location) !== '/') shared.pendingLocation = location;
  });
  const resolution = resolveLocation(location, auth);

  useEffect(() => {
    const shared = appRouterProvider();
    const { move, pendingLocation } = planNavigation(
      location,
      authProvider().state.get(),
      shared.pendingLocation,
    );
    shared.pendingLocation = pendingLocation;
    if (move.kind !== 'replace' && move.kind !== 'open-over') return;
    // The pages go, and the dialogs opened on them with them (a language change keeps both).
    closePageDialogs();
    // A redirect leaves only its target on the stack, as if the driver had opened it afresh.
    if (router.canDismiss()) router.dismissAll();
    if (move.kind === 'replace') {
      router.replace(move.location);
    } else {
      router.replace(move.under);
      router.push(move.location);
    }
  }, [auth, locale, location, router]);

  return (
    <>
      <GuardPassContext.Provider value={resolution.kind === 'allow'}>
        <Stack screenOptions={{ headerShown: false }} screenLayout={guardedScreenLayout}>
          <Stack.Screen name="index" />
          <Stack.Screen name="students" options={studentsOptions} />
        </Stack>
      </GuardPassContext.Provider>
      {resolution.kind === 'error' ? (
        <View style={StyleSheet.absoluteFill}>
          <NotFoundPage location={resolution.location} />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
