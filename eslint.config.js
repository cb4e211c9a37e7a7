// Lint rules: strict TypeScript everywhere, and the layering of the app kept honest.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

/**
 * Builds a flat lint configuration whose later entries add rules for narrower sets of files. Core
 * layers may import neither UI toolkits nor platform plugins, while UI code is barred from the
 * plugins alone, and a further entry steers browser globals to ports. The UI entry picks its
 * pattern by index 2, so reordering this array changes what it forbids.
 */
const uiToolkits = [
  {
    group: ['react', 'react/*', 'react-dom', 'react-dom/*'],
    message: 'Core layers know no UI toolkit.',
  },
  { group: ['@ionic/*', 'ionicons', 'ionicons/*'], message: 'Core layers know no UI toolkit.' },
  { group: ['@capacitor/*'], message: 'Platform plugins are used only in app/src/platform.' },
];

// The app's layers, lowest first: a module imports only from its own layer and those below it.
const layers = ['platform', 'models', 'resources', 'services', 'bloc', 'ui', 'app'];

/** Relative imports that climb out of `layer` into one above it. */
function upwardImports(layer) {
  const above = layers.slice(layers.indexOf(layer) + 1);
  return {
    regex: `^(\\.\\./)+(${above.join('|')})(/|$)`,
    message: `Layers look only down (${layers.join(' ← ')}): pass what ${layer} needs in from the shell.`,
  };
}

/** The import rule of one layer's folder: its own toolkit limits and no way up. */
function layerRule(layer, toolkits) {
  return {
    files: [`app/src/${layer}/**`],
    rules: {
      'no-restricted-imports': ['error', { patterns: [...toolkits, upwardImports(layer)] }],
    },
  };
}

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
  layerRule('platform', []),
  ...['models', 'resources', 'services', 'bloc'].map((layer) => layerRule(layer, uiToolkits)),
  layerRule('ui', [uiToolkits[2]]),
  {
    files: ['app/src/app/**', 'app/src/main.tsx'],
    rules: { 'no-restricted-imports': ['error', { patterns: [uiToolkits[2]] }] },
  },
  // One channel: everything the app says goes through the Logger port, whose console sink is
  // the only place that writes to the console.
  {
    files: ['app/src/**'],
    ignores: ['app/src/platform/console_sink.ts'],
    rules: { 'no-console': 'error' },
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
