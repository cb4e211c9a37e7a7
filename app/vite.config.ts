// Builds the installable app: React, and a service worker that keeps the shell offline.
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const ionicModule = /[\\/]node_modules[\\/]@ionic[\\/]/;

// The code between the Login tap and the first project card: compiled while it downloads, on
// the thread that streams it, instead of function by function on the busy main thread. That is
// the home screen, PouchDB, and the services built after sign-in with the socket client their
// module loads. The hint only counts as the file's first line, so it goes in after minification
// and after Vite has put its preload list on top.
const signInPath =
  /[\\/](node_modules[\\/](@ionic|pouchdb-|spark-md5|socket\.io-client)|src[\\/](ui[\\/]home[\\/]|app[\\/]signed_in_set\.|(models|resources)[\\/]couchbase[\\/]))/;
const compileHint = '//# allFunctionsCalledOnLoad\n';
const onSignInPath = (chunk: { isEntry: boolean; moduleIds: string[] }) =>
  chunk.isEntry || chunk.moduleIds.some((id) => signInPath.test(id));
const compileSignInPathEagerly: Plugin = {
  name: 'ovra-compile-sign-in-path-eagerly',
  enforce: 'post',
  // The file's name changes with its hint, so that no phone keeps a copy without it.
  augmentChunkHash: (chunk) => (onSignInPath(chunk) ? compileHint : undefined),
  generateBundle: {
    order: 'post',
    handler(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        if (!onSignInPath(chunk)) continue;
        chunk.code = compileHint + chunk.code;
        // The hint is a line of its own: a source map starts one line later.
        if (chunk.map) {
          chunk.map.mappings = ';' + chunk.map.mappings;
          const mapFile = bundle[chunk.fileName + '.map'];
          if (mapFile?.type === 'asset') mapFile.source = chunk.map.toString();
        }
      }
    },
  },
};

// The office console is no installable app: the phone app's manifest stays off its page.
const officeWithoutManifest: Plugin = {
  name: 'ovra-office-without-manifest',
  enforce: 'post',
  apply: 'build',
  transformIndexHtml: {
    order: 'post',
    handler: (html, context) =>
      context.path.includes('/office/') ? html.replace(/<link rel="manifest"[^>]*>/, '') : html,
  },
};

export default defineConfig({
  base: './',
  plugins: [
    react(),
    compileSignInPathEagerly,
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
        // The office console's page and its own files are not part of the phone's shell.
        globIgnores: ['office/**', 'assets/office-*'],
      },
    }),
    officeWithoutManifest,
  ],
  build: {
    target: 'es2022',
    rolldownOptions: {
      // The phone app, and the office console served at "/office/".
      input: { main: 'index.html', office: 'office/index.html' },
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
