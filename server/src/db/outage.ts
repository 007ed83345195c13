/** Socket errors, pg's own for a lost or unobtainable connection, and ours for a database that stopped answering. */
const LOST_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE', 'ENOTFOUND', 'EAI_AGAIN', 'KESTAVO_DB_SILENT']);
/** SQLSTATE: connection exceptions; the server shutting down, crashed or starting; too many connections. */
const LOST_STATES = /^(08...|57P0[123]|53300)$/;
const LOST_MESSAGES = /timeout exceeded when trying to connect|Connection terminated|is not queryable/;

/** True for an error that says the database could not be reached, rather than what a statement did. */
export function isConnectionFailure(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (typeof e?.code === 'string' && (LOST_CODES.has(e.code) || LOST_STATES.test(e.code))) return true;
  return typeof e?.message === 'string' && LOST_MESSAGES.test(e.message);
}

/** SQLSTATE: the login refused (28...), no such database (3D000), too many connections (53300). */
const REFUSED_STATES = /^(28...|3D000|53300)$/;

/** What to tell an operator whose command could not connect to the database; null for any other error. */
export function connectionRefusal(err: unknown): string | null {
  const code = String((err as { code?: unknown } | null)?.code ?? '');
  const reason = err instanceof Error ? err.message : String(err);
  if (code === 'ECONNREFUSED' || REFUSED_STATES.test(code)) return `the database refused the connection: ${reason}`;
  return isConnectionFailure(err) ? `the database cannot be reached: ${reason}` : null;
}

export interface OutageLog {
  error(obj: object, msg: string): void;
  info(obj: object, msg: string): void;
}

/** An outage ends at the first answer after this long without a refusal, so that a flickering database logs one. */
const QUIET_MS = 1000;

/**
 * A database outage, logged twice: when the first request is refused for want of the database, and when
 * the database answers again, with how many requests were refused meanwhile.
 */
export class Outage {
  log: OutageLog = { error() {}, info() {} };
  private since = 0;
  private last = 0;
  private refused = 0;

  /** A request failed with `err`: true when for want of the database (then counted, not logged on its own). */
  refuse(err: unknown): boolean {
    if (!isConnectionFailure(err)) return false;
    const t = Date.now();
    if (!this.since) {
      this.since = t;
      this.refused = 0;
      this.log.error({ reason: err instanceof Error ? err.message : String(err) }, 'database unreachable: refusing requests until it answers');
    }
    this.last = t;
    this.refused++;
    return true;
  }

  /** The database answered a statement. */
  answered(): void {
    if (!this.since || Date.now() - this.last < QUIET_MS) return;
    this.log.info({ refused: this.refused, seconds: Math.round((this.last - this.since) / 100) / 10 }, 'database answers again');
    this.since = 0;
  }
}
