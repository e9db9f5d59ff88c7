import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { precompress } from './scripts/precompress';
import { localFonts } from './scripts/localFonts';
import { articlesOps } from '../protocol/src/ops/articles';

// In development the forum server runs beside Vite; everything that is not the
// client itself is handed to it so the app can use same-origin addresses.
const server = process.env.QUORVIN_SERVER ?? 'http://127.0.0.1:8080';

const source = fileURLToPath(new URL('./src', import.meta.url));
// The built client gets an empty stand-in for TypeBox (see src/typeboxStub.ts): it needs the
// operations' paths and methods, not their schemas. Development and tests keep the real one.
const typeboxStub = fileURLToPath(new URL('./src/typeboxStub.ts', import.meta.url));

export default defineConfig(({ command }) => ({
  plugins: [
    vue(),
    // The installable web app: a manifest, and a service worker that keeps the app's own files
    // so it starts without a network, plus the articles a member has opened. Every other
    // reply of the server always comes from the server.
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      // The manifest's icons are fetched by the browser when the app is installed, not by
      // every first visit's service worker.
      includeManifestIcons: false,
      manifest: {
        name: '论坛',
        short_name: '论坛',
        description: '阅读和写作深度文章，分享生活小记',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        background_color: '#f6f7f9',
        theme_color: '#1f8a7a',
        icons: [
          { src: '/static/pwa-192.png', sizes: '192x192', type: 'image/png' },
          { src: '/static/pwa-512.png', sizes: '512x512', type: 'image/png' },
          { src: '/static/pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      workbox: {
        // A new version takes over open pages at once, the first one included.
        clientsClaim: true,
        skipWaiting: true,
        globPatterns: ['index.html', 'assets/*.{js,css}', 'static/*.{png,gif,svg}'],
        // The rich-text editor (TipTap, most of a writing page) is large and only writers need
        // it: it is fetched when a writing page opens.
        globIgnores: ['assets/RichEditor-*.js', 'static/pwa-*.png'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        navigateFallback: '/index.html',
        navigateFallbackDenylist: [/^\/api\//, /^\/H5\//, /^\/files\//, /^\/token/, /^\/ws/, /^\/agreements\//, /^\/console/],
        runtimeCaching: [
          {
            // An article opened once opens again offline; online the server's answer always wins.
            // A pattern, not a function: the worker gets the rule's text, without this file's names.
            urlPattern: new RegExp(`/${articlesOps.GetArticeInfo.path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}(\\?|$)`),
            handler: 'NetworkFirst',
            options: { cacheName: 'articles', networkTimeoutSeconds: 6, expiration: { maxEntries: 60, maxAgeSeconds: 30 * 24 * 3600 } },
          },
          {
            // Uploads never change under their address.
            urlPattern: /\/files\//,
            handler: 'CacheFirst',
            options: { cacheName: 'files', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600 } },
          },
        ],
      },
    }),
    precompress(),
  ],
  css: { postcss: { plugins: [localFonts()] } },
  resolve: {
    alias: [
      { find: '@', replacement: source },
      ...(command === 'build' ? [{ find: /^@sinclair\/typebox$/, replacement: typeboxStub }] : []),
    ],
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    // dist/.vite/manifest.json: the first-route budget check reads which files the entry loads.
    manifest: true,
    target: 'es2020',
    rollupOptions: {
      // The two agreement pages stand alone in the package beside the app.
      input: {
        index: fileURLToPath(new URL('./index.html', import.meta.url)),
        userAgreement: fileURLToPath(new URL('./agreements/user.html', import.meta.url)),
        privacyAgreement: fileURLToPath(new URL('./agreements/privacy.html', import.meta.url)),
      },
    },
  },
  server: {
    proxy: {
      '/api': { target: server, changeOrigin: true },
      '/token': { target: server, changeOrigin: true },
      '/files': { target: server, changeOrigin: true },
      '/logo.png': { target: server, changeOrigin: true },
      '/H5': { target: server, changeOrigin: true },
      '/ws': { target: server, ws: true, changeOrigin: true },
    },
  },
}));
