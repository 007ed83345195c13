// The process's memory while a benchmark runs: its resident set (VmRSS), of which the file pages mapped into
// it (RssFile: SQLite's map) and its own (RssAnon + RssShmem: heap, page cache, the load's worker threads).
import fs from 'node:fs';

export interface Memory {
  rssMb: number;
  ownMb: number;
}

function now(): Memory {
  const status = fs.readFileSync('/proc/self/status', 'utf8');
  const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? 0);
  return { rssMb: kb('VmRSS') / 1024, ownMb: (kb('RssAnon') + kb('RssShmem')) / 1024 };
}

/** Samples the memory every 100 ms until the answered function stops it; answers the peaks. */
export function watchMemory(): () => Memory {
  const peak = now();
  const timer = setInterval(() => {
    const m = now();
    peak.rssMb = Math.max(peak.rssMb, m.rssMb);
    peak.ownMb = Math.max(peak.ownMb, m.ownMb);
  }, 100);
  return () => {
    clearInterval(timer);
    return peak;
  };
}
