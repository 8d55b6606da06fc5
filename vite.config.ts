import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath, URL } from 'node:url';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { PATHS } from './protocol/index';

/**
 * `ionicParts`, a build plugin that lets each Ionic component travel with the screens that use it.
 *
 * `@ionic/vue` is one module: its Vue wrapper of every component (`IonDatetime`, `IonToggle`…) and its
 * overlay controllers (`modalController`…) sit side by side, each defining its custom element when the
 * module runs. A module cannot be split between chunks, so every wrapper any lazy screen imports would
 * land in the first chunk with it, and be defined before the first screen is drawn.
 *
 * This plugin gives each wrapper and controller a module of its own (`\0ionic-part:IonDatetime`), made
 * from the same call `@ionic/vue` makes, on the functions it uses (exported from it for the purpose),
 * and points the app's imports (and re-exports) of them there. The rest (`IonicVue`, the router outlet,
 * tabs, `IonPage`, the lifecycle hooks) stays in `@ionic/vue`, which the first chunk loads anyway. Build
 * only: the dev server serves `@ionic/vue` pre-bundled, where a second copy of a component would clash.
 */

const PREFIX = '\0ionic-part:';
const HELPERS = ['defineContainer', 'defineOverlayContainer', 'createController'] as const;

interface Part {
  /** `component`: a wrapper `@ionic/vue` writes out by hand (`IonBackButton`), copied as it is. */
  helper: (typeof HELPERS)[number] | 'component';
  /** The call's arguments as written in `@ionic/vue`, with the element's `defineCustomElement` as `$define`. */
  args: string;
  /** The `@ionic/core` component module that defines the element. */
  component: string;
  /** A controller's `@ionic/core` controller, by its exported name. */
  core?: string;
}

/** Reads `@ionic/vue`'s own calls: each wrapper and controller, with the modules they need. */
function readParts(source: string): Map<string, Part> {
  const defines = new Map<string, string>();
  for (const m of source.matchAll(
    /^import \{ defineCustomElement(?: as (\S+))? \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm,
  ))
    defines.set(m[1] ?? 'defineCustomElement', m[2]);
  const cores = new Map<string, string>();
  const coreImport = /^import \{([^}]*)\} from '@ionic\/core\/components';$/m.exec(source);
  for (const s of coreImport?.[1].split(',') ?? []) {
    const [name, local] = s.trim().split(/\s+as\s+/);
    cores.set(local ?? name, name);
  }
  const parts = new Map<string, Part>();
  for (const m of source.matchAll(
    /^const (\w+) = \/\*@__PURE__\*\/ (defineContainer|defineOverlayContainer|createController)\(([\s\S]*?)\);$/gm,
  )) {
    const [, name, helper, args] = m;
    const define = /(?:^|[\s,(])(defineCustomElement(?:\$\w+)?)(?=[\s,)]|$)/.exec(args)?.[1];
    const component = define && defines.get(define);
    if (!component) continue;
    let rest = args.replace(new RegExp(`\\b${define.replace('$', '\\$')}\\b`), '$define');
    let core: string | undefined;
    if (helper === 'createController') {
      const local = rest.split(',')[1]?.trim();
      core = local ? cores.get(local) : undefined;
      if (!core) continue;
      rest = rest.replace(local!, '$core');
    }
    parts.set(name, { helper: helper as Part['helper'], args: rest, component, core });
  }
  // Hand-written wrappers that carry a component only some screens show (the back button, with the icon
  // it draws): their `defineComponent(…)` call, on the Vue functions and the `getConfig` it uses.
  for (const m of source.matchAll(
    /^const (IonBackButton) = \/\*@__PURE__\*\/ defineComponent\(([\s\S]*?\n\})\);$/gm,
  )) {
    const [, name, args] = m;
    const define = /\b(defineCustomElement(?:\$\w+)?)\(\);/.exec(args)?.[1];
    const component = define && defines.get(define);
    if (!component || !args.includes(`name: "${name}"`)) continue;
    parts.set(name, {
      helper: 'component',
      args: args.replace(new RegExp(`\\b${define.replace('$', '\\$')}\\b`, 'g'), '$define'),
      component,
    });
  }
  return parts;
}

function ionicParts(): Plugin {
  const require = createRequire(import.meta.url);
  const vueEntry = require.resolve('@ionic/vue').replace(/\\/g, '/');
  const vueSource = readFileSync(vueEntry, 'utf8');
  const parts = readParts(vueSource);
  // `@ionic/vue`'s own import of Vue, for the wrappers copied from it
  const vueImports = /^import \{[^}]*\} from 'vue';$/m.exec(vueSource)?.[0] ?? '';
  // A new @ionic/vue written differently: the build still works, with every component in the first chunk.
  if (parts.size < 20)
    console.warn(
      `ionic-parts: found ${parts.size} components in ${vueEntry}; the first chunk carries them all`,
    );
  const importRe = /(import|export)\s*\{([^}]*)\}\s*from\s*(['"])@ionic\/vue\3;?/g;

  return {
    name: 'numbrel:ionic-parts',
    apply: 'build',
    enforce: 'post',
    resolveId(id) {
      return id.startsWith(PREFIX) ? id : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const p = parts.get(name)!;
      if (p.helper === 'component')
        return [
          vueImports,
          `import { __getConfig as getConfig } from '@ionic/vue';`,
          `import { defineCustomElement as $define } from '${p.component}';`,
          `export const ${name} = /*@__PURE__*/ defineComponent(${p.args});`,
        ].join('\n');
      return [
        `import { __${p.helper} } from '@ionic/vue';`,
        `import { defineCustomElement as $define } from '${p.component}';`,
        p.core ? `import { ${p.core} as $core } from '@ionic/core/components';` : '',
        `export const ${name} = /*@__PURE__*/ __${p.helper}(${p.args});`,
      ].join('\n');
    },
    transform(code, id) {
      const file = id.replace(/\\/g, '/');
      if (file === vueEntry) {
        return code + `\nexport { ${[...HELPERS, 'getConfig'].map((h) => `${h} as __${h}`).join(', ')} };\n`;
      }
      if (file.includes('/node_modules/') || id.startsWith('\0') || !code.includes('@ionic/vue')) return null;
      let changed = false;
      const out = code.replace(importRe, (all, kind: string, list: string, q: string) => {
        const kept: string[] = [];
        const own: string[] = [];
        for (const s of list
          .split(',')
          .map((x) => x.trim())
          .filter(Boolean)) {
          const name = s.split(/\s+as\s+/)[0];
          if (parts.has(name)) own.push(`${kind} { ${s} } from ${q}${PREFIX}${name}${q};`);
          else kept.push(s);
        }
        if (!own.length) return all;
        changed = true;
        // on one line, so the lines after it keep their numbers
        return [kept.length ? `${kind} { ${kept.join(', ')} } from ${q}@ionic/vue${q};` : '', ...own].join(
          ' ',
        );
      });
      return changed ? { code: out, map: null } : null;
    },
  };
}

/**
 * `firstRequest`, a build plugin that writes into index.html the page's first latest-results request:
 * sent as the page starts, before the app's code has arrived, to the results server the app will pick
 * for the browser it runs in (by the user agent, as src/core/config.ts picks it), with the request the
 * app's HTTP client makes (no cache, cache-buster, 15 s). The app takes it for its first poll
 * (`takeFirstRequest`); inside the native shell, whose requests go through its own HTTP, none is sent.
 */
function firstRequest(): Plugin {
  let servers: Record<'android' | 'ios' | 'web', string> = { android: '', ios: '', web: '' };
  return {
    name: 'numbrel:first-request',
    configResolved(c) {
      const v = (name: string) =>
        String(c.env[name] ?? '')
          .trim()
          .replace(/\/+$/, '');
      servers = { android: v('VITE_SERVER_ANDROID'), ios: v('VITE_SERVER_IOS'), web: v('VITE_SERVER_WEB') };
    },
    transformIndexHtml(html) {
      const code = `(function () {
  var w = window;
  if (w.androidBridge || (w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge) || w.CapacitorCustomPlatform) return;
  if (!w.fetch || !w.AbortController || navigator.onLine === false) return;
  var servers = ${JSON.stringify(servers)};
  var ua = navigator.userAgent.toLowerCase();
  var server = servers[ua.indexOf('android') >= 0 ? 'android' : /ipod|iphone|ipad/.test(ua) ? 'ios' : 'web'];
  if (!server) return;
  var at = Date.now();
  var url = server + ${JSON.stringify(PATHS.feed)} + '?t=' + at;
  var ctl = new AbortController();
  var timer = setTimeout(function () { ctl.abort(); }, 15000);
  var response = fetch(url, { signal: ctl.signal, cache: 'no-store' });
  response.catch(function () {});
  w.__numbrelFirstRequest = { server: server, url: url, at: at, response: response, done: function () { clearTimeout(timer); } };
})();`;
      // Right after the character set, before any style sheet (which would hold an inline script back).
      return html.replace(/(<meta charset="utf-8" \/>)/, `$1\n    <script>${code}</script>`);
    },
  };
}

/**
 * `tablePreload`, a build plugin that writes into index.html a preload of the text table the app will
 * most likely need (each language's table is a chunk of its own, src/core/i18n): the one the stored
 * settings select, else the one last in use, else English, as `likelyLanguage` there picks it. The
 * table then travels beside the first chunk instead of after it.
 */
function tablePreload(): Plugin {
  let base = '/';
  let documentKey = '';
  return {
    name: 'numbrel:table-preload',
    apply: 'build',
    configResolved(c) {
      base = c.base;
      documentKey = `CapacitorStorage.${String(c.env.VITE_PREFERENCE_KEY ?? '').trim() || 'numbrel.settings'}`;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const files: Record<string, string> = {};
        for (const out of Object.values(ctx.bundle ?? {})) {
          const m =
            out.type === 'chunk' &&
            /[\\/]src[\\/]core[\\/]i18n[\\/](en|zh)\.ts$/.exec(out.facadeModuleId ?? '');
          if (m) files[m[1]] = base + out.fileName;
        }
        if (!files.en || !files.zh) return html;
        const code = `(function () {
  var files = ${JSON.stringify(files)}, lang = 'en';
  try {
    var doc = localStorage.getItem(${JSON.stringify(documentKey)});
    if (doc !== null) {
      doc = JSON.parse(doc);
      if (typeof doc === 'string') doc = JSON.parse(doc);
      var list = (doc && doc.languageList) || [];
      for (var i = 0; i < list.length; i++) if (list[i] && list[i].selected === true) { lang = list[i].code; break; }
    } else lang = localStorage.getItem('numbrel.language') || 'en';
  } catch (e) {}
  var link = document.createElement('link');
  link.rel = 'modulepreload';
  link.crossOrigin = '';
  link.href = files[lang] || files.en;
  document.head.appendChild(link);
})();`;
        // Before the style sheet, which would hold an inline script back.
        return html.replace(/(\s*)(<script type="module")/, `$1<script>${code}</script>$1$2`);
      },
    },
  };
}

export default defineConfig({
  // Pictures and sounds are packaged files named by their path under public/, never bundled modules.
  plugins: [
    vue({ template: { transformAssetUrls: false } }),
    // Each Ionic component in the chunk of the screens that use it, not all in the first one.
    ionicParts(),
    // The first results request, sent by the page before the app's code arrives.
    firstRequest(),
    // The text table of the likely language, preloaded beside the first chunk.
    tablePreload(),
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
      // Ionic's component modules only define their element when asked, and its shared modules (the
      // page transitions, the overlays, animations, the sanitizer…) only declare what they export:
      // without this every component of the kit would be bundled, used or not, and every shared module
      // `@ionic/core/components` names (the transitions a build with animations off never plays, the
      // overlay controllers of screens that load later) would come with the first chunk.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/](ion-[\w-]+|p-[\w-]+|index)\.js$/.test(id),
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  preview: { host: '127.0.0.1', port: 4173 },
});
