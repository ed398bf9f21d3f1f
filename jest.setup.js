/* global jest */
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Jest's stand-in for the native animation module never runs an animation: let them run in JS.
jest.mock('react-native/src/private/animated/NativeAnimatedHelper', () => {
  const actual = jest.requireActual('react-native/src/private/animated/NativeAnimatedHelper');
  return { __esModule: true, default: { ...actual.default, shouldUseNativeDriver: () => false } };
});

// The preset's stand-in for the native View has no commands, and Pressable's Android ripple calls two of them.
jest.mock('react-native/Libraries/Components/View/ViewNativeComponent', () => ({
  ...jest.requireActual('@react-native/jest-preset/jest/mocks/ViewNativeComponent'),
  Commands: { hotspotUpdate: () => {}, setPressed: () => {} },
}));

// The app's default back-end address is the developer's own server; a test that reaches the network
// by accident must not land there. Nothing listens on this port, so such a call fails at once.
process.env.EXPO_PUBLIC_SERVER_ROOT_URL = 'http://127.0.0.1:9/';

// Shared instances that each test can forget (src/core/testing/providers.ts); the app's own ones
// live for the whole run.
jest.mock('@/core/store', () => ({
  ...jest.requireActual('@/core/store'),
  lazyProvider: jest.requireActual('@/core/testing/providers').resettableLazyProvider,
}));
