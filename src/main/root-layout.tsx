import { Poppins_400Regular } from '@expo-google-fonts/poppins/400Regular';
import { Poppins_500Medium } from '@expo-google-fonts/poppins/500Medium';
import { Poppins_600SemiBold } from '@expo-google-fonts/poppins/600SemiBold';
import { Poppins_700Bold } from '@expo-google-fonts/poppins/700Bold';
import { Poppins_800ExtraBold } from '@expo-google-fonts/poppins/800ExtraBold';
import { useFonts } from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SplashScreen } from '@/core/router/expo-router';
import { outboxProvider } from '@/core/outbox/outbox-provider';
import { authProvider } from '@/core/providers/auth';
import { keptRostersProvider } from '@/core/roster/kept-rosters';
import { poppinsFamilies } from '@/core/theme/fonts';
import { loadIndicFaces } from '@/core/theme/indic-faces';
import { gpsServiceProvider } from '@/features/tracking/gps-service';
import { lifecycle } from '@/platform/lifecycle';

import { LocalizationHost } from './localization-host';
import { main } from './main';
import { MyApp } from './my-app';
import { startTrackBacklog } from './start-track-backlog';

// Keep the system splash up until the language is restored, instead of a blank frame.
void SplashScreen.preventAutoHideAsync().catch(() => {});

// Each file is declared with its weight: texts ask for it (see `poppins`), and a browser would
// otherwise thicken a bold file once more for a weight its rule does not claim.
const poppinsFiles = {
  [poppinsFamilies[400]]: { uri: Poppins_400Regular, weight: 400 },
  [poppinsFamilies[500]]: { uri: Poppins_500Medium, weight: 500 },
  [poppinsFamilies[600]]: { uri: Poppins_600SemiBold, weight: 600 },
  [poppinsFamilies[700]]: { uri: Poppins_700Bold, weight: 700 },
  [poppinsFamilies[800]]: { uri: Poppins_800ExtraBold, weight: 800 },
};

function useStartup(): boolean {
  const [isStarted, setIsStarted] = useState(false);
  useEffect(() => {
    let isMounted = true;
    // The browser's faces for Gujarati; nothing waits for them (a failed one leaves the machine's).
    void loadIndicFaces().catch(() => {});
    // The check of the stored sign-in needs neither the language nor a screen: start it now, so
    // that it has usually finished by the first frame and the guard goes straight to its page.
    try {
      authProvider();
      // Asks the back end what it offers and sends what the driver saved earlier, on their events.
      outboxProvider();
      // Positions kept through a dead zone before the app was ended go on the same events (in the
      // browser, from the pages behind sign-in).
      startTrackBacklog();
      // Wipes the kept lists at sign-out and when another driver signs in, screen or no screen.
      keptRostersProvider();
    } catch {
      // A bad server setting: the router meets the same error when it reads the sign-in state.
    }
    // The tracking service, made now, ends a location session that an ended run left behind
    // (and does so again on every return to the foreground), signed in or not.
    try {
      gpsServiceProvider();
    } catch {
      // The same bad server setting; the screens meet it when they read the service.
    }
    // Every step handles its own failures; should one still throw, a blank app helps no one.
    void main()
      .catch(() => {})
      .finally(() => {
        if (isMounted) setIsStarted(true);
      });
    return () => {
      isMounted = false;
    };
  }, []);
  return isStarted;
}

export function RootLayout() {
  const isStarted = useStartup();
  // A swipe from the recent apps ends the activity that shows this view, with no word to
  // JavaScript; when the view is up again in the same process the tracking service hears of it.
  useEffect(() => lifecycle.viewShown(), []);
  // A font that fails to load is drawn in the platform's default font rather than holding the app.
  // In a browser the pages need not wait: the font rules are in place from the start of the load,
  // and the browser holds the text back briefly and draws it once the files are in.
  const [areFontsLoaded, fontError] = useFonts(poppinsFiles);
  const isReady = isStarted && (Platform.OS === 'web' || areFontsLoaded || fontError !== null);

  useEffect(() => {
    if (isReady) SplashScreen.hide();
  }, [isReady]);

  if (!isReady) return null;
  return (
    <SafeAreaProvider>
      <LocalizationHost>
        <MyApp />
      </LocalizationHost>
    </SafeAreaProvider>
  );
}
