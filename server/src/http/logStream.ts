import pino from 'pino';

/** pino's level numbers from warn up */
const URGENT = /^\{"level":(4|5|6)\d[,}]/;

/**
 * Where a server process writes its log: info lines are gathered and written in the background, off the
 * request's path; a warning or an error is written at once, with whatever waits before it, so that it shows
 * when it happens and survives a kill.
 */
export function logDestination(fd = 1) {
  const out = pino.destination({ dest: fd, sync: false, minLength: 4096 });
  // a log reader that went away ends nothing
  out.on('error', () => {});
  const flushSync = () => {
    try {
      out.flushSync();
    } catch {
      // a write in flight: the rest goes out after it (or nowhere is left to write)
      try {
        out.flush();
      } catch {}
    }
  };
  return {
    write(line: string) {
      out.write(line);
      if (URGENT.test(line)) flushSync();
    },
    flushSync,
  };
}
