/*
 * Lints the whole project with the recommended JavaScript and TypeScript presets, then adds import
 * limits for the core folders alone. Later entries override earlier ones, so the project's own
 * rules must stay below the presets.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const coreFolders = ['models', 'provider', 'controller', 'storage', 'classes', 'crypto'];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', '.e2e-profile/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    // core code runs unchanged under Node and in the browser: no UI, no platform implementation
    files: coreFolders.map((folder) => `app/src/${folder}/**/*.{ts,tsx}`),
    ignores: ['**/*.test.{ts,tsx}', 'app/src/provider/registry.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'], message: 'core code has no UI' },
            { group: ['**/pages/**', '**/widgets/**', '**/Themes/theme*'], message: 'core code does not import UI' },
            { group: ['**/platform/*/browser', '**/platform/*/node', 'node:*'], message: 'core code gets platform layers handed in' },
          ],
        },
      ],
    },
  },
);
