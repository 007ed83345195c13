/*
 * Runs the web HTTP client against a real local Node server instead of a mocked fetch, so the
 * tests see what actually goes over the wire. The server records each finished request in a shared
 * list and picks its answer by path: /broken gives 500, /slow gives nothing, the rest a fixed JSON
 * text. Tests send a request, then compare the reply or the latest record.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp } from './http';

interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

let server: http.Server;
let base = '';
/**
 * Grows across the tests and is never reset, so they read the last entry and depend on running one
 * after another.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Recorded before the reply is sent, so the entry is already there when the client's promise
      // resolves.
      seen.push({ method: req.method!, url: req.url!, headers: req.headers, body });
      if (req.url === '/slow') return; // never answers
      res.writeHead(req.url === '/broken' ? 500 : 200, { 'content-type': 'text/plain' });
      res.end(req.url === '/broken' ? 'oops' : '{"code":1,"msg":"","data":[]}');
    });
  });
  // Port 0 lets the system choose a free port, which is why the base address is built only after
  // listening has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => {
  // Drops sockets still open, such as idle keep-alive ones, so they cannot hold up the close.
  server.closeAllConnections();
  server.close();
});

describe('web http', () => {
  const client = createWebHttp();

  it('posts the fields as a JSON body with the given headers and answers the reply text', async () => {
    const res = await client.request({ method: 'POST', url: `${base}/getsystem`, data: { version: 250523, name: '合肥' }, headers: { Authorization: 'Bearer t1' }, timeout: 5000 });
    expect(res).toEqual({ status: 200, text: '{"code":1,"msg":"","data":[]}' });
    const s = seen.at(-1)!;
    expect(s).toMatchObject({ method: 'POST', url: '/getsystem' });
    expect(s.headers['content-type']).toBe('application/json');
    expect(s.headers.authorization).toBe('Bearer t1');
    expect(JSON.parse(s.body)).toEqual({ version: 250523, name: '合肥' });
  });

  it('sends the fields of a GET as query parameters', async () => {
    await client.request({ method: 'GET', url: `${base}/getReferrer`, data: { uid: 7, skip: undefined }, timeout: 5000 });
    // The undefined field must vanish instead of arriving as skip=undefined.
    expect(seen.at(-1)).toMatchObject({ method: 'GET', url: '/getReferrer?uid=7', body: '' });
  });

  it('delivers an HTTP error status as a reply', async () => {
    expect(await client.request({ method: 'POST', url: `${base}/broken`, timeout: 5000 })).toEqual({ status: 500, text: 'oops' });
  });

  it('fails when no reply comes within the time-out', async () => {
    await expect(client.request({ method: 'POST', url: `${base}/slow`, timeout: 100 })).rejects.toThrow();
  });

  it('uploads one file under the kind as field name, with the form field str', async () => {
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });
    await client.upload({ url: `${base}/getOrderUploads`, file: { path: 'blob:x', blob, name: 'a.jpg' }, name: 'order_img', formData: { str: 'order_img' }, timeout: 5000 });
    const s = seen.at(-1)!;
    // The boundary is generated by fetch, so only its presence can be checked.
    expect(s.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(s.body).toMatch(/name="str"\r\n\r\norder_img\r\n/);
    expect(s.body).toMatch(/name="order_img"; filename="a.jpg"/);
  });
});
