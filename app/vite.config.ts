// Builds the installable app: React, and a service worker that keeps the shell offline.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const ionicModule = /[\\/]node_modules[\\/]@ionic[\\/]/;

export default defineConfig({
  base: './',
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      manifest: {
        name: 'Ovra Inspections',
        short_name: 'Ovra',
        description: 'Field inspections of decks, balconies, stairs, walkways and railings.',
        theme_color: '#292c74',
        background_color: '#ffffff',
        display: 'standalone',
        orientation: 'portrait',
        start_url: './',
        scope: './',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      strategies: 'injectManifest',
      srcDir: 'src/platform',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,json,woff2,mjs}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
    }),
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic's packages do not declare themselves free of side effects, which keeps every one of
      // its components in the bundle. Its modules only define components when they are used;
      // its style sheets do have effects and stay.
      treeshake: {
        moduleSideEffects: (id: string) => !(ionicModule.test(id) && !id.endsWith('.css')),
      },
    },
    chunkSizeWarningLimit: 4096,
  },
  server: { port: 5173 },
});
