import { sql } from 'kysely';
import type { Db } from './index.js';
import { SERVER_NAME } from './connectionName.js';

/** Connections kept free of the server's pools: the operator command line's pool. */
export const OPERATOR_CONNECTIONS = 2;
/** More per process than one Node process keeps busy. */
const POOL_CAP = 20;


/** Kestavo server processes (of other machines, or started before) with connections open on this database now. */
export interface OtherServers {
  processes: number;
  /** the sum of their pools */
  pools: number;
}

export async function otherServers(db: Db): Promise<OtherServers> {
  const { rows } = await sql<{ name: string }>`
    select distinct application_name as name from pg_stat_activity
    where datname = current_database() and pid <> pg_backend_pid() and application_name like 'kestavo server %'`.execute(db);
  const pools = rows.map((r) => Number(SERVER_NAME.exec(r.name)?.[1] ?? 0));
  return { processes: pools.length, pools: pools.reduce((a, b) => a + b, 0) };
}

export interface PoolPlan {
  /** connections per server process */
  size: number;
  /** the start-up warning when the processes' pools do not fit */
  warning?: string;
}

/** How many connections this login may hold at once on PostgreSQL, as it says now, and why. */
export async function connectionLimit(db: Db): Promise<{ allowed: number; because: string }> {
  const { rows } = await sql<{ max: number; su_reserved: number; reserved: number; superuser: boolean; role_limit: number; db_limit: number }>`
    select current_setting('max_connections')::int as max,
           current_setting('superuser_reserved_connections')::int as su_reserved,
           coalesce(current_setting('reserved_connections', true), '0')::int as reserved,
           r.rolsuper as superuser, r.rolconnlimit as role_limit, d.datconnlimit as db_limit
    from pg_roles r, pg_database d
    where r.rolname = current_user and d.datname = current_database()`.execute(db);
  const s = rows[0]!;
  if (s.superuser) return { allowed: s.max, because: `max_connections ${s.max}` };
  const limits: [number, string][] = [[s.max - s.su_reserved - s.reserved, `max_connections ${s.max} less ${s.su_reserved + s.reserved} reserved`]];
  if (s.role_limit >= 0) limits.push([s.role_limit, `the role's connection limit ${s.role_limit}`]);
  if (s.db_limit >= 0) limits.push([s.db_limit, `the database's connection limit ${s.db_limit}`]);
  const [allowed, because] = limits.reduce((a, b) => (b[0] < a[0] ? b : a));
  return { allowed, because };
}

/**
 * The pool each of `workers` server processes opens: `configured` when set, otherwise an equal share of
 * what the database allows less the operator command line's connections and the pools of the other servers
 * already running on it; a warning when they do not fit.
 */
export function planPool(limit: { allowed: number; because: string }, workers: number, configured?: number, others: OtherServers = { processes: 0, pools: 0 }): PoolPlan {
  const room = limit.allowed - OPERATOR_CONNECTIONS - others.pools;
  const size = configured ?? Math.max(1, Math.min(POOL_CAP, Math.floor(room / workers)));
  if (workers * size <= room) return { size };
  // an equal share for every process, here and elsewhere
  const share = Math.floor((limit.allowed - OPERATOR_CONNECTIONS) / (workers + others.processes));
  const where = others.processes ? ' on every machine' : '';
  const remedy = share >= 1 ? `set KESTAVO_DB_POOL to ${share} or less${where}` : 'run fewer server processes (KESTAVO_WORKERS)';
  const elsewhere = others.processes ? ` here and ${others.pools} in the pools of ${others.processes} other server processes on this database` : '';
  return {
    size,
    warning:
      `database connections do not fit: ${workers} server processes × ${size} = ${workers * size}${elsewhere}, but PostgreSQL allows ` +
      `${limit.allowed} (${limit.because}) and ${OPERATOR_CONNECTIONS} are kept for the operator command line; ` +
      `requests will fail under load: ${remedy}, or raise max_connections`,
  };
}

export async function fitPool(db: Db, workers: number, configured?: number): Promise<PoolPlan> {
  return planPool(await connectionLimit(db), workers, configured, await otherServers(db));
}
