/** Builds the app-side floors into a folder: the bare page and the minimal Vue + Ionic shell. */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { barePage } from './bare';

/** The bare page, as `dir/index.html`. */
export function writeBarePage(dir: string, feedUrl: string): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), barePage(feedUrl));
}

/** The minimal Vue + @ionic/vue tab shell, built with Vite into `outDir`, with the app's build settings. */
export async function buildShell(outDir: string, feedUrl: string) {
  return build({
    configFile: false,
    root: join(import.meta.dirname, 'shell'),
    base: '/',
    logLevel: 'warn',
    plugins: [vue()],
    define: { __FEED__: JSON.stringify(feedUrl) },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2020',
      sourcemap: false,
      chunkSizeWarningLimit: 5000,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: (id: string) =>
            !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
        },
      },
    },
  });
}
