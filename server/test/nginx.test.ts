// Debian's nginx, configured as the README says, in front of two server processes: TLS ends there and the
// member's address reaches the servers.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './freePort.js';
import { parsePrometheus, total } from './prometheusText.js';
import { startServer, type ServerProcess } from './serverProcess.js';

/**
 * Where this binary is absent the suite below is skipped.
 */
const NGINX = '/usr/sbin/nginx';
/**
 * One name serves as the certificate's subject, the TLS server name and the Host header. They must
 * agree, or the client rejects the certificate.
 */
const HOST = 'kestavo.example.com';
const TOKEN = 'nginx-test-metrics';
const readme = fs.readFileSync(path.resolve(import.meta.dirname, '../../README.md'), 'utf8');

/** The README's nginx configuration, on loopback ports and with the test's certificate. */
function siteConfig(upstreams: number[], httpPort: number, tlsPort: number, dir: string): string {
  // Takes the first nginx code block of the README, so a change to the documented configuration is
  // what gets tested.
  const block = /```nginx\n([\s\S]*?)```/.exec(readme)?.[1];
  if (!block) throw new Error('the README has no nginx configuration');
  // Counts the upstream lines: the first gets the first port, the second the next. The README must
  // list as many servers as ports are passed, since a further line would receive the port
  // undefined.
  let i = 0;
  // The IPv6 listen lines are removed, as the test uses IPv4 loopback. The replacements without
  // the g flag change just the first match, so a second server block with the same listen or
  // certificate line would keep its documented value.
  return block
    .replace(/^(\s*)server [\w.:[\]]+:\d+;$/gm, (_m, indent: string) => `${indent}server 127.0.0.1:${upstreams[i++]};`)
    .replace(/^\s*listen \[::\]:\d+.*$/gm, '')
    .replace(/listen 80;/, `listen 127.0.0.1:${httpPort};`)
    .replace(/listen 443 /, `listen 127.0.0.1:${tlsPort} `)
    .replace(/ssl_certificate\s+\S+;/, `ssl_certificate ${dir}/cert.pem;`)
    .replace(/ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${dir}/key.pem;`);
}

/**
 * Tries a connection every 50 ms until one succeeds or the time is up. A refused connection counts
 * as not yet and does not end the wait.
 */
async function listening(port: number, ms = 10_000): Promise<void> {
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 50))) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true))).once('error', () => resolve(false));
    });
    if (up) return;
  }
  throw new Error(`nothing listens on ${port}`);
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

describe.runIf(fs.existsSync(NGINX))('behind nginx', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-nginx-'));
  const servers: ServerProcess[] = [];
  let nginx: ChildProcess;
  let httpPort: number;
  let tlsPort: number;
  let cert: Buffer;
  // Collects what nginx writes to stderr. The first test expects it to stay empty.
  let log = '';

  beforeAll(async () => {
    // nginx's workers run as an unprivileged user when the test runs as root
    fs.chmodSync(dir, 0o755);
    // A self-signed certificate that also serves as the client's trusted CA. The alternative name
    // is included because Node checks the host against it, and -nodes leaves the key unencrypted
    // so that nginx can read it without a passphrase.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-days', '1', '-subj', `/CN=${HOST}`, '-addext', `subjectAltName=DNS:${HOST}`, '-keyout', `${dir}/key.pem`, '-out', `${dir}/cert.pem`], { stdio: 'ignore' });
    cert = fs.readFileSync(`${dir}/cert.pem`);
    const dataDir = path.join(dir, 'data');
    // one data folder (SQLite) for both, as two machines share one database; a cap of 1 code a number is 5 an address
    const env = { KESTAVO_TRUST_PROXY: '1', KESTAVO_SMS_DAILY_CAP: '1', KESTAVO_METRICS_TOKEN: TOKEN };
    // Started one after the other, so the second opens the shared data folder once the first is
    // up.
    for (let n = 0; n < 2; n++) servers.push(await startServer(env, { dataDir }));
    [httpPort, tlsPort] = [await freePort(), await freePort()];
    const temp = path.join(dir, 'temp');
    fs.mkdirSync(temp, { mode: 0o777 });
    // The mode given to mkdir is reduced by the umask, so it is set again here. The worker user
    // must be able to write the temporary files.
    fs.chmodSync(temp, 0o777);
    // With the daemon off, nginx stays in the foreground: the spawned child is the master process
    // itself, and afterAll can signal it and wait for its exit.
    const conf = [
      'daemon off;',
      'worker_processes 1;',
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'events { worker_connections 256; }',
      'http {',
      '  access_log off;',
      `  client_body_temp_path ${temp}/body; proxy_temp_path ${temp}/proxy; fastcgi_temp_path ${temp}/fastcgi; uwsgi_temp_path ${temp}/uwsgi; scgi_temp_path ${temp}/scgi;`,
      // as in Debian's nginx.conf
      '  gzip on;',
      siteConfig(servers.map((s) => s.port), httpPort, tlsPort, dir),
      '}',
    ].join('\n');
    fs.writeFileSync(`${dir}/nginx.conf`, conf);
    nginx = spawn(NGINX, ['-p', dir, '-e', `${dir}/error.log`, '-c', `${dir}/nginx.conf`], { stdio: ['ignore', 'pipe', 'pipe'] });
    nginx.stderr!.on('data', (b) => (log += b));
    await listening(tlsPort);
  }, 180_000);

  afterAll(async () => {
    if (nginx && nginx.exitCode === null) {
      // The exit listener is attached before the signal is sent, so a quick exit cannot be missed.
      // The servers stop after the proxy, and the folder that holds their data goes last.
      const gone = new Promise((r) => nginx.once('exit', r));
      nginx.kill('SIGTERM');
      await gone;
    }
    for (const s of servers) await s.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** A request through nginx over TLS, from a loopback address of our choice. */
  const viaNginx = (from: string, p: string, body?: object, headers: Record<string, string> = {}) =>
    new Promise<Answer>((resolve, reject) => {
      const data = body ? JSON.stringify(body) : undefined;
      const req = https.request(
        { host: '127.0.0.1', port: tlsPort, path: p, method: body ? 'POST' : 'GET', ca: cert, servername: HOST, localAddress: from, agent: false, headers: { host: HOST, ...(data ? { 'content-type': 'application/json' } : {}), ...headers } },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (b: Buffer) => chunks.push(b));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
        },
      );
      req.on('error', reject);
      req.end(data);
    });
  let seq = 0;
  // A new phone number for each call keeps the cap of one code per number out of play, so a
  // refusal can only come from the cap per address.
  const askCode = async (from: string, headers: Record<string, string> = {}) =>
    JSON.parse((await viaNginx(from, '/api/sendMsg', { phone: `1350000${String(++seq).padStart(4, '0')}` }, headers)).body);

  it("passes the member's address through to the servers, not the proxy's nor one the client wrote", async () => {
    for (let i = 0; i < 5; i++) expect(await askCode('127.0.0.7')).toMatchObject({ code: 1 });
    expect(await askCode('127.0.0.7', { 'x-forwarded-for': '203.0.113.9' })).toMatchObject({ code: 0, msg: '今日验证码发送次数已达上限，请明天再试' });
    // another member, through the same proxy
    expect(await askCode('127.0.0.8')).toMatchObject({ code: 1 });
    // both servers took their share
    const served = await Promise.all(
      servers.map(async (s) => {
        // The metrics are read from the servers directly, as nginx does not pass that path on.
        const text = await (await fetch(`${s.url}/metrics`, { headers: { authorization: `Bearer ${TOKEN}` } })).text();
        return total(parsePrometheus(text), 'kestavo_http_request_duration_seconds_count', { route: '/api/sendMsg' });
      }),
    );
    // Five accepted requests, one refused and one from the second address make 7. Since both
    // servers had a share, the sixth was refused on a count kept in the common database, not in
    // one process.
    expect(served[0] + served[1]).toBe(7);
    expect(Math.min(...served)).toBeGreaterThan(0);
    expect(log).toBe('');
  });

  it('sends plain HTTP to HTTPS, keeps the metrics to the servers, and passes the compressed replies and probes', async () => {
    const plain = await new Promise<http.IncomingMessage>((resolve, reject) => http.get({ port: httpPort, host: '127.0.0.1', path: '/site/x?y=1', headers: { host: HOST } }, resolve).on('error', reject));
    // Discards the body. An unread response would hold its connection open.
    plain.resume();
    expect([plain.statusCode, plain.headers.location]).toEqual([301, `https://${HOST}/site/x?y=1`]);
    // The token is the one the servers accept, so the 404 shows that the path itself is closed
    // from outside.
    expect((await viaNginx('127.0.0.7', '/metrics', undefined, { authorization: `Bearer ${TOKEN}` })).status).toBe(404);
    expect(await viaNginx('127.0.0.7', '/readyz')).toMatchObject({ status: 200, body: '{"status":"ready"}' });
    const regions = await viaNginx('127.0.0.7', '/api/getProvince', {}, { 'accept-encoding': 'gzip' });
    // Just the status and the header are compared: the helper decodes the body as UTF-8 without
    // unpacking it, so compressed content is not readable there.
    expect([regions.status, regions.headers['content-encoding']]).toEqual([200, 'gzip']);
  });
});
