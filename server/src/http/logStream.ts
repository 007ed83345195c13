import pino from 'pino';

/** An access log line (info, msg "request", which pino writes last): the only kind held back. */
const held = (line: string) => line.startsWith('{"level":30,') && /,"msg":"request"\}\n?$/.test(line);

/**
 * Where a server process writes its log: the access log's lines are gathered and written in the background,
 * off the request's path; any other line (a warning, an error, "database answers again") is written at once
 * with whatever waits before it, so that it shows when it happens and survives a kill.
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
      if (!held(line)) flushSync();
    },
    flushSync,
  };
}
