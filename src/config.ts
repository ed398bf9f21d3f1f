// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built.
const env = {
  serverRootUrl: process.env.EXPO_PUBLIC_SERVER_ROOT_URL,
  loginEmail: process.env.EXPO_PUBLIC_LOGIN_EMAIL,
  loginPassword: process.env.EXPO_PUBLIC_LOGIN_PASSWORD,
};

// Web builds made for the browser suite carry a test device bridge and talk to the stand-in back
// end on loopback; they count as development builds for what the server root may be.
export const isTestBuild = process.env.EXPO_PUBLIC_TEST_BRIDGE === '1';

export const isDevelopmentBuild = (typeof __DEV__ !== 'undefined' && __DEV__) || isTestBuild;

export const config = {
  // The back end's root, ending with "/". The stand-in back end listens here by default.
  serverRootUrl: env.serverRootUrl ?? 'http://127.0.0.1:8787/',
  // Prefill of the sign-in form, handy on test phones; empty unless set at build time.
  loginPrefillEmail: env.loginEmail ?? '',
  loginPrefillPassword: env.loginPassword ?? '',
};
