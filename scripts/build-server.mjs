#!/usr/bin/env node
/**
 * `npm run build:server [-- --out DIR]`: the results server as plain JavaScript for production, in
 * dist-server/ (or DIR), runnable with `node DIR/server/main.js` and installable on its own:
 *
 *   1. tsc compiles server/, protocol/ and texts/ (tsconfig.server.json; type errors stop the build);
 *   2. the relative imports of the output get the file names Node's ES modules need (`./app` becomes
 *      `./app.js`, a folder its `index.js`): the sources import without extensions, as the bundler
 *      resolution of the rest of the repository does;
 *   3. the files the server reads beside its code are copied (server/data, the push worker's entry
 *      script, and the operator console's built page when `npm run build` made one);
 *   4. DIR/package.json lists only the server's runtime packages (the bare imports of the output, at
 *      the versions of the root package.json), and DIR/package-lock.json is the root lock file cut
 *      down to them, so that `npm ci --omit=dev` in DIR installs exactly the tested versions and none
 *      of the app's packages.
 */
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
const outArg = args.indexOf('--out');
const out = resolve(outArg >= 0 ? args[outArg + 1] : join(root, 'dist-server'));
const quiet = args.includes('--quiet');
const say = (msg) => quiet || console.log(msg);

// 1. compile
rmSync(out, { recursive: true, force: true });
execFileSync(
  process.execPath,
  [join(root, 'node_modules/typescript/bin/tsc'), '-p', join(root, 'tsconfig.server.json'), '--outDir', out],
  { stdio: 'inherit', cwd: root },
);

// 2. file names in relative imports, and the packages the output imports
function* jsFiles(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) yield* jsFiles(p);
    else if (/\.m?js$/.test(name)) yield p;
  }
}
const SPECIFIER = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])([^'"\n]+)\2/g;
const builtins = new Set(builtinModules);
const packages = new Set();
for (const file of jsFiles(out)) {
  const code = readFileSync(file, 'utf8');
  const fixed = code.replace(SPECIFIER, (whole, lead, q, spec) => {
    if (spec.startsWith('.')) {
      if (/\.(m?js|json)$/.test(spec)) return whole;
      const target = resolve(dirname(file), spec);
      const named = existsSync(`${target}.js`)
        ? `${spec}.js`
        : existsSync(join(target, 'index.js'))
          ? `${spec}/index.js`
          : null;
      if (!named) throw new Error(`${relative(out, file)}: no file for the import "${spec}"`);
      return `${lead}${q}${named}${q}`;
    }
    if (!spec.startsWith('node:') && !builtins.has(spec)) {
      const parts = spec.split('/');
      packages.add(spec.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
    }
    return whole;
  });
  if (fixed !== code) writeFileSync(file, fixed);
}

// 3. what the server reads beside its code
cpSync(join(root, 'server/data'), join(out, 'server/data'), { recursive: true });
cpSync(join(root, 'server/push/worker-process.mjs'), join(out, 'server/push/worker-process.mjs'));
cpSync(join(root, 'server/demo-fill-process.mjs'), join(out, 'server/demo-fill-process.mjs'));
if (existsSync(join(root, 'dist/console/index.html')))
  cpSync(join(root, 'dist/console'), join(out, 'dist/console'), { recursive: true });

// 4. the server's own package and lock file
const rootPkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const rootLock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
const lockPackages = rootLock.packages;
// tsx is named by the push worker's entry script for running from the sources only
packages.delete('tsx');
const dependencies = {};
for (const name of [...packages].sort()) {
  const version = rootPkg.dependencies?.[name] ?? lockPackages[`node_modules/${name}`]?.version;
  if (!version) throw new Error(`the server imports ${name}, which the root package.json does not list`);
  dependencies[name] = version;
}

/** The lock entry that `name` required from the package at `from` resolves to, as Node looks it up. */
function lookUp(from, name) {
  let base = from;
  for (;;) {
    const key = `${base ? `${base}/` : ''}node_modules/${name}`;
    if (lockPackages[key]) return key;
    if (!base) return null;
    const i = base.lastIndexOf('/node_modules/');
    base = i < 0 ? '' : base.slice(0, i);
  }
}
const kept = new Map(); // lock key -> reached through a required (not optional) edge
const walk = (key, required) => {
  const seen = kept.get(key);
  if (seen !== undefined && (seen || !required)) return;
  kept.set(key, required || !!seen);
  const e = lockPackages[key];
  const edges = [
    ...Object.keys(e.dependencies ?? {}).map((n) => [n, required]),
    ...Object.keys(e.optionalDependencies ?? {}).map((n) => [n, false]),
    ...Object.keys(e.peerDependencies ?? {})
      .filter((n) => !e.peerDependenciesMeta?.[n]?.optional)
      .map((n) => [n, required]),
  ];
  for (const [n, req] of edges) {
    const to = lookUp(key, n);
    if (to) walk(to, req);
    else if (req && !e.optionalDependencies?.[n])
      throw new Error(`${key} needs ${n}, which the root lock file does not hold`);
  }
};
for (const name of Object.keys(dependencies)) walk(`node_modules/${name}`, true);

const pkg = {
  name: 'numbrel-server',
  version: rootPkg.version,
  private: true,
  description: 'The Numbrel results server, compiled (made by npm run build:server).',
  type: 'module',
  engines: rootPkg.engines,
  scripts: { start: 'node --enable-source-maps server/main.js' },
  dependencies,
  allowScripts: Object.fromEntries(
    Object.entries(rootPkg.allowScripts ?? {}).filter(([n]) => kept.has(`node_modules/${n}`)),
  ),
};
const lock = {
  name: pkg.name,
  version: pkg.version,
  lockfileVersion: rootLock.lockfileVersion,
  requires: true,
  packages: {
    '': { name: pkg.name, version: pkg.version, dependencies, engines: pkg.engines },
    ...Object.fromEntries(
      [...kept.keys()].sort().map((key) => {
        // every package here is a runtime one: the root's dev and peer marks do not apply
        const entry = { ...lockPackages[key] };
        for (const mark of ['dev', 'devOptional', 'peer', 'optional']) delete entry[mark];
        return [key, kept.get(key) ? entry : { ...entry, optional: true }];
      }),
    ),
  },
};
writeFileSync(join(out, 'package.json'), `${JSON.stringify(pkg, null, 2)}\n`);
writeFileSync(join(out, 'package-lock.json'), `${JSON.stringify(lock, null, 2)}\n`);
say(
  `the results server compiled to ${relative(process.cwd(), out) || '.'}: ${Object.keys(dependencies).length} packages (${kept.size} with theirs); run it with node ${relative(process.cwd(), join(out, 'server/main.js'))}`,
);
