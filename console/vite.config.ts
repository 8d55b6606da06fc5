// The operator's console: a page of its own, apart from the app's bundle, served by the results
// server under /console (server/console/).
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  plugins: [vue()],
  build: {
    outDir: fileURLToPath(new URL('../dist/console', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    sourcemap: false,
  },
  // `npx vite -c console/vite.config.ts`: the page with the server of `npm run server` behind it
  server: {
    host: '127.0.0.1',
    proxy: {
      '/api': 'http://127.0.0.1:8787',
      '/console/api': 'http://127.0.0.1:8787',
      '/nocache': 'http://127.0.0.1:8787',
      '/past_results.php': 'http://127.0.0.1:8787',
    },
  },
});
