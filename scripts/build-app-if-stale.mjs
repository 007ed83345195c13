// Builds the app (and the operator console) when its dist is missing or older than any of its source files.
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

// not sources of the web build: the native projects (a sync copies the build into them)
const SKIP = new Set(['node_modules', 'dist', 'android', 'ios']);

function newest(dir) {
  let t = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (SKIP.has(e.name)) continue;
    const p = path.join(dir, e.name);
    t = Math.max(t, e.isDirectory() ? newest(p) : fs.statSync(p).mtimeMs);
  }
  return t;
}

for (const [workspace, what] of [['app', 'the app'], ['console', 'the operator console']]) {
  const dir = path.join(root, workspace);
  const built = path.join(dir, 'dist/index.html');
  if (!fs.existsSync(built) || newest(dir) > fs.statSync(built).mtimeMs) {
    console.log(`building ${what}...`);
    // a production build whoever asks (the browser tests run under NODE_ENV=test)
    execSync(`npm run build -w ${workspace}`, { cwd: root, stdio: 'inherit', env: { ...process.env, NODE_ENV: 'production' } });
  }
}
