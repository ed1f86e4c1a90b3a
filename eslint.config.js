import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { layerRules } from './scripts/layers.mjs';

export default tseslint.config(
  {
    ignores: [
      'dist',
      '.e2e',
      '.app-description',
      '.studio',
      'node_modules',
      'downloaded_assets',
      'tests/fixtures',
      'dev-services/media',
      'test-results',
      'playwright-report',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Logic stays free of React and the DOM.
    files: [
      'src/audio/task/**',
      'src/audio/controller/**',
      'src/ads/**',
      'src/config/**',
      'src/navigation/**',
      'src/lib/**',
    ],
    ignores: ['**/*.tsx'],
    rules: {
      // The typescript-eslint twin of the core rule, so that it adds to the layer rule below.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        { patterns: ['react', 'react-dom', '@mui/*', '@capacitor/*'] },
      ],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator'],
    },
  },
  // Imports point one way: screens and player → ads, diagnostics → audio → navigation and config
  // → platform → lib.
  ...layerRules(),
);
