import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { readdirSync } from 'node:fs';

// The app's layers: features → shell → core → protocol/ and texts/. A feature reaches another only
// through its index.ts. main.ts and App.vue compose the app and may import anything; src/app.testkit.ts
// composes it for unit tests. Test doubles live in *.testkit.ts files, and only tests and other test
// kits import them. A test of the shell may drive a feature's controller, through the feature's index.ts.
const features = readdirSync(new URL('./src/features', import.meta.url));
const throughIndex = (target, message) =>
  features.map((g) => ({ target, from: `src/features/${g}`, except: ['./index.ts'], message }));
const layerZones = [
  {
    target: 'src/core',
    from: ['src/shell', 'src/features', 'src/app.testkit.ts', 'src/main.ts', 'src/App.vue'],
    message: 'core knows no shell and no feature.',
  },
  {
    target: ['src/shell/**/!(*.test).ts', 'src/shell/**/*.vue'],
    from: ['src/features', 'src/app.testkit.ts', 'src/main.ts', 'src/App.vue'],
    message: 'The shell knows no feature: declare an interface here and let main.ts wire the feature in.',
  },
  {
    target: 'src/shell',
    from: ['src/main.ts', 'src/App.vue'],
    message: 'The shell does not import main.ts.',
  },
  ...throughIndex('src/shell/**/*.test.ts', 'A shell test reaches a feature through its index.ts only.'),
  ...features.flatMap((f) =>
    throughIndex(`src/features/${f}`, 'A feature uses another only through its index.ts.').filter(
      (z) => z.from !== `src/features/${f}`,
    ),
  ),
  {
    target: 'src/features',
    from: ['src/main.ts', 'src/App.vue'],
    message: 'Features do not import the composition root.',
  },
  {
    target: ['src/**/!(*.test|*.testkit).ts', 'src/**/*.vue'],
    from: 'src/**/*.testkit.ts',
    message: 'Test doubles are for tests only.',
  },
  { target: 'src/sw', from: ['src/shell', 'src/features'], message: 'The service worker stands alone.' },
  {
    target: 'server',
    from: 'src',
    message: 'The server imports nothing from the app: shared code lives in protocol/ or texts/.',
  },
  {
    target: 'texts',
    from: ['src', 'server', 'contract', 'e2e', 'bench', 'scripts'],
    message: 'texts/ imports only protocol/.',
  },
  {
    target: 'protocol',
    from: ['src', 'server', 'texts', 'contract', 'e2e', 'bench', 'scripts', 'console'],
    message: 'protocol/ imports nothing.',
  },
  {
    target: 'console',
    from: ['server', 'contract', 'e2e', 'bench', 'scripts'],
    message:
      "The console talks to the server over HTTP: what both read (lotteries, dates, answers' shapes) lives in protocol/.",
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'data/**',
      'public/**',
      'tmp-shots/**',
      '.node/**',
      // The native projects: made by `cap add`, their web copy by `cap sync`.
      'android/**',
      'ios/**',
    ],
  },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      'vue/multi-word-component-names': 'off',
      // Ionic's web components take the native slot attribute.
      'vue/no-deprecated-slot-attribute': 'off',
      // Layout of templates is Prettier's job.
      'vue/max-attributes-per-line': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['warn', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // The app: no value of an unknown type, and no promise left without a handler (type-aware).
    files: ['src/**/*.{ts,vue}'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
  {
    // No import cycles in the app, the server, the console or the code they share; the layers.
    files: [
      'src/**/*.{ts,vue}',
      'server/**/*.ts',
      'protocol/**/*.ts',
      'texts/**/*.ts',
      'contract/**/*.ts',
      'console/**/*.{ts,vue}',
    ],
    plugins: { 'import-x': importX },
    // The rule parses each imported file itself: .vue files need the TypeScript parser for their scripts.
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
    settings: {
      'import-x/extensions': ['.ts', '.vue', '.js', '.mjs'],
      'import-x/parsers': {
        '@typescript-eslint/parser': ['.ts'],
        'vue-eslint-parser': ['.vue'],
      },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: 'tsconfig.json',
          extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
    },
  },
  {
    // The server: type-aware rules (a promise left floating loses its failure; `any` hides a wrong shape).
    files: ['server/**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-floating-promises': 'error',
    },
  },
);
