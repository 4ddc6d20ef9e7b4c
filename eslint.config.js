import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'node_modules',
      'android',
      'data',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'leaflet',
              // Its single-file build would bring back every part the map leaves out.
              message: "Take Leaflet's parts from src/map/leaflet.ts, and add any new one there.",
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // Declarations only: they give Leaflet's source modules the published types.
    files: ['src/map/leaflet-sources.d.ts'],
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },
);
