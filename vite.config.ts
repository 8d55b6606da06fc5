import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { ionicParts } from './scripts/vite-ionic-parts';

export default defineConfig({
  // Pictures and sounds are packaged files named by their path under public/, never bundled modules.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    // Each Ionic component in the chunk of the screens that use it, not all in the first one.
    ionicParts(),
    // The installable web app: its manifest and the offline service worker (src/sw/index.ts). The app
    // registers the worker itself, in a browser only (src/shell/webApp.ts), and asks before it reloads.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'index.ts',
      registerType: 'prompt',
      injectRegister: false,
      // The icons come from assets/icon.svg (npm run app-icons) and live under public/.
      includeAssets: [],
      manifest: {
        id: '/',
        name: 'Numbrel',
        short_name: 'Numbrel',
        description: 'Live 4D results of Malaysia and Singapore',
        lang: 'en',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'any',
        theme_color: '#b71c1c',
        background_color: '#b71c1c',
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The shell, the pictures and the voice clips: everything the app needs to start and speak.
        globPatterns: ['**/*.{js,css,html,svg,png,gif,mp3,webmanifest}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    sourcemap: false,
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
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
