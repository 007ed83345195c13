import os from 'node:os';

/**
 * The application_name of a server process's connections: the machine, the process and its pool, so that
 * another server starting on the same database can count what the running ones may open. At most 63 bytes.
 */
export const serverConnectionName = (pool: number) => `kestavo server ${os.hostname().slice(0, 24)} ${process.pid} pool ${pool}`;

/** A server process's connection name, its pool size captured. */
export const SERVER_NAME = /^kestavo server .* pool (\d+)$/;
