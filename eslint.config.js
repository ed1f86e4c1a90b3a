import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist', '.e2e', '.app-description', 'node_modules', 'downloaded_assets', 'tests/fixtures', 'dev-services/media', 'test-results', 'playwright-report', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    // Logic stays free of React and the DOM.
    files: ['src/audio/task/**', 'src/audio/controller/**', 'src/ads/**', 'src/config/**', 'src/lib/**'],
    ignores: ['**/*.tsx'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['react', 'react-dom', '@mui/*', '@capacitor/*'] }],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator'],
    },
  },
);
