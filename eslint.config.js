const fs = require('node:fs');
const path = require('node:path');
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Device facilities are reached only through src/platform, so that tests can swap in fakes
// and the web build has a face of its own for each of them.
const deviceModules = [
  'expo-location',
  'expo-location/*',
  'expo-notifications',
  'expo-secure-store',
  'expo-localization',
  'expo-screen-orientation',
  'expo-status-bar',
  'expo-task-manager',
  'expo-haptics',
  '@react-native-async-storage/async-storage',
  'expo-network',
  'expo-crypto',
];

const mdiMessage = {
  name: '@mdi/js',
  message: 'Use @/core/widgets/icon-paths: Metro bundles all of @mdi/js.',
};
const deviceMessage = { group: deviceModules, message: 'Use src/platform.' };

// Plain logic: the route guard, the models and rules the screens are drawn from, the tracking
// core, the HTTP client and the translations lookup. They run in Jest without a renderer and in
// the stand-in back end's tests, so they stay free of React and React Native.
const pureModules = [
  'src/core/api/**',
  'src/core/router/route-guard.ts',
  'src/core/i18n/translations.ts',
  'src/core/i18n/language-codes.ts',
  'src/core/i18n/localization-service.ts',
  'src/core/i18n/single-file-asset-loader.ts',
  'src/core/utils/student-image-url.ts',
  'src/core/splash/particle-field.ts',
  'src/core/theme/palette.ts',
  'src/core/theme/shadow.ts',
  'src/features/auth/login-validators.ts',
  'src/features/home/home-rules.ts',
  'src/features/students/students-model.ts',
  'src/features/tracking/service/*.ts',
  'server/**',
];
const reactModules = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-native', 'react-native/*', 'react-native-*'],
  message: 'Plain logic stays free of React: keep the hook or component in a file of its own.',
};

// The layers: platform <- core <- features <- app (app/ and src/main). A layer imports only from
// the layers before it, and a feature never reaches into another feature: what two features share
// belongs in core. Tests wire real pieces of several layers together and are left out.
const root = path.dirname(require.resolve('./package.json'));
const features = fs
  .readdirSync(path.join(root, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
const appLayers = ['./src/main', './app'];
function layerZones() {
  return [
    {
      target: './src/platform',
      from: ['./src/core', './src/features', ...appLayers],
      message: 'The platform layer imports nothing from core, features or the app.',
    },
    {
      target: './src/core',
      from: ['./src/features', ...appLayers],
      message: 'Core imports nothing from features or the app; move the code into the feature.',
    },
    { target: './src/features', from: appLayers, message: 'Features import nothing from the app layer.' },
    ...features.map((feature) => ({
      target: `./src/features/${feature}`,
      from: './src/features',
      except: [`./${feature}`],
      message: 'A feature imports no other feature; move what both need into core.',
    })),
  ];
}
const layerRule = () => ['error', { basePath: root, zones: layerZones() }];
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**', 'src/reliability/**'];

// Colours are named once, in src/core/theme/palette.ts, so that a shade changes in one place.
const hexColour = {
  selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
  message: 'Name the colour in src/core/theme/palette.ts and use the name.',
};

// Android's native animated node drops an easing given to interpolate(): the value then moves
// linearly. Curves go in as sampled ranges instead (sampledRange, intervalRange, interval).
const easingInInterpolation = {
  selector:
    'CallExpression[callee.property.name="interpolate"] > ObjectExpression > Property[key.name="easing"]',
  message:
    'The native driver ignores easing in interpolate(); use sampledRange, intervalRange or interval from src/core/theme/motion.ts.',
};

// react-native-svg hands unknown props to the DOM on the web, where React warns about
// accessible={false}; a decorative drawing is hidden with aria-hidden instead.
const accessibleOnSvg = {
  selector: 'JSXOpeningElement[name.name="Svg"] > JSXAttribute[name.name="accessible"]',
  message: 'On the web this reaches the <svg> element as an invalid attribute; use aria-hidden.',
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      'node_modules/*',
      'android/*',
      'ios/*',
      'coverage/*',
      'bench/out/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: { '@typescript-eslint/no-explicit-any': 'error' },
  },
  {
    // Device facilities have only .native and .web faces; resolve them the way tsc does.
    settings: {
      'import/resolver': {
        typescript: {
          extensions: ['.native.ts', '.native.tsx', '.ts', '.tsx', '.d.ts', '.js', '.jsx', '.json'],
        },
      },
    },
  },
  {
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [mdiMessage],
          patterns: [deviceMessage],
        },
      ],
    },
  },
  {
    files: ['src/platform/**', 'src/core/widgets/icon-paths.test.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: pureModules,
    ignores: testFiles,
    rules: {
      'no-restricted-imports': ['error', { paths: [mdiMessage], patterns: [deviceMessage, reactModules] }],
    },
  },
  {
    files: ['src/**', 'app/**'],
    ignores: testFiles,
    rules: { 'import/no-restricted-paths': layerRule() },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'app/**/*.tsx'],
    ignores: ['src/core/theme/**'],
    rules: { 'no-restricted-syntax': ['error', hexColour, easingInInterpolation, accessibleOnSvg] },
  },
  {
    files: ['src/core/theme/**'],
    rules: { 'no-restricted-syntax': ['error', easingInInterpolation, accessibleOnSvg] },
  },
]);
