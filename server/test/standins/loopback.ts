import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** What a stand-in's handler answers: a status and a JSON body, or "hang" (it never answers). */
export type Answer = { status?: number; body: unknown } | 'hang';

export interface Received {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export interface LoopbackServer {
  url: string;
  /** the host and port, as a provider's address setting takes it */
  hostPort: string;
  close(): Promise<void>;
}

/** An HTTP server on 127.0.0.1 that hands each whole request to the handler; a hung request stays open until close. */
export async function loopbackServer(handle: (req: Received) => Answer | Promise<Answer>): Promise<LoopbackServer> {
  const hung = new Set<http.ServerResponse>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const u = new URL(req.url ?? '/', 'http://standin');
      const answer = await handle({ method: req.method ?? 'GET', path: u.pathname, query: u.searchParams, headers: req.headers, body: Buffer.concat(chunks) });
      if (answer === 'hang') return void hung.add(res);
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json;charset=utf-8' }).end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    hostPort: `127.0.0.1:${port}`,
    async close() {
      for (const res of hung) res.destroy();
      server.closeAllConnections();
      await new Promise((r) => server.close(r));
    },
  };
}
