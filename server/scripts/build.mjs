// Builds the server to JavaScript under dist/, so that a start runs node without a transpiler:
// - one module per source file, as under src/ (some modules find their siblings by reading their own
//   folder, and import.meta.dirname stays right);
// - the pure JavaScript packages the server loads at start-up bundled once under dist/vendor/: node
//   loads a few files there instead of several hundred (Kysely alone is about 400 modules).
// - the workspace's shared rules (@kestavo/rules, TypeScript) compiled once to dist/vendor/ as well.
// Native modules and packages loaded on first use (pg, sharp, jsdom...) stay in node_modules.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const src = path.join(root, 'src');
const dist = path.join(root, 'dist');
const vendorDir = path.join(dist, 'vendor');

/** Packages bundled under dist/vendor (the name as imported, and its file there). */
const VENDOR = ['kysely', 'fastify', 'fastify-plugin', '@fastify/static', '@fastify/compress', '@fastify/multipart', '@fastify/accept-negotiator', 'pino', 'helmet'];
/** Workspace packages written in TypeScript, compiled into dist/vendor. */
const OWN = ['@kestavo/rules'];
const vendorFile = (name) => path.join(vendorDir, `${name.replace('/', '__')}.js`);

const sources = (dir) =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return /\.ts$/.test(e.name) && !/\.(test|d)\.ts$/.test(e.name) ? [p] : [];
  });

const common = { format: 'esm', platform: 'node', target: 'node20', logLevel: 'warning' };

fs.rmSync(dist, { recursive: true, force: true });

// The vendored packages, sharing what they have in common (splitting). Each one's file exports the names
// node sees in it, CommonJS packages included; CommonJS code inside gets a require for node's own modules.
const entries = {};
for (const name of VENDOR) {
  const names = Object.keys(await import(name));
  const named = names.filter((k) => k !== 'default' && /^[A-Za-z_$][\w$]*$/.test(k));
  entries[name] = [`import * as ns from '${name}';`, ...(names.includes('default') ? ['export default ns.default;'] : []), ...named.map((k) => `export const ${k} = ns.${k};`)].join('\n');
}
await build({
  ...common,
  entryPoints: Object.fromEntries(VENDOR.map((name) => [path.basename(vendorFile(name), '.js'), `vendor:${name}`])),
  outdir: vendorDir,
  bundle: true,
  splitting: true,
  chunkNames: 'shared-[hash]',
  external: ['pg', 'pg-native', 'better-sqlite3', 'sharp', 'jsdom', 'dompurify'],
  banner: { js: "import { createRequire as __vendorRequire } from 'node:module'; const require = __vendorRequire(import.meta.url);" },
  plugins: [
    {
      name: 'vendor-entries',
      setup(b) {
        b.onResolve({ filter: /^vendor:/ }, (args) => ({ path: args.path.slice('vendor:'.length), namespace: 'vendor' }));
        b.onLoad({ filter: /.*/, namespace: 'vendor' }, (args) => ({ contents: entries[args.path], resolveDir: root, loader: 'js' }));
      },
    },
  ],
});

await build({
  ...common,
  entryPoints: Object.fromEntries(OWN.map((name) => [path.basename(vendorFile(name), '.js'), name])),
  outdir: vendorDir,
  bundle: true,
});

// The server's own modules: each file alone, its relative imports kept, the vendored packages pointed at dist/vendor.
const files = sources(src);
await build({
  ...common,
  entryPoints: files,
  outdir: dist,
  outbase: src,
  bundle: true,
  plugins: [
    {
      name: 'own-modules-and-vendor',
      setup(b) {
        b.onResolve({ filter: /.*/ }, (args) => {
          if (args.kind === 'entry-point') return undefined;
          if (args.path.startsWith('.')) return { path: args.path, external: true };
          if (!VENDOR.includes(args.path) && !OWN.includes(args.path)) return { path: args.path, external: true };
          const out = path.join(dist, path.relative(src, args.importer));
          let rel = path.relative(path.dirname(out), vendorFile(args.path)).split(path.sep).join('/');
          if (!rel.startsWith('.')) rel = `./${rel}`;
          return { path: rel, external: true };
        });
      },
    },
  ],
});
