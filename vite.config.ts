import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { fileURLToPath, URL } from 'node:url';

export default defineConfig({
  // Pictures and sounds are packaged files named by their path under public/, never bundled modules.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    {
      // the development server answers /sw.js with the service worker's source, as a module
      name: 'numbrel-service-worker',
      configureServer(server) {
        server.middlewares.use((req, _res, next) => {
          if (req.url === '/sw.js') req.url = '/src/sw/index.ts';
          next();
        });
      },
    },
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      // the service worker (push notifications) is built beside the page, as /sw.js
      input: { index: 'index.html', sw: 'src/sw/index.ts' },
      output: {
        entryFileNames: (chunk: { name: string }) =>
          chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js',
      },
      // Ionic's component modules only define their element when asked; without this every component
      // of the kit would be bundled, used or not.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
