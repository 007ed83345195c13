// Builds the app, the operator console and the server when a build is missing or older than any of its
// source files; run as a script, or imported by the start script.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const root = path.resolve(import.meta.dirname, '..');

// what no build reads: installed packages, builds, the native projects synced from the app's build
const SKIP = new Set(['node_modules', 'dist', 'android', 'ios']);

function newest(p) {
  const s = fs.statSync(p);
  if (!s.isDirectory()) return s.mtimeMs;
  let t = 0;
  for (const e of fs.readdirSync(p)) if (!SKIP.has(e)) t = Math.max(t, newest(path.join(p, e)));
  return t;
}

// each workspace: what it is, the file its build writes last, and what that build reads (from the root;
// every build takes in the shared rules)
const builds = [
  ['app', 'the app', 'dist/index.html', ['app', 'rules']],
  ['console', 'the operator console', 'dist/index.html', ['console', 'rules']],
  ['server', 'the server', 'dist/main.js', ['server/src', 'server/scripts', 'server/package.json', 'rules']],
];

export function buildIfStale() {
  for (const [workspace, what, output, inputs] of builds) {
    const dir = path.join(root, workspace);
    const built = path.join(dir, output);
    if (!fs.existsSync(built) || Math.max(...inputs.map((i) => newest(path.join(root, i)))) > fs.statSync(built).mtimeMs) {
      console.log(`building ${what}...`);
      // a production build whoever asks (the browser tests run under NODE_ENV=test)
      execSync(`npm run build -w ${workspace}`, { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
    }
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) buildIfStale();
