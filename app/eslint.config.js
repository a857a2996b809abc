// The Expo rules for the app's TypeScript and React code; formatting is Prettier's (see the root).
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'dist-android/*', 'android/*', 'ios/*', '*.json'] },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      // A lone "_" still marks a parameter a callback must accept but does not use.
      '@typescript-eslint/no-unused-vars': ['error', { args: 'after-used', argsIgnorePattern: '^_$' }],
      // tsc resolves every import, .native/.web suffixes included, in both type checks.
      'import/no-unresolved': 'off',
    },
  },
]);
