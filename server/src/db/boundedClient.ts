import type pg from 'pg';

/** How long the server waits on the database, in ms. */
export interface DbBounds {
  /** for a free connection of the pool (PostgreSQL) or for the file's write lock (SQLite's busy timeout) */
  waitMs: number;
  /** for one statement, enforced by PostgreSQL (statement_timeout); 0: no limit */
  statementTimeoutMs: number;
  /** for a transaction left idle, after which PostgreSQL ends the session (idle_in_transaction_session_timeout) */
  idleTxTimeoutMs: number;
}

export const DEFAULT_BOUNDS: DbBounds = { waitMs: 5000, statementTimeoutMs: 10000, idleTxTimeoutMs: 10000 };

/** The database did not answer a statement in time; its connection is given up. */
export class DbSilentError extends Error {
  readonly code = 'KESTAVO_DB_SILENT';
}

const BEGIN = /^\s*(begin|start\s+transaction)\b/i;
const COMMIT = /^\s*(commit|end)\s*;?\s*$/i;
const ROLLBACK = /^\s*(rollback|abort)\s*;?\s*$/i;
// statements that change nothing a member saved, or cannot run inside a transaction: sent as they are
const UNWRAPPED = /^\s*(select|show|values|explain|set|reset|analyze|vacuum)\b/i;

type Result = pg.QueryResult;

/**
 * A pooled connection whose every statement is bounded, and whose writes cannot be committed after the
 * caller was told they failed.
 *
 * PostgreSQL's statement_timeout ends a slow statement while the database runs. When the database does
 * not answer at all (its processes stalled, the network cut), the statement is given up here shortly
 * after that bound and the connection discarded; what it had sent stays in the database's buffer and runs
 * when it resumes. Closing the connection rolls back an open transaction, but a COMMIT (or a write outside
 * a transaction, which commits by itself) already buffered would still commit. So a commit goes with a
 * check that refuses it once it is later than this side waits for its answer, and a write outside a
 * transaction runs in one of its own.
 */
export class BoundedClient {
  private inTransaction = false;
  /** when the open transaction's BEGIN was answered (ms) */
  private begunAt = 0;
  private broken = false;
  /** an error the database sent outside a statement (it ended the session): what the next statement reports */
  private ended: Error | undefined;
  private readonly giveUpMs: number;

  constructor(
    private readonly client: pg.PoolClient,
    private readonly statementMs: number,
    private readonly answered: () => void,
  ) {
    // a little longer than the database's own bound, so that a database that runs reports its timeout itself
    this.giveUpMs = statementMs + Math.min(2000, statementMs / 2);
    client.on('error', (err) => {
      this.ended ??= err;
      this.broken = true;
    });
  }

  async query(text: string, values?: unknown[]): Promise<Result> {
    if (ROLLBACK.test(text)) {
      this.inTransaction = false;
      // a discarded connection rolls back on its own when it closes
      return this.broken ? ({ command: 'ROLLBACK', rows: [] } as unknown as Result) : this.send(text, values);
    }
    if (this.broken) throw this.ended ?? new DbSilentError('the database connection was given up');
    if (BEGIN.test(text)) {
      const r = await this.send(text, values);
      this.inTransaction = true;
      this.begunAt = Date.now();
      return r;
    }
    if (this.inTransaction) return COMMIT.test(text) ? this.commit() : this.send(text, values);
    if (UNWRAPPED.test(text)) return this.send(text, values);
    await this.query('begin');
    try {
      const r = await this.send(text, values);
      await this.commit();
      return r;
    } catch (err) {
      await this.query('rollback').catch(() => {});
      throw err;
    }
  }

  /** Back to the pool, or closed when it cannot be trusted. */
  release(): void {
    const discard = this.broken || this.inTransaction;
    this.inTransaction = false;
    this.client.release(discard);
  }

  /**
   * COMMIT, refused by the database if it starts later than this side waits for the answer. The age is
   * counted from the transaction's start on the database's own clock, which is no later than when this
   * side saw BEGIN answered, so no clocks need to agree.
   */
  private async commit(): Promise<Result> {
    this.inTransaction = false;
    const limitMs = Date.now() - this.begunAt + this.statementMs;
    const rs = (await this.send(
      `DO $$BEGIN IF clock_timestamp() - now() > interval '${limitMs} milliseconds' THEN ` +
        `RAISE EXCEPTION 'commit refused: later than its caller waits' USING ERRCODE = 'query_canceled'; END IF; END$$; COMMIT`,
    )) as unknown as Result[];
    // the guard's failure leaves the transaction aborted: the caller's ROLLBACK ends it
    return rs[rs.length - 1]!;
  }

  private send(text: string, values?: unknown[]): Promise<Result> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.broken = true;
        reject(new DbSilentError(`the database did not answer within ${this.giveUpMs} ms`));
      }, this.giveUpMs);
      this.client.query(text, values).then(
        (r) => {
          clearTimeout(timer);
          this.answered();
          resolve(r);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(this.ended ?? err);
        },
      );
    });
  }
}
