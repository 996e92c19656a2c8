// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'dist/*',
      'dist-*/*',
      '.expo/*',
      '.data/*',
      'test-artifacts/*',
      'supabase/functions/**/deno.json',
    ],
  },
  {
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'test-support/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      'local-backend/**',
    ],
    languageOptions: {
      globals: {
        jest: 'readonly',
        describe: 'readonly',
        it: 'readonly',
        test: 'readonly',
        expect: 'readonly',
        beforeAll: 'readonly',
        afterAll: 'readonly',
        beforeEach: 'readonly',
        afterEach: 'readonly',
        process: 'readonly',
        __dirname: 'readonly',
      },
    },
  },
]);
