import { ESLint } from 'eslint';
import path from 'node:path';

// The layer, plain-logic, test-support and import rules in eslint.config.js, tried on sources that
// are never written to disk: each wrong import must be refused by its rule, and the imports the
// layers allow must pass, so that a rule that silently stops matching (a renamed folder, a glob
// typo) is noticed.
const root = path.resolve(__dirname, '..');
// The config is handed over as loaded: ESLint's own loader imports it dynamically, which Jest's
// module system does not allow.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- a CommonJS config file
const config = require('../eslint.config.js');
const eslint = new ESLint({ cwd: root, overrideConfigFile: true, baseConfig: config });

async function ruleIdsFor(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return (result?.messages ?? []).map((message) => message.ruleId ?? message.message);
}

const layers = 'import/no-restricted-paths';
const restricted = 'no-restricted-imports';

it.each([
  [
    'platform reaching into core',
    'src/platform/display/probe.ts',
    "import { authProvider } from '@/core/providers/auth';\nexport const probe = authProvider;\n",
    [layers],
  ],
  [
    'core reaching into a feature',
    'src/core/widgets/probe.ts',
    "import { HomeScreen } from '@/features/home/home-screen';\nexport const probe = HomeScreen;\n",
    [layers],
  ],
  [
    'a feature reaching into the app layer',
    'src/features/auth/probe.ts',
    "import { RootLayout } from '@/main/root-layout';\nexport const probe = RootLayout;\n",
    [layers],
  ],
  [
    'a feature reaching into another feature',
    'src/features/home/probe.ts',
    "import { StudentsScreen } from '@/features/students/students-screen';\nexport const probe = StudentsScreen;\n",
    [layers],
  ],
  [
    'another feature by a relative path',
    'src/features/auth/probe.ts',
    "import { gpsServiceProvider } from '../tracking/gps-service';\nexport const probe = gpsServiceProvider;\n",
    [layers],
  ],
  [
    'React in the route guard',
    'src/core/router/route-guard.ts',
    "import { useState } from 'react';\nexport const probe = useState;\n",
    [restricted],
  ],
  [
    'React Native in the home rules',
    'src/features/home/home-rules.ts',
    "import { Platform } from 'react-native';\nexport const probe = Platform;\n",
    [restricted],
  ],
  [
    'React in the students model',
    'src/features/students/students-model.ts',
    "import { useMemo } from 'react';\nexport const probe = useMemo;\n",
    [restricted],
  ],
  [
    'React in the tracking service',
    'src/features/tracking/service/probe.ts',
    "import { useMemo } from 'react';\nexport const probe = useMemo;\n",
    [restricted],
  ],
  [
    'React Native in the API client',
    'src/core/api/probe.ts',
    "import { Platform } from 'react-native';\nexport const probe = Platform;\n",
    [restricted],
  ],
  [
    'React in the translations lookup',
    'src/core/i18n/translations.ts',
    "import { useMemo } from 'react';\nexport const probe = useMemo;\n",
    [restricted],
  ],
  [
    'a feature using test support',
    'src/features/auth/probe.ts',
    "import { authHarness } from '@/core/providers/testing/auth-harness';\nexport const probe = authHarness;\n",
    [layers],
  ],
  [
    'core using a fake by a relative path',
    'src/core/providers/probe.ts',
    "import { FakeSecureStore } from '../../platform/testing/secure-store';\nexport const probe = FakeSecureStore;\n",
    [layers],
  ],
  [
    'the app layer using test support',
    'app/probe.tsx',
    "import { nodeFetch } from '@/core/api/testing/local-server';\nexport const probe = nodeFetch;\n",
    [layers],
  ],
  [
    'the back end using its test server',
    'server/probe.ts',
    "import { startTestServer } from './testing/test-server';\nexport const probe = startTestServer;\n",
    [layers],
  ],
  [
    'the wire module reaching into the app',
    'src/core/api/wire/probe.ts',
    "import { createStore } from '@/core/store';\nexport const probe = createStore;\n",
    [layers],
  ],
  [
    'the back end reaching into the app',
    'server/probe.ts',
    "import { createStore } from '../src/core/store';\nexport const probe = createStore;\n",
    [layers],
  ],
  [
    'a platform test using a feature',
    'src/platform/location/probe.test.ts',
    "import { positionStreamOptions } from '@/features/tracking/service/tracking-settings';\nexport const probe = positionStreamOptions;\n",
    [layers],
  ],
  [
    'a platform test using core',
    'src/platform/notifications/probe.test.ts',
    "import { BusCheck } from '@/core/bus-check/bus-check';\nexport const probe = BusCheck;\n",
    [layers],
  ],
  [
    'a drawing taking react-native-svg whole',
    'src/core/splash/probe.tsx',
    "import Svg from 'react-native-svg';\nexport const probe = <Svg width={4} height={4} />;\n",
    [restricted],
  ],
  [
    'a drawing reaching into react-native-svg',
    'src/features/home/probe.ts',
    "import Path from 'react-native-svg/src/elements/Path';\nexport const probe = Path;\n",
    [restricted],
  ],
  [
    // Refused twice: as the drawing library and as React Native.
    'plain logic taking react-native-svg',
    'src/core/splash/particle-field.ts',
    "import { Circle } from 'react-native-svg';\nexport const probe = Circle;\n",
    [restricted, restricted],
  ],
  [
    'a page taking the router from the package index',
    'src/features/home/probe.ts',
    "import { router } from 'expo-router';\nexport const probe = router;\n",
    [restricted],
  ],
  [
    'a test taking the router from the package index',
    'src/features/home/probe.test.ts',
    "import { router } from 'expo-router';\nexport const probe = router;\n",
    [restricted],
  ],
  [
    'a test using test support and a fake',
    'src/features/auth/probe.test.ts',
    "import { authHarness } from '@/core/providers/testing/auth-harness';\nimport { FakeSecureStore } from '@/platform/testing/secure-store';\nexport const probe = [authHarness, FakeSecureStore];\n",
    [],
  ],
  [
    'test support using other test support',
    'src/core/providers/testing/probe.ts',
    "import { nodeFetch } from '@/core/api/testing/local-server';\nexport const probe = nodeFetch;\n",
    [],
  ],
  [
    'a platform test using a fake',
    'src/platform/location/probe.test.ts',
    "import { createFakePermissions } from '@/platform/testing/permissions';\nexport const probe = createFakePermissions;\n",
    [],
  ],
  [
    'a page taking the router from its parts',
    'src/features/home/probe.ts',
    "import { router } from '@/core/router/expo-router';\nexport const probe = router;\n",
    [],
  ],
  [
    'the blank app taking the router from the package index',
    'bench/blank-app/app/probe.tsx',
    "import { Stack } from 'expo-router';\nexport const probe = Stack;\n",
    [],
  ],
  [
    'a drawing using the svg module',
    'src/core/splash/probe.tsx',
    "import { Circle, Svg } from '@/core/widgets/svg';\nexport const probe = <Svg width={4} height={4}><Circle r={2} /></Svg>;\n",
    [],
  ],
  [
    'a feature using core and platform',
    'src/features/auth/probe.ts',
    "import { createStore } from '@/core/store';\nimport { display } from '@/platform/display';\nexport const probe = [createStore, display];\n",
    [],
  ],
  [
    'the back end using the wire module',
    'server/probe.ts',
    "import { phoneRecordCalls } from '../src/core/api/wire/calls';\nexport const probe = phoneRecordCalls;\n",
    [],
  ],
  [
    'a feature using its own files',
    'src/features/students/probe.ts',
    "import { StudentsScreen } from './students-screen';\nexport const probe = StudentsScreen;\n",
    [],
  ],
  [
    "a package imported after the app's own modules",
    'src/features/auth/probe.ts',
    "import { createStore } from '@/core/store';\n\nimport { useState } from 'react';\nexport const probe = [createStore, useState];\n",
    ['import/order'],
  ],
  [
    'a feature importing its own file by the alias',
    'src/features/students/probe.ts',
    "import { StudentsScreen } from '@/features/students/students-screen';\nexport const probe = StudentsScreen;\n",
    [restricted],
  ],
  [
    "a feature's test importing the feature by the alias",
    'src/features/tracking/probe.test.ts',
    "import { gpsServiceProvider } from '@/features/tracking/gps-service';\nexport const probe = gpsServiceProvider;\n",
    [restricted],
  ],
  [
    // Refused once: the plain-logic block keeps the feature's import style as well as React out.
    "a feature's plain logic importing the feature by the alias",
    'src/features/tracking/service/probe.ts',
    "import { trackingSettings } from '@/features/tracking/service/tracking-settings';\nexport const probe = trackingSettings;\n",
    [restricted],
  ],
  [
    // Only the tests and testing/ of src/reliability may use test support, as everywhere else.
    'a reliability support file outside testing/',
    'src/reliability/probe.ts',
    "import { FakeSecureStore } from '@/platform/testing/secure-store';\nexport const probe = FakeSecureStore;\n",
    [layers],
  ],
  [
    'the app layer using a feature',
    'src/main/probe.ts',
    "import { HomeScreen } from '@/features/home/home-screen';\nexport const probe = HomeScreen;\n",
    [],
  ],
  [
    'a screen using React',
    'src/features/home/probe.tsx',
    "import { useState } from 'react';\nexport const probe = useState;\n",
    [],
  ],
  [
    'an import circle',
    'src/core/api/api-exception.ts',
    "import { offlineMessage } from './api-client';\nexport const probe = offlineMessage;\n",
    ['import/no-cycle'],
  ],
  [
    'an import circle in the stand-in back end',
    'server/http-error.ts',
    "import { INVALID_CREDENTIALS } from './auth-routes';\nexport const probe = INVALID_CREDENTIALS;\n",
    ['import/no-cycle'],
  ],
  [
    'a device module imported as a namespace',
    'src/platform/permissions/index.native.ts',
    "import * as Notifications from 'expo-notifications';\nexport const probe = Notifications.getPermissionsAsync;\n",
    ['import/no-namespace'],
  ],
  [
    'the same module imported by name',
    'src/platform/permissions/index.native.ts',
    "import { getPermissionsAsync } from 'expo-notifications';\nexport const probe = getPermissionsAsync;\n",
    [],
  ],
  [
    "the svg face taking only the package's types as a namespace",
    'src/core/widgets/svg.native.ts',
    "import type * as ReactNativeSvg from 'react-native-svg';\nexport type Probe = typeof ReactNativeSvg.Circle;\n",
    [],
  ],
  [
    'a test taking a module as a namespace',
    'src/platform/permissions/probe.test.ts',
    "import * as Notifications from 'expo-notifications';\nexport const probe = Notifications;\n",
    [],
  ],
  [
    'a palette shade in a feature',
    'src/features/home/components/probe.tsx',
    "import { palette } from '@/core/theme/palette';\nexport const probe = { color: palette.red700 };\n",
    [restricted],
  ],
  [
    'a palette shade in a widget, by a relative path',
    'src/core/widgets/probe.tsx',
    "import { palette } from '../theme/palette';\nexport const probe = { color: palette.white };\n",
    [restricted],
  ],
  [
    'a palette shade in the plain tracking core',
    'src/features/tracking/service/probe.ts',
    "import { palette } from '@/core/theme/palette';\nexport const probe = palette.red500;\n",
    [restricted],
  ],
  [
    'a palette shade in the app layer',
    'src/main/probe.tsx',
    "import { palette } from '@/core/theme/palette';\nexport const probe = palette.slate50;\n",
    [restricted],
  ],
  [
    'roles, gradients and a see-through role in a feature',
    'src/features/home/components/probe.tsx',
    "import { gradients, roles, withAlpha } from '@/core/theme/palette';\nexport const probe = [roles.errorInk, gradients.brand, withAlpha(roles.onBrand, 0.2)];\n",
    [],
  ],
  [
    'the palette inside the theme',
    'src/core/theme/probe.ts',
    "import { palette } from './palette';\nexport const probe = { errorInk: palette.red700 };\n",
    [],
  ],
])('%s', async (_name, file, code, expected) => {
  expect(await ruleIdsFor(file, code)).toEqual(expected);
});

const syntax = 'no-restricted-syntax';

it.each([
  [
    'an easing on an interpolation',
    'src/core/router/probe.tsx',
    "import { Animated, Easing } from 'react-native';\nconst v = new Animated.Value(0);\nexport const probe = v.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing: Easing.ease });\n",
    [syntax],
  ],
  [
    'an easing given in shorthand, in the theme',
    'src/core/theme/probe.ts',
    "import { Animated, Easing } from 'react-native';\nconst v = new Animated.Value(0);\nconst easing = Easing.ease;\nexport const probe = v.interpolate({ inputRange: [0, 1], outputRange: [0, 1], easing });\n",
    [syntax],
  ],
  [
    'an easing on a timing',
    'src/features/home/probe.ts',
    "import { Animated, Easing } from 'react-native';\nconst v = new Animated.Value(0);\nexport const probe = Animated.timing(v, { toValue: 1, easing: Easing.ease, useNativeDriver: true });\n",
    [],
  ],
  [
    'accessible on an SVG drawing',
    'src/core/splash/probe.tsx',
    "import { Svg } from '@/core/widgets/svg';\nexport const probe = <Svg width={4} height={4} accessible={false} />;\n",
    [syntax],
  ],
  [
    'a drawing hidden with aria-hidden',
    'src/core/splash/probe.tsx',
    "import { Svg } from '@/core/widgets/svg';\nexport const probe = <Svg width={4} height={4} aria-hidden />;\n",
    [],
  ],
  [
    'a hex colour in a widget',
    'src/core/widgets/probe.tsx',
    "export const probe = { color: '#9333EA' };\n",
    [syntax],
  ],
  [
    'a hex colour a test expects',
    'src/core/widgets/probe.test.tsx',
    "export const expected = { color: '#9333EA' };\n",
    [],
  ],
  [
    'a bare type size in a widget',
    'src/core/widgets/probe.tsx',
    'export const probe = { fontSize: 14 };\n',
    [syntax],
  ],
  [
    'a bare type size on an SVG text',
    'src/core/splash/probe.tsx',
    "import { Text } from '@/core/widgets/svg';\nexport const probe = <Text fontSize={20}>Rovanta</Text>;\n",
    [syntax],
  ],
  [
    'a bare padding in the app layer',
    'src/main/probe.tsx',
    'export const probe = { paddingHorizontal: 16 };\n',
    [syntax],
  ],
  [
    'a bare padding and type size in a part of a feature',
    'src/features/students/components/probe.tsx',
    'export const probe = { padding: 12, fontSize: 13 };\n',
    [syntax, syntax],
  ],
  [
    'a bare negative margin',
    'src/core/router/probe.tsx',
    'export const probe = { marginTop: -4 };\n',
    [syntax],
  ],
  ['a bare gap', 'src/core/widgets/probe.ts', 'export const probe = { rowGap: 6 };\n', [syntax]],
  [
    'a bare corner radius',
    'src/core/widgets/probe.tsx',
    'export const probe = { borderTopLeftRadius: 24 };\n',
    [syntax],
  ],
  ['a bare elevation', 'src/core/widgets/probe.tsx', 'export const probe = { elevation: 6 };\n', [syntax]],
  [
    'sizes from the tokens, a zero and half a circle',
    'src/core/widgets/probe.tsx',
    "import { fontSize, radius, space } from '@/core/theme/tokens';\nconst disc = 42;\nexport const probe = [{ fontSize: fontSize.md, padding: space[4], margin: 0, borderRadius: radius.lg }, { width: disc, borderRadius: disc / 2, lineHeight: 20 }];\n",
    [],
  ],
  [
    'bare sizes in the theme itself',
    'src/core/theme/probe.ts',
    'export const probe = { fontSize: 17, padding: 16, borderRadius: 14, elevation: 0 };\n',
    [],
  ],
  [
    'a bare size in a test',
    'src/core/widgets/probe.test.tsx',
    'export const probe = { fontSize: 14, padding: 16 };\n',
    [],
  ],
  [
    'a sampled curve on an interpolation',
    'src/features/home/probe.ts',
    "import { Animated, Easing } from 'react-native';\n\nimport { sampledRange } from '@/core/theme/motion';\nconst v = new Animated.Value(0);\nexport const probe = v.interpolate(sampledRange(Easing.ease, 12));\n",
    [],
  ],
])('%s', async (_name, file, code, expected) => {
  expect(await ruleIdsFor(file, code)).toEqual(expected);
});
