/*
 * Sets the lint rules for the whole project and keeps a few browser features behind their own
 * modules. General presets come first, then a block for non-test sources under src that bans
 * direct use of localStorage, navigator.hid, import.meta.env and the HTML-writing properties. A
 * last block lifts those bans for the modules that wrap them.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Order matters: when several entries match a file, the later one wins. src/storage.ts matches
 * both src blocks, so its bans end up off, including the one on innerHTML, because a rule is
 * switched off as a whole.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // The seams: settings go through Storage, build settings through config, HID through src/hid.
    files: ['src/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use Storage from src/storage.ts.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use Storage from src/storage.ts.' },
        { object: 'globalThis', property: 'localStorage', message: 'Use Storage from src/storage.ts.' },
        { object: 'navigator', property: 'hid', message: 'Use getHidService() from src/hid.' },
        ...['innerHTML', 'outerHTML', 'insertAdjacentHTML'].map((property) => ({
          property,
          message: 'Outside text goes in as textContent; only our own templates and drawings are markup.',
        })),
      ],
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.type='MetaProperty'][property.name='env']",
          message: 'Read build settings through config from src/config.ts.',
        },
      ],
    },
  },
  {
    files: ['src/storage.ts', 'src/config.ts', 'src/hid/**/*.ts'],
    rules: {
      'no-restricted-globals': 'off',
      'no-restricted-properties': 'off',
      'no-restricted-syntax': 'off',
    },
  },
);
