import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The layers, each importing only those below it:
//   app → features → ui, service → appDriver → platform → protocol
// with texts and config beside them, usable from every layer of the app.
// A feature never imports another feature; the server and the native part
// share only protocol/ with the app.
const FEATURES = ['news', 'magazines', 'purchases', 'settings'];
const APP_ABOVE_PLATFORM = [
  './src/appDriver',
  './src/service',
  './src/ui',
  './src/features',
  './src/app',
];
const TESTS = ['**/*.test.ts', 'test-support/**', 'e2e/**'];

const zone = (target, from, message, except) => ({ target, from, message, except });

const layerZones = [
  zone(
    './protocol',
    ['./src', './server', './native', './e2e', './bench', './test-support'],
    'protocol/ imports nothing of the app, the server or the native part.',
  ),
  zone(
    ['./src/texts', './src/config.ts'],
    ['./src/platform', ...APP_ABOVE_PLATFORM],
    'texts and config import no layer of the app.',
  ),
  zone(
    './src/platform',
    [...APP_ABOVE_PLATFORM, './src/texts', './src/config.ts'],
    'platform/ gives what a phone gives and imports nothing of the app.',
  ),
  zone(
    './src/appDriver',
    ['./src/service', './src/ui', './src/features', './src/app'],
    'appDriver/ sits below the service, the screens and the app.',
  ),
  zone(
    './src/service',
    ['./src/ui', './src/features', './src/app'],
    'service/ sits below the screens and the app.',
  ),
  zone(
    './src/ui',
    ['./src/service', './src/appDriver', './src/features', './src/app'],
    'ui/ is the kit the screens share: it sends no command and knows no screen.',
  ),
  zone('./src/features', './src/app', 'A feature never imports the app that wires it.'),
  ...FEATURES.map((name) =>
    zone(
      `./src/features/${name}`,
      FEATURES.filter((other) => other !== name).map((other) => `./src/features/${other}`),
      'A feature never imports another feature: the app wires them together.',
    ),
  ),
  zone(
    './src',
    ['./server', './native'],
    'The app shares only protocol/ with the server and the native part.',
  ),
  zone(
    './server/src',
    ['./src', './native', './e2e', './bench', './test-support'],
    'The server shares only protocol/ with the app and the native part.',
  ),
  zone(
    './native/src',
    ['./src', './server', './e2e', './bench', './test-support'],
    'The native part shares only protocol/ with the app and the server.',
  ),
  // The worker runs in a global of its own, with no page: it needs nothing of the app.
  zone(
    './src/serviceWorker',
    './src',
    'The service worker keeps its own rules and imports nothing else of the app.',
    ['./serviceWorker'],
  ),
  zone(
    [...APP_ABOVE_PLATFORM, './src/platform', './src/texts', './src/config.ts'],
    './src/serviceWorker',
    'The page registers the worker by its address; it never imports its code.',
  ),
  // Build steps draw the icons and name the app in its languages, nothing more.
  zone('./buildSteps', './src', "Build steps use only the app's text tables.", ['./texts']),
  zone('./buildSteps', './server', 'Build steps use only the PNG encoder of the server.', [
    './src/content/png.ts',
  ]),
  zone(
    './buildSteps',
    ['./native', './protocol', './e2e', './bench', './test-support'],
    'Build steps use only the text tables and the PNG encoder.',
  ),
  zone(
    ['./src', './protocol', './server/src', './native/src'],
    './test-support',
    'Only tests use the test kits.',
  ),
];

export default tseslint.config(
  {
    ignores: ['dist/**', 'native/dist/**', 'node_modules/**', 'data/**', 'e2e/screenshots/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      // Handlers are bound in code so a strict Content Security Policy can be set.
      'no-restricted-syntax': [
        'error',
        { selector: 'Literal[value=/\\son[a-z]+=/]', message: 'No inline event handlers.' },
      ],
    },
  },
  {
    files: ['**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['**/*.ts'],
    // Tests set up the wired app and look at any screen's state; test kits are theirs alone.
    ignores: TESTS,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  // Where the reader is has one writer, ui/place.ts: no other module moves the page
  // stack, changes the panel or sets the header's height by the platform's own means.
  {
    files: ['src/**/*.ts'],
    ignores: [...TESTS, 'src/ui/place.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/platform/panels'],
              importNames: [
                'showPanel',
                'goBackPanel',
                'pushPageName',
                'popPageName',
                'resetPageNames',
                'pageNames',
              ],
              message:
                'Ask ui/place.ts to go somewhere; it is the one writer of where the reader is.',
            },
            {
              group: ['**/platform/header'],
              importNames: ['paintHeaderHeight'],
              message: 'The header height is set through setHeaderHeight of ui/place.ts.',
            },
          ],
        },
      ],
    },
  },
  // Tests feed hostile markup to the sanitiser on purpose.
  {
    files: ['**/*.test.ts', 'test-support/markupFragments.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
);
