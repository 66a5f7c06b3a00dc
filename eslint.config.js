/*
 * Builds ESLint's flat configuration as one ordered list, where a later entry wins over an earlier
 * one for any file both match. Shared presets come first, then the project's own parser setup and
 * rules, then narrower exceptions by path. Vue's parser is the outer one and hands script code to
 * the TypeScript parser, so one block serves both components and plain modules.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import { layerConfigs } from './eslint.layers.js';

/**
 * Order matters here: the plain JavaScript entry must follow the shared block, because it switches
 * off type-aware rules such as no-floating-promises that the block turns on for those files too.
 * Prettier's entry comes last so that it can turn off formatting rules set by any entry before it.
 * The first object holds nothing but ignores, which makes them global; with another key beside
 * them they would limit that object alone.
 */
export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-e2e/**',
      'dist-admin/**',
      'node_modules/**',
      '.data/**',
      'bench/out/**',
      'coverage/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.ts', '**/*.vue', '**/*.js', '**/*.mjs'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // Ionic's web components take the platform's own slot attribute.
      'vue/no-deprecated-slot-attribute': ['error', { ignore: ['/^ion-/'] }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // App logic reaches the platform only through its ports.
    files: ['src/app/**/*.ts', 'src/DB/**/*.ts', 'src/Sync/**/*.ts'],
    ignores: ['src/app/web/**', '**/*.test.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        'window',
        'document',
        'localStorage',
        'navigator',
        'fetch',
        'location',
      ],
    },
  },
  ...layerConfigs,
  prettier,
);
