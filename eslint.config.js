import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const coreHasNoHttp = [
  { group: ['fastify', '@fastify/*', 'ws'], message: 'The core has no HTTP in it.' },
  { group: ['**/http/**', '**/server.js', '**/context.js'], message: 'The core has no HTTP in it.' },
];
const accessThroughMemberApi = {
  regex: '((^|/)rules|^\\.)/access(\\.js)?$',
  message: 'Store access goes through the member API (core/member-api).',
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      'data/**',
      'coverage/**',
      'app/expo-env.d.ts',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Tool configuration and transformers, which the tools load as CommonJS.
    files: ['app/*.config.js', 'app/transformers/**/*.js', 'app/test/**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // Screens and widgets reach services only through controllers.
    files: ['app/src/pages/**', 'app/src/widgets/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/local/**', '**/services/firebase/**'],
              message: 'Screens reach services through controllers.',
            },
          ],
        },
      ],
    },
  },
  {
    // Only the member API applies the access rules, so that no store operation can go around them.
    files: ['server/**'],
    ignores: ['server/src/core/member-api/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: [accessThroughMemberApi] }] },
  },
  {
    // The server's core has no HTTP in it: the transport sits on top and the functions reuse the core.
    files: ['server/src/core/**'],
    // Its tests may start the whole server around it.
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...coreHasNoHttp, accessThroughMemberApi] }],
    },
  },
  {
    files: ['server/src/core/member-api/**'],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: coreHasNoHttp }] },
  },
  {
    // The wire protocol is shared by the app and the server, and depends on neither.
    files: ['packages/wire/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['@lumora/*', '../../*'], message: 'The wire package stands alone.' }] },
      ],
    },
  },
  {
    // The functions reach the server's shared logic through the modules its package exports.
    files: ['firebase/functions/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '^(\\.\\./)+server/', message: 'Import from @lumora/server.' }],
        },
      ],
    },
  },
  {
    // Controllers are plain TypeScript: no React.
    files: ['app/src/controllers/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: ['react', 'react-native'] }],
    },
  },
);
