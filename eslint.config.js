import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync, readFileSync } from 'node:fs';
import { URL } from 'node:url';
import { ionicTextRule, textPatchedTags } from './scripts/ionic_text_patch.js';

// The Ionic elements that parse a text child as HTML, read from the installed build, so that an
// upgrade that adds one is covered without a change here.
const ionicComponents = new URL('./node_modules/@ionic/core/components/', import.meta.url);
const ionicText = ionicTextRule(
  textPatchedTags(
    readdirSync(ionicComponents)
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(new URL(file, ionicComponents), 'utf8')),
  ),
);

// Who may import what: screens reach the platform and the services through the app services only. Each
// rule has a pattern for import and export declarations and a selector for dynamic import().
const rule = (regex, message) => ({
  regex,
  message,
  selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\W')}/]`,
});
const plugins = rule(
  '^@(capacitor|capacitor-community|aparajita|sqlite\\.org)/',
  'Platform plugins are used only under src/platform/; take the piece from useServices().',
);
const platformIndex = rule(
  '(^|/)platform/[^/]+/index(\\.tsx?)?$',
  'Only src/ui/app_services.ts, src/main.tsx and tests pick the platform implementations; take the piece from useServices().',
);
const otherPlatformIndex = rule(
  '^\\.\\./[^/]+/index(\\.tsx?)?$',
  'A platform piece does not pick another one; the app services hand the pieces around.',
);
const platformImplementation = rule(
  '(^|/)platform/[^/]+/(web|native|node|memory|capacitor)(\\.tsx?)?$',
  'Outside src/platform/, import the contract (or, in the app services, the index).',
);
const office = rule(
  '(^|/)office(/|$)',
  'The app never imports the office stand-in; tests use office/for_app_tests.ts.',
);
const officeBeyondTesting = rule(
  '(^|/)office/(?!for_app_tests(\\.ts)?$)',
  'Tests reach the office stand-in through office/for_app_tests.ts only.',
);
// The layers point one way: core below data, data below services, services below the screens.
const layer = (below, names) =>
  rule(
    `^\\.\\./(${names.join('|')})/`,
    `${below} does not import ${names.join(', ')}: the layers point one way.`,
  );
const coreLayer = layer('src/core', ['data', 'services', 'ui']);
const dataLayer = layer('src/data', ['services', 'ui']);
const servicesLayer = layer('src/services', ['ui']);
// A screen's folder reaches no other screen's folder: screens open one another through the routes,
// and what two of them share lives in src/ui/components/.
const otherScreen = rule(
  '^\\.\\./(?!components/)[a-z_]+/',
  "A screen does not import another screen's folder: open it through useRoutes(), or move what is shared to src/ui/components/.",
);
const instanceRead = {
  selector: "MemberExpression[object.name=/^(AppDatabase|DeviceIdentity)$/][property.name='instance']",
  message:
    'The app reads no process-wide instance: the start-up hands the database and identity to buildServices(); take them from useServices().',
};
const restrict = (...rules) => ({
  'no-restricted-imports': [
    'error',
    { patterns: rules.filter((r) => r.regex).map(({ regex, message }) => ({ regex, message })) },
  ],
  'no-restricted-syntax': ['error', ...rules.map(({ selector, message }) => ({ selector, message }))],
});

const tests = ['src/**/*.test.{ts,tsx}', 'src/testing/**'];

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      'node_modules/**',
      '.office-data/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node, ...globals.worker } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The last block that matches a file sets its rule, so the narrower groups come later.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: restrict(plugins, platformIndex, platformImplementation, office, instanceRead),
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { tide: { rules: { 'ionic-text': ionicText } } },
    rules: { 'tide/ionic-text': 'error' },
  },
  {
    files: ['src/core/**/*.ts'],
    rules: restrict(plugins, platformIndex, platformImplementation, office, instanceRead, coreLayer),
  },
  {
    files: ['src/data/**/*.ts'],
    rules: restrict(plugins, platformIndex, platformImplementation, office, instanceRead, dataLayer),
  },
  {
    files: ['src/services/**/*.ts'],
    rules: restrict(plugins, platformIndex, platformImplementation, office, instanceRead, servicesLayer),
  },
  {
    files: ['src/ui/*/**/*.{ts,tsx}'],
    rules: restrict(plugins, platformIndex, platformImplementation, office, instanceRead, otherScreen),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: restrict(platformIndex, otherPlatformIndex, office, instanceRead),
  },
  {
    files: ['src/ui/app_services.ts', 'src/main.tsx'],
    rules: restrict(plugins, platformImplementation, office, instanceRead),
  },
  {
    files: tests,
    rules: restrict(officeBeyondTesting),
  },
);
