// What Lighthouse's simulated LCP is made of: its estimate replayed from the run's trace and network log,
// printed as the requests and main-thread tasks of the pessimistic graph with their simulated start and end.
import type { Result, RunnerResult } from 'lighthouse';

interface NodeTiming {
  startTime: number;
  endTime: number;
}
/**
 * Only the fields printed below are declared; `request` is looked at for network nodes alone.
 */
interface GraphNode {
  type: 'network' | 'cpu';
  request?: { url: string; priority: string; transferSize: number; connectionId: number; connectionReused: boolean };
  duration?: number;
}

export async function lcpProfile(result: RunnerResult, origin: string): Promise<string[]> {
  // The cast to `string` keeps TypeScript from resolving this internal module, so the shape used
  // here is written out by hand.
  const { LanternLargestContentfulPaint } = (await import('lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js' as string)) as {
    LanternLargestContentfulPaint: { request(data: unknown, context: unknown): Promise<{ timing: number; optimisticEstimate: { timeInMs: number; nodeTimings: Map<GraphNode, NodeTiming> }; pessimisticEstimate: { timeInMs: number; nodeTimings: Map<GraphNode, NodeTiming> } }> };
  };
  const a = result.artifacts as unknown as Record<string, unknown>;
  const lhr = result.lhr as Result;
  // The settings come from the finished run, so the estimate is replayed under the same
  // throttling. The empty map is the cache for computed results, which starts afresh on each call.
  const lcp = await LanternLargestContentfulPaint.request(
    { trace: a.Trace, devtoolsLog: a.DevtoolsLog, gatherContext: a.GatherContext, settings: lhr.configSettings, URL: a.URL, simulator: null },
    { computedCache: new Map() },
  );
  const out = [`simulated LCP ${lcp.timing.toFixed(0)} ms (optimistic ${lcp.optimisticEstimate.timeInMs.toFixed(0)}, pessimistic ${lcp.pessimisticEstimate.timeInMs.toFixed(0)})`];
  // Spreading the map gives pairs of node and timing, ordered here by simulated start.
  const rows = [...lcp.pessimisticEstimate.nodeTimings].sort((x, y) => x[1].startTime - y[1].startTime);
  for (const [node, t] of rows) {
    const span = `${t.startTime.toFixed(0).padStart(5)} - ${t.endTime.toFixed(0).padStart(5)} ms`;
    if (node.type === 'network' && node.request) {
      const r = node.request;
      out.push(`${span}  ${r.url.replace(origin, '').slice(0, 60).padEnd(60)} ${r.priority.padEnd(8)} ${String(r.transferSize).padStart(6)} B  conn ${r.connectionId}${r.connectionReused ? ' reused' : ''}`);
    } else if (t.endTime - t.startTime >= 5) {
      // Tasks shorter than 5 ms in the simulation are left out: 100 to 104 is skipped, 100 to 105
      // is listed.
      out.push(`${span}  main thread`);
    }
  }
  return out;
}
