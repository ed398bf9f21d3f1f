// The device bridge exists only in web builds made with EXPO_PUBLIC_TEST_BRIDGE=1. Metro inlines
// the variable, so in any other build this branch is dead and the bridge module is not bundled.
if (process.env.EXPO_PUBLIC_TEST_BRIDGE === '1') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./web-device-bridge').installDeviceBridge();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('./web-font-scale').installFontScaleSwitch();
}

export {};
