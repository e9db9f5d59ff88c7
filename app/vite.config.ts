import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { precompress } from './scripts/precompress';

// In development the forum server runs beside Vite; everything that is not the
// client itself is handed to it so the app can use same-origin addresses.
const server = process.env.QUORVIN_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [vue(), precompress()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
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
});
