import net from 'node:net';

/**
 * A TCP proxy in front of PostgreSQL that can stall the way a frozen database does: the kernel still
 * takes the bytes, nothing answers, and when it resumes everything buffered runs in order, including a
 * client's close. Stalled, it passes nothing in either direction and keeps it all for `resume`. Cut, it
 * drops every connection, as a database that stopped.
 */
export async function stallingProxy(target: string) {
  const to = new URL(target);
  let stalled = false;
  /** stall as soon as the client sends a chunk for which this is true */
  let trigger: ((chunk: Buffer) => boolean) | undefined;
  let held: (() => void)[] = [];
  const closing: Promise<void>[] = [];
  const sockets = new Set<net.Socket>();

  let cut = false;
  const server = net.createServer((client) => {
    if (cut) return void client.destroy();
    const upstream = net.connect(Number(to.port), to.hostname);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('error', () => {});
      s.on('close', () => sockets.delete(s));
    }
    const later = (act: () => void) => (stalled ? held.push(act) : act());
    client.on('data', (chunk) => {
      if (!stalled && trigger?.(chunk)) {
        stalled = true;
        trigger = undefined;
      }
      later(() => upstream.write(chunk));
    });
    upstream.on('data', (chunk) => later(() => client.destroyed || client.write(chunk)));
    // the database sees the client's close only after what came before it
    client.on('close', () => {
      if (!upstream.destroyed) closing.push(new Promise((resolve) => upstream.once('close', () => resolve())));
      later(() => upstream.end());
    });
    upstream.on('close', () => later(() => client.destroy()));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as net.AddressInfo).port;

  return {
    /** the database's address through this proxy */
    url(databaseUrl: string): string {
      const u = new URL(databaseUrl);
      u.hostname = '127.0.0.1';
      u.port = String(port);
      return u.toString();
    },
    stall(): void {
      stalled = true;
    },
    stallWhen(test: (chunk: Buffer) => boolean): void {
      trigger = test;
    },
    /** Lets everything held through; answers when the database has closed every connection its clients gave up. */
    async resume(): Promise<void> {
      stalled = false;
      const acts = held;
      held = [];
      for (const act of acts) act();
      await Promise.all(closing.splice(0));
    },
    /** The database goes away: every connection is dropped, and new ones are dropped as they come, until `mend`. */
    cut(): void {
      cut = true;
      for (const s of sockets) s.destroy();
    },
    mend(): void {
      cut = false;
    },
    async close(): Promise<void> {
      for (const s of sockets) s.destroy();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}
