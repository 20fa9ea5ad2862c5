import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

const apiPaths = ['/index.php', '/1.2', '/auth', '/config.json', '/resolve'];
const localServer = 'http://localhost:8787';

export default defineConfig({
  root: 'app',
  plugins: [
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      includeAssets: ['icons/icon.svg', 'icons/apple-touch-icon.png'],
      manifest: {
        id: '/',
        name: 'Corvalin',
        short_name: 'Corvalin',
        description: 'Password generator: strong, speakable or clearly readable passwords, kept encrypted on your phone.',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        // the light theme's app bar; the page sets its own colour once it runs
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: 'icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        ],
      },
      workbox: {
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,json}'],
        navigateFallback: 'index.html',
        navigateFallbackDenylist: apiPaths.map((path) => new RegExp(`^${path.replace('.', '\\.')}`)),
        cleanupOutdatedCaches: true,
        // the first visit is controlled at once, so that its configuration request is kept for offline starts
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // the configuration changes with the server's: always asked for first, the kept copy only offline
            urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname === '/config.json',
            handler: 'NetworkFirst',
            options: { cacheName: 'corvalin-config', networkTimeoutSeconds: 4, expiration: { maxEntries: 1 } },
          },
        ],
      },
    }),
  ],
  build: { outDir: '../dist', emptyOutDir: true },
  server: { proxy: Object.fromEntries(apiPaths.map((path) => [path, localServer])) },
});
