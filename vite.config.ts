import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { deferIonicDefinitions } from './tools/defer_ionic_definitions.ts';
import { firstPaintPreloads } from './tools/first_paint_preloads.ts';
import { precompress } from './tools/precompress.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export const BRAND_RED = '#B51F32';
/** The sign-in screen's darkest gradient stop: the installed app's splash fades into it. */
export const SPLASH_BACKGROUND = '#5A0C18';

export default defineConfig({
  plugins: [
    react(),
    // What the sign-in screen and the app root render; every other component loads after them.
    deferIonicDefinitions([
      'ion-app',
      'ion-content',
      'ion-header',
      'ion-toolbar',
      'ion-title',
      'ion-buttons',
      'ion-button',
      'ion-spinner',
    ]),
    firstPaintPreloads({
      images: ['/assets/images/tolvane_logo.png'],
      fonts: ['roboto-latin-wght-normal'],
    }),
    VitePWA({
      // Registered by the app itself (web only, after the first screen); see src/app/main.tsx.
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        id: '/',
        name: 'Tolvane Sales',
        short_name: 'Tolvane',
        description: 'Leads, walk-ins and approvals for Tolvane sales staff.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: BRAND_RED,
        background_color: SPLASH_BACKGROUND,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/maskable-192.png', sizes: '192x192', type: 'image/png', purpose: 'maskable' },
          { src: '/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // The app shell and its assets only. The API is never cached: there is no offline mode,
        // so without a network the app shows its own connection texts, never a stale list.
        globPatterns: ['**/*.{js,css,html,woff2,png,svg,webmanifest}'],
        globIgnores: ['**/*.br', '**/*.gz', 'icons/**'],
        // Pages come from the network while there is one, so a new build is what the next start
        // loads; offline they fall back to the precached shell.
        navigateFallback: null,
        directoryIndex: null,
        runtimeCaching: [
          {
            urlPattern: ({ request, url }) =>
              request.mode === 'navigate' &&
              !url.pathname.startsWith('/api/') &&
              !url.pathname.startsWith('/downloads/'),
            handler: 'NetworkOnly',
            options: { precacheFallback: { fallbackURL: 'index.html' } },
          },
        ],
        cleanupOutdatedCaches: true,
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: false,
    // The entry chunk is mostly the toolkit itself (about 180 kB gzip); the screens after
    // sign-in are split off.
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules only define their element when a component first renders,
        // so the ones the app never uses can be dropped.
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
      },
    },
  },
});
