// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

// Raw timers in every spelling: a call, `window.`/`globalThis.`/`self.` in front, a computed
// member, or the function handed on as a value. Only the kit's timer helper may hold them.
const TIMER_NAMES = 'setTimeout|setInterval|requestAnimationFrame';
const timerMessage = "Use the kit's owned timers (src/platform/timers.ts) instead of a raw timer.";
const rawTimers = [
  { selector: `Identifier[name=/^(${TIMER_NAMES})$/]`, message: timerMessage },
  { selector: `MemberExpression[computed=true][property.value=/^(${TIMER_NAMES})$/]`, message: timerMessage },
];

// Import zones. Each file's patterns are given whole, since a later block replaces an earlier one.
const zone = {
  native: { regex: '(^|/)native(/|$)', message: 'src/app never imports the native stand-ins.' },
  backend: { regex: '(^|/)dev-backend(/|$)', message: 'src/app never imports the local backend.' },
  modules: { regex: '(^|/)modules/', message: 'Data and services never import a feature module.' },
  dataServices: { regex: '(^|/)services/', message: 'src/app/data imports no service.' },
  services: { regex: '(^|/)services/', message: 'Views never import services.' },
  providers: { regex: '(^|/)data/provider/', message: 'Views never import providers.' },
  controllers: { regex: '_controller$', message: 'Views never import controllers.' },
  client: { regex: '(^|/)data/api/api_connect$', message: 'Views never import the REST client.' },
  locator: { regex: '(^|/)kit/locator$', message: 'Views never import the service locator.' },
  navigator: { regex: '(^|/)kit/navigator$', message: 'Views never import the navigator.' },
  app: { regex: '(^|/)app(/|$)', message: 'src/platform never imports src/app.' },
};
const restrict = (...patterns) => ['error', { patterns }];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': ['error', { checksVoidReturn: { attributes: false } }],
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-empty': ['error', { allowEmptyCatch: false }],
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true, requireDefaultForNonUnion: false },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['src/**/*.{ts,tsx}', 'orbis_render/**/*.{ts,tsx}'],
    // The kit's timer helper, and the globe package's stand-alone host (the package knows nothing
    // of the app, so it cannot reach the kit; the app hands it a host over its owned timers).
    // Tests run on fake timers, which replace the raw ones they schedule on.
    ignores: ['src/platform/timers.ts', 'orbis_render/src/views/earth_host.ts', '**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-syntax': ['error', ...rawTimers] },
  },
  {
    // The app reaches the native side only through the messenger, and the backend only over HTTP.
    files: ['src/app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict(zone.native, zone.backend) },
  },
  {
    files: ['src/app/services/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict(zone.native, zone.backend, zone.modules) },
  },
  {
    files: ['src/app/data/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict(zone.native, zone.backend, zone.modules, zone.dataServices) },
  },
  {
    // Views are plain: props in, callbacks out.
    files: ['src/app/**/views/**/*.{ts,tsx}', 'src/app/utils/views/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': restrict(
        zone.native,
        zone.backend,
        zone.services,
        zone.providers,
        zone.controllers,
        zone.client,
        zone.locator,
        zone.navigator,
      ),
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': restrict(zone.app) },
  },
  {
    files: ['orbis_render/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)src/(app|platform|native)(/|$)',
              message: 'orbis_render knows nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
