import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './freePort.js';

const serverDir = path.resolve(import.meta.dirname, '..');

export interface ServerProcess {
  url: string;
  port: number;
  pid: number;
  dataDir: string;
  child: ChildProcess;
  output(): string;
  /** answers once the output holds the text (or throws when the process ends first) */
  waitFor(text: string | RegExp, ms?: number): Promise<void>;
  /** answers the exit code once the process has ended */
  exited: Promise<number | null>;
  /** SIGTERM, the end, and the data folder removed (unless it was given) */
  stop(): Promise<void>;
}

/** `npm start`'s server (src/main.ts) in a process of its own; answers once it is ready. */
export async function startServer(env: Record<string, string>, opts: { dataDir?: string; port?: number } = {}): Promise<ServerProcess> {
  const port = opts.port ?? (await freePort());
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-node-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { PATH: process.env.PATH, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: String(port), KESTAVO_DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (b) => (out += b));
  child.stderr!.on('data', (b) => (out += b));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  let ended = false;
  void exited.then(() => (ended = true));
  const waitFor = async (text: string | RegExp, ms = 90_000) => {
    for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) {
      if (typeof text === 'string' ? out.includes(text) : text.test(out)) return;
      if (ended) throw new Error(`server ended before "${text}":\n${out}`);
    }
    throw new Error(`timed out waiting for "${text}":\n${out}`);
  };
  await waitFor('Kestavo is ready');
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    pid: child.pid!,
    dataDir,
    child,
    output: () => out,
    waitFor,
    exited,
    async stop() {
      if (!ended) child.kill('SIGTERM');
      await exited;
      if (!opts.dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
