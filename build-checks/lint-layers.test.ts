import { ESLint } from 'eslint';
import path from 'node:path';

// The layer and plain-logic rules in eslint.config.js, tried on sources that are never written
// to disk: each wrong import must be refused by its rule, and the imports the layers allow must
// pass, so that a rule that silently stops matching (a renamed folder, a glob typo) is noticed.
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
    'a feature using core and platform',
    'src/features/auth/probe.ts',
    "import { createStore } from '@/core/store';\nimport { display } from '@/platform/display';\nexport const probe = [createStore, display];\n",
    [],
  ],
  [
    'a feature using its own files',
    'src/features/students/probe.ts',
    "import { StudentsScreen } from './students-screen';\nexport const probe = StudentsScreen;\n",
    [],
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
    "import Svg from 'react-native-svg';\nexport const probe = <Svg width={4} height={4} accessible={false} />;\n",
    [syntax],
  ],
  [
    'a drawing hidden with aria-hidden',
    'src/core/splash/probe.tsx',
    "import Svg from 'react-native-svg';\nexport const probe = <Svg width={4} height={4} aria-hidden />;\n",
    [],
  ],
  [
    'a sampled curve on an interpolation',
    'src/features/home/probe.ts',
    "import { Animated, Easing } from 'react-native';\nimport { sampledRange } from '@/core/theme/motion';\nconst v = new Animated.Value(0);\nexport const probe = v.interpolate(sampledRange(Easing.ease, 12));\n",
    [],
  ],
])('%s', async (_name, file, code, expected) => {
  expect(await ruleIdsFor(file, code)).toEqual(expected);
});
