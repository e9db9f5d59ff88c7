import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';

// In development the forum server runs beside Vite and answers the console's API.
const server = process.env.QUORVIN_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  base: '/console/',
  plugins: [vue()],
  server: { port: 5174, proxy: { '/console/api': server, '/files': server } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      output: {
        // The component library and the charts change less often than the screens.
        manualChunks: (id) => (id.includes('echarts') || id.includes('zrender') ? 'charts' : id.includes('element-plus') ? 'ui' : undefined),
      },
    },
  },
});
