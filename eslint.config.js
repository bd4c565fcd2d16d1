// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

const raw = (name) => ({
  selector: `CallExpression[callee.name='${name}']`,
  message: `Use the kit's owned timers (src/platform/timers.ts) instead of raw ${name}.`,
});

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
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // The app reaches the native side only through the messenger, and the backend only over HTTP.
    files: ['src/app/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)native(/|$)', message: 'src/app never imports the native stand-ins.' },
            { regex: '(^|/)dev-backend(/|$)', message: 'src/app never imports the local backend.' },
          ],
        },
      ],
      'no-restricted-syntax': ['error', raw('setTimeout'), raw('setInterval'), raw('requestAnimationFrame')],
    },
  },
  {
    // Views are plain: props in, callbacks out.
    files: ['src/app/**/views/**/*.{ts,tsx}', 'src/app/utils/views/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { regex: '(^|/)native(/|$)', message: 'src/app never imports the native stand-ins.' },
            { regex: '(^|/)dev-backend(/|$)', message: 'src/app never imports the local backend.' },
            { regex: '(^|/)services/', message: 'Views never import services.' },
            { regex: '(^|/)data/provider/', message: 'Views never import providers.' },
            { regex: '_controller$', message: 'Views never import controllers.' },
          ],
        },
      ],
    },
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
