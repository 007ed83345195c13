/** What the clients of a load saw: requests answered 200, and every other outcome in words. */
export interface LoadResult {
  ok: number;
  failures: string[];
}

const causeOf = (err: unknown) => {
  const e = err as { cause?: { code?: string; message?: string }; message?: string };
  return e.cause?.code ?? e.cause?.message ?? e.message ?? String(err);
};

/**
 * `clients` loops, each sending one request after another (kept-alive connections, as browsers do) until
 * stopped or `limit` requests in all. `accept(cause)` may let some network errors pass (a stopped server's refusal).
 */
export function load(send: (client: number, seq: number) => Promise<Response>, clients = 50, opts: { limit?: number; accept?: (cause: string) => boolean } = {}) {
  const result: LoadResult = { ok: 0, failures: [] };
  let running = true;
  let sent = 0;
  const limit = opts.limit ?? 20_000;
  const loops = Array.from({ length: clients }, async (_, client) => {
    while (running && sent < limit) {
      const seq = sent++;
      try {
        const res = await send(client, seq);
        const body = await res.text();
        if (res.status === 200) result.ok++;
        else result.failures.push(`${res.status} ${body.slice(0, 80)}`);
      } catch (err) {
        const cause = causeOf(err);
        if (opts.accept?.(cause)) {
          await new Promise((r) => setTimeout(r, 20));
          continue;
        }
        result.failures.push(cause);
      }
    }
  });
  return {
    result,
    /** stops sending and answers once every client's last request has ended */
    async stop(): Promise<LoadResult> {
      running = false;
      await Promise.all(loops);
      return result;
    },
    done: () => Promise.all(loops).then(() => result),
  };
}
