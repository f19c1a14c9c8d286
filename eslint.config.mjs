// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

import appLayers from './eslint/app-layers.mjs';

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/.data/**',
      'e2e/test-results/**',
      'e2e/playwright-report/**',
      'app/src/environments/environment.prod.ts',
      // The native projects: the web app copied into them, and what the phone SDKs generate.
      'app/android/**',
      'app/ios/**',
    ],
  },
  {
    files: ['app/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/prefer-inject': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The layering of eslint/app-layers.mjs; docs/trip.md describes it.
    files: ['app/src/app/**/*.ts'],
    plugins: { 'app-layers': appLayers },
    rules: { 'app-layers/layers': 'error', 'app-layers/no-circle': 'error' },
  },
  {
    files: ['app/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
  {
    files: [
      'contract/**/*.ts',
      'emulators/**/*.ts',
      'e2e/**/*.ts',
      'scripts/**/*.mjs',
      'eslint/**/*.mjs',
      'app/capacitor.config.ts',
    ],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['scripts/**/*.mjs', 'eslint/**/*.mjs', 'contract/**/*.ts', 'emulators/**/*.ts', 'e2e/**/*.ts'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
        Buffer: 'readonly',
      },
    },
  },
);
