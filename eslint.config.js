import js from '@eslint/js';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's upper layer: screens and what holds them (the root files beside main, bar the options).
const APP_SCREENS = ['src/app/screen', 'src/app/Library', 'src/app/utils'];
const APP_ROOT_FILES = 'src/app/!(backend_options).{ts,tsx}';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // Store interfaces are async so that other engines fit; SQLite answers synchronously inside them.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/app/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  // One direction of imports: core imports nothing of ours; app and server never import each other.
  {
    files: ['src/core/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/app/**', '**/server/**', 'react', 'react-dom', 'node:*'] }],
    },
  },
  {
    files: ['src/app/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['**/server/**', 'node:*'] }],
      // The wire schemas are the server's to run; the app takes only their types, so TypeBox stays out of its bundle.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/core/api/schemas', '**/core/api/endpoints'], allowTypeImports: true }] },
      ],
    },
  },
  {
    files: ['src/server/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: ['**/app/**', 'react', 'react-dom'] }] },
  },
  // Inside the app, imports run one way: screens → state holders → repositories → platform. The
  // screens are everything outside the lower layers' folders (the root files, screen/, Library/, utils/).
  // No module takes part in an import cycle, and production code imports no test kit.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/app/test/**', 'src/server/test/**'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js'] })],
    },
    rules: {
      'import-x/no-cycle': 'error',
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['src/app/platform', 'src/app/component', 'src/app/backend_options.ts'],
              from: [...APP_SCREENS, 'src/app/blocs', 'src/app/repositories', 'src/app/constants'],
              message: 'The platform layer imports no screen, state holder or repository.',
            },
            {
              target: ['src/app/platform', 'src/app/component', 'src/app/backend_options.ts'],
              from: APP_ROOT_FILES,
              message: 'The platform layer imports no screen, state holder or repository.',
            },
            {
              target: ['src/app/repositories', 'src/app/constants'],
              from: [...APP_SCREENS, 'src/app/blocs'],
              message: 'Repositories import only the platform layer.',
            },
            {
              target: ['src/app/repositories', 'src/app/constants'],
              from: APP_ROOT_FILES,
              message: 'Repositories import only the platform layer.',
            },
            {
              target: 'src/app/blocs',
              from: APP_SCREENS,
              message: 'State holders import repositories and the platform layer, never a screen.',
            },
            {
              target: 'src/app/blocs',
              from: APP_ROOT_FILES,
              message: 'State holders import repositories and the platform layer, never a screen.',
            },
            // The test kits serve tests only.
            { target: ['src/app', 'src/server', 'src/core'], from: ['src/app/test', 'src/server/test'], message: 'Production code imports no test kit.' },
          ],
        },
      ],
    },
  },
  // Tests drive the app's clients against a real server, so they may reach across.
  {
    files: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'src/app/test/**', 'src/server/test/**'],
    rules: { 'no-restricted-imports': 'off', '@typescript-eslint/no-restricted-imports': 'off' },
  },
  { files: ['eslint.config.js', '**/*.mjs'], ...tseslint.configs.disableTypeChecked },
);
