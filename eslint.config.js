/*
 * Sets the lint rules as a list of entries, in which a later entry adds to or overrides earlier
 * ones for the files it matches. The shared presets come first, and the entries after them guard
 * the borders between core, screens and server.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * Each group carries its own message, so the error tells which border was crossed.
 */
const uiModules = {
  patterns: [
    { group: ['react', 'react-dom', 'react-dom/*', 'react/*'], message: 'Keep React out of the core.' },
    { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Keep Ionic out of the core.' },
    {
      group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@aparajita/*'],
      message: 'Reach the device through src/platform.',
    },
  ],
};

/**
 * The entry holding nothing but `ignores` applies to the whole run. Two entries set
 * no-restricted-imports; options of one rule replace each other instead of merging, which works
 * here because src/ and server/ never match the same file.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      '.cache/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'data/**',
      'coverage/**',
      'e2e/screenshots/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // The core and the screen-state classes stay framework-free.
    files: ['src/api/**', 'src/models/**', 'src/services/**', 'src/**/*State.ts', 'src/utils/**'],
    rules: { 'no-restricted-imports': ['error', uiModules] },
  },
  {
    // server/ is an independent peer: it never imports the app.
    files: ['server/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: ['**/src/**', '../src/*'], message: 'server/ shares no code with the app.' }] },
      ],
    },
  },
);
