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
  '@react-native-async-storage/async-storage',
  'expo-network',
  'expo-crypto',
];

const mdiMessage = {
  name: '@mdi/js',
  message: 'Use @/core/widgets/icon-paths: Metro bundles all of @mdi/js.',
};
const deviceMessage = { group: deviceModules, message: 'Use src/platform.' };
// Drawing code names a colour by what it means (`roles`, `gradients`); the palette's shades are the
// theme's own material, so that a shade behind a meaning changes in one place. The pattern matches
// '@/core/theme/palette' and a relative '../theme/palette'; the theme's own './palette' stays free.
const palettePattern = {
  regex: 'theme/palette$',
  importNames: ['palette'],
  message: 'Use a role from roles (or a gradient); name a new one in src/core/theme/palette.ts.',
};
// The package's index brings every element with its native component and the XML loader; the
// drawings take the few elements they use from one module, which keeps the Android bundle small.
const svgMessage = {
  name: 'react-native-svg',
  message: 'Use @/core/widgets/svg: the package index bundles every element and its XML loader.',
};
const svgDeepMessage = { group: ['react-native-svg/*'], message: svgMessage.message };
// The router's index requires every module of the package (tabs, native tabs, link previews),
// and CommonJS cannot be shaken: the app takes the parts it uses from their own modules.
const routerMessage = {
  name: 'expo-router',
  message: 'Use @/core/router/expo-router: the package index bundles every layout it offers.',
};
const svgModules = ['src/core/widgets/svg.native.ts', 'src/core/widgets/svg.web.ts'];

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

// Inside a feature its own files are imported by relative path, so that a file reads the same
// wherever the feature is, and `@/features/...` in a feature always means another feature (refused).
const ownFeatureMessage = (feature) => ({
  group: [`@/features/${feature}`, `@/features/${feature}/**`],
  message: `Inside src/features/${feature}, import its own files by relative path.`,
});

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
// Test support (fakes, harnesses, local servers) lives in `testing/` folders beside what it
// supports. Tests, other test support, benchmarks and the browser suite use it; a release build
// never does, so production code importing it is refused.
const testSupportZone = (target) => ({
  target,
  from: ['./src/**/testing/**', './server/**/testing/**'],
  message: 'Test support is for tests only; production code cannot import from a testing/ folder.',
});
// The wire module (the bodies and replies of the calls beside the contract) is imported by the app
// and by the stand-in back end alike: it stands alone, and it is all the back end takes from src.
const wireModule = './src/core/api/wire';
const wireZone = {
  target: wireModule,
  from: ['./src', './app', './server'],
  except: ['./core/api/wire'],
  message: 'The wire module stands alone: the stand-in back end imports it, and nothing else of the app.',
};
const serverWireZone = {
  target: './server',
  from: ['./src', './app'],
  except: ['./core/api/wire'],
  message: 'The stand-in back end takes only the wire module from the app (src/core/api/wire).',
};
const layerRule = () => [
  'error',
  { basePath: root, zones: [...layerZones(), wireZone, testSupportZone(['./src', './app'])] },
];
const testFiles = ['**/*.test.ts', '**/*.test.tsx', '**/testing/**'];

// Colours are named once, in src/core/theme/palette.ts, so that a shade changes in one place.
const hexColour = {
  selector: 'Literal[value=/^#[0-9a-fA-F]{3,8}$/]',
  message: 'Name the colour in src/core/theme/palette.ts and use the name.',
};

// Sizes come from the scales in src/core/theme/tokens.ts, so that screens keep to one rhythm and
// an exception has a name. What is checked: a bare number (or a negative one) given directly as a
// type size, a padding, margin or gap, a corner radius or an elevation, in a style or a JSX
// attribute. Zero is allowed (it resets, it is no size). Left out on purpose: line heights (each is
// chosen for its text's size and script; a scale would only rename every integer from 15 to 32),
// widths, heights, border widths and offsets (the geometry of one drawing, not a rhythm shared by
// screens), and numbers inside arithmetic (`size / 2` for a circle, `18 + inset`), which name their
// parts or are geometry.
const sizeKeys = {
  fontSize: 'fontSize',
  spacing:
    '^(padding|margin)(Top|Bottom|Left|Right|Horizontal|Vertical|Start|End)?$|^(gap|rowGap|columnGap)$',
  radius: '^border(TopLeft|TopRight|BottomLeft|BottomRight|TopStart|TopEnd|BottomStart|BottomEnd)?Radius$',
  elevation: 'elevation',
};
const sizeMessage = (scale) => `Take the size from ${scale} in src/core/theme/tokens.ts (or name it there).`;
function bareSize(keyPattern, scale) {
  const key = `[key.name=/${keyPattern}/]`;
  return [
    {
      selector: `Property${key}[value.type="Literal"][value.raw=/^[0-9.]+$/][value.value!=0]`,
      message: sizeMessage(scale),
    },
    {
      selector: `Property${key}[value.type="UnaryExpression"][value.argument.type="Literal"]`,
      message: sizeMessage(scale),
    },
    {
      selector: `JSXAttribute[name.name=/${keyPattern}/] > JSXExpressionContainer > Literal[raw=/^[0-9.]+$/][value!=0]`,
      message: sizeMessage(scale),
    },
  ];
}
const bareSizes = [
  ...bareSize(`^${sizeKeys.fontSize}$`, 'fontSize'),
  ...bareSize(sizeKeys.spacing, 'space'),
  ...bareSize(sizeKeys.radius, 'radius'),
  ...bareSize(`^${sizeKeys.elevation}$`, 'elevation'),
];
// Every layer that draws: core, the app layer and the features.
const sizedFiles = ['src/core/**', 'src/main/**', 'src/features/**'].flatMap((dir) => [
  `${dir}/*.ts`,
  `${dir}/*.tsx`,
]);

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
    // One order of imports everywhere: packages, then the app's own by `@/`, then relative paths,
    // a blank line between the groups. Imports for their side effects keep their place.
    files: ['**/*.ts', '**/*.tsx', '**/*.js', '**/*.mjs'],
    rules: {
      'import/order': [
        'error',
        {
          groups: [['builtin', 'external'], 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
        },
      ],
    },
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
          paths: [mdiMessage, svgMessage, routerMessage],
          patterns: [deviceMessage, svgDeepMessage, palettePattern],
        },
      ],
    },
  },
  // The blank app the benchmarks compare with stays as its template comes, index import and all.
  {
    files: ['bench/blank-app/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [mdiMessage, svgMessage], patterns: [deviceMessage, svgDeepMessage, palettePattern] },
      ],
    },
  },
  ...features.map((feature) => ({
    files: [`src/features/${feature}/**`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [mdiMessage, svgMessage, routerMessage],
          patterns: [deviceMessage, svgDeepMessage, palettePattern, ownFeatureMessage(feature)],
        },
      ],
    },
  })),
  {
    files: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { paths: [svgMessage, routerMessage], patterns: [svgDeepMessage, palettePattern] },
      ],
    },
  },
  {
    files: ['src/core/widgets/icon-paths.test.ts', ...svgModules],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    files: pureModules,
    ignores: testFiles,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [mdiMessage, svgMessage, routerMessage],
          patterns: [deviceMessage, svgDeepMessage, palettePattern, reactModules],
        },
      ],
    },
  },
  // The plain-logic modules of a feature keep to its import style too.
  ...features
    .map((feature) => ({
      files: pureModules.filter((glob) => glob.startsWith(`src/features/${feature}/`)),
      ignores: testFiles,
      rules: {
        'no-restricted-imports': [
          'error',
          {
            paths: [mdiMessage, svgMessage, routerMessage],
            patterns: [
              deviceMessage,
              svgDeepMessage,
              palettePattern,
              reactModules,
              ownFeatureMessage(feature),
            ],
          },
        ],
      },
    }))
    .filter((block) => block.files.length > 0),
  {
    files: ['src/**', 'app/**'],
    ignores: testFiles,
    rules: { 'import/no-restricted-paths': layerRule() },
  },
  // Release builds drop the exports of a package that nothing names, but a namespace import
  // names them all: such imports of expo-notifications, expo-location and expo-secure-store kept
  // 56 KB of plain JavaScript (110 KB of Hermes bytecode) in the Android bundle, push-token code
  // included. (The svg faces import only the package's types that way.)
  {
    files: ['src/**', 'app/**'],
    ignores: testFiles,
    rules: { 'import/no-namespace': ['error', { ignore: ['react-native-svg'] }] },
  },
  {
    // A facility's tests hold its face to the contract alone, with fixtures of their own; how the
    // app uses a facility is tested beside that use.
    files: ['src/platform/**/*.test.ts', 'src/platform/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          basePath: root,
          zones: [
            {
              target: './src/platform',
              from: ['./src/core', './src/features', ...appLayers],
              message: 'A platform test tests the face by itself: use a fixture of its own, not the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // An import circle leaves a module half-initialised when one of its own importers is
    // loaded first, and it hides which way a layer depends on another.
    files: ['src/**', 'app/**', 'server/**'],
    ignores: testFiles,
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] },
  },
  {
    files: ['server/**'],
    ignores: testFiles,
    rules: {
      'import/no-restricted-paths': [
        'error',
        { basePath: root, zones: [serverWireZone, testSupportZone('./server')] },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'app/**/*.tsx'],
    ignores: ['src/core/theme/**'],
    rules: { 'no-restricted-syntax': ['error', hexColour, easingInInterpolation, accessibleOnSvg] },
  },
  {
    files: sizedFiles,
    ignores: ['src/core/theme/**', ...testFiles],
    rules: {
      'no-restricted-syntax': ['error', hexColour, easingInInterpolation, accessibleOnSvg, ...bareSizes],
    },
  },
  {
    files: ['src/core/theme/**'],
    rules: { 'no-restricted-syntax': ['error', easingInInterpolation, accessibleOnSvg] },
  },
  {
    // A test states the colour it expects as the screen draws it, written out: taken from the
    // palette, it would pass whatever the palette said.
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'app/**/*.test.tsx'],
    rules: { 'no-restricted-syntax': ['error', easingInInterpolation, accessibleOnSvg] },
  },
]);
