// Lint rules: strict TypeScript everywhere, and the layering of the app kept honest.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

const uiToolkits = [
  {
    group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
    message: 'Core layers know no UI toolkit.',
  },
  { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Core layers know no UI toolkit.' },
  { group: ['@capacitor/*'], message: 'Platform plugins are used only in app/src/platform.' },
];

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/node_modules/**',
      'data/**',
      '**/test-results/**',
      '**/dev-dist/**',
      // The native shells as the Capacitor CLI writes them, with copies of the built app.
      'app/android/**',
      'app/ios/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['app/src/models/**', 'app/src/resources/**', 'app/src/services/**', 'app/src/bloc/**'],
    rules: { 'no-restricted-imports': ['error', { patterns: uiToolkits }] },
  },
  {
    files: ['app/src/app/**', 'app/src/ui/**', 'app/src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [uiToolkits[2]] }] },
  },
  {
    files: ['app/src/**'],
    ignores: ['app/src/platform/**', 'app/src/**/*.test.ts', 'app/src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Use a port from app/src/platform.' },
        { name: 'navigator', message: 'Use a port from app/src/platform.' },
        { name: 'localStorage', message: 'Use the preferences port.' },
        { name: 'indexedDB', message: 'Use the database provider.' },
      ],
    },
  },
);
