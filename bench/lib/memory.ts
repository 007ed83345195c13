// The memory of a benchmark's process while the server in it is under load. The load's worker threads live in
// the same process, so VmRSS counts them too; the main thread's heap and the buffers outside it (heapTotal +
// external) hold the server, with what the benchmark itself keeps there (the fill's leftovers of earlier
// sizes until they are collected): an upper bound of the server's own. The file pages mapped into the process
// (RssFile) are SQLite's map of its database and the program's files.
import fs from 'node:fs';

export interface Memory {
  /** VmRSS: the whole process, the load's threads included */
  rssMb: number;
  /** RssFile: file pages mapped into it (SQLite's map, the program's own files) */
  mappedMb: number;
  /** the main thread's heap and external memory: the server's own, at most */
  ownMb: number;
}

const MB = 1024 * 1024;

function now(): Memory {
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  const m = process.memoryUsage();
  return { rssMb: kb('VmRSS') / 1024, mappedMb: kb('RssFile') / 1024, ownMb: (m.heapTotal + m.external) / MB };
}

/** Samples the memory every 100 ms until the answered function stops it; answers the peaks. */
export function watchMemory(): () => Memory {
  const peak = now();
  const timer = setInterval(() => {
    const m = now();
    for (const k of ['rssMb', 'mappedMb', 'ownMb'] as const) peak[k] = Math.max(peak[k], m[k]);
  }, 100);
  return () => {
    clearInterval(timer);
    return peak;
  };
}
