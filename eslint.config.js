// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Imports run one way, bottom to top: lib, config, platform, backend, ui, session, the cart
// store, the features, and the top (shell/: screens.tsx, MyApp.tsx, main.tsx).
const FEATURES = ['accounts', 'catalogue', 'checkout', 'delivery', 'restaurants', 'admin'];
const TOP = './src/shell';
const feature = (name) => `./src/${name}`;
const layerZones = [
  { target: './src/lib', from: './src', except: ['./lib'], message: 'lib/ imports nothing of ours.' },
  {
    target: './src/config',
    from: './src',
    except: ['./config', './lib'],
    message: 'config/ sits below everything but lib/.',
  },
  {
    target: './src/platform',
    from: [
      './src/backend',
      './src/ui',
      './src/shell',
      './src/session',
      './src/cart',
      './src/testing',
      ...FEATURES.map(feature),
    ],
    message: 'platform/ uses only lib/ and config/ (move shared code down to lib/).',
  },
  {
    target: './src/backend',
    from: ['./src/ui', './src/shell', './src/session', './src/cart', ...FEATURES.map(feature)],
    message: 'backend/ uses only lib/, config/ and platform/.',
  },
  {
    target: './src/ui',
    from: ['./src/shell', './src/session', './src/cart', ...FEATURES.map(feature)],
    message: 'ui/ holds shared pieces: it never imports the session, the cart or a feature.',
  },
  // What a feature clears at a session's end it registers with the lifecycle, so the
  // session never needs to know the cart or a feature.
  {
    target: './src/session',
    from: [TOP, './src/cart', ...FEATURES.map(feature)],
    message: 'session/ sits below the cart and the features: register a teardown instead.',
  },
  {
    target: './src/cart',
    from: [TOP, ...FEATURES.map(feature)],
    message: 'The cart store is shared by the features: it imports none of them.',
  },
  ...FEATURES.map((name) => ({
    target: feature(name),
    from: [TOP, ...FEATURES.filter((other) => other !== name).map(feature)],
    message:
      'A feature never imports another feature or the top; share through ui/, lib/, the cart store or session/.',
  })),
];

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'dist/**',
      'dist-*/**',
      'android/*',
      'ios/*',
      'coverage/*',
      'sandbox/data/*',
      '.expo/*',
      'e2e/screenshots/*',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'inline-type-imports' },
      ],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    // Tests sit outside the layers: they may reach any test kit.
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/testing/**', 'src/**/testing.ts*'],
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    rules: {
      'import/no-cycle': ['error', { ignoreExternal: true }],
      // The barrel brings every icon set's glyph map (and the community set's 185 KB one) into
      // the screen that imports it: each set by its own path instead.
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@expo/vector-icons',
              message: "Import the set by its own path, e.g. '@expo/vector-icons/MaterialCommunityIcons'.",
            },
            {
              name: '@expo/vector-icons/MaterialIcons',
              message: 'Use src/ui/materialIcons (the glyphs the app draws), not the full glyph map.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      'no-console': ['error', { allow: ['error', 'warn'] }],
      // `fc.property(...)` and friends are fast-check's documented style.
      'import/no-named-as-default-member': 'off',
    },
  },
  {
    // jest.mock factories must load modules with require().
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The console log helper, and the command-line tools, may print.
    files: ['src/platform/logger.ts', 'sandbox/**', 'bench/**', 'scripts/**', 'e2e/**'],
    languageOptions: { globals: { ...globals.node } },
    rules: { 'no-console': 'off' },
  },
]);
