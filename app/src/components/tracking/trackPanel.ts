import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import type { PageContext } from '../../shell/types';

interface Point {
  lat: number;
  lng: number;
}
/** The reply of /getTrack: positions WGS-84, times in ms. */
export interface Track {
  transit: string;
  accepted_t: number | null;
  picked_up_t: number | null;
  arrived_t: number | null;
  signed_t: number | null;
  start: (Point & { name: string }) | null;
  end: (Point & { name: string }) | null;
  cities: { name: string; t: number }[];
  fixes: (Point & { accuracy: number; t: number })[];
  last: (Point & { t: number; place: string }) | null;
  estimate: { t: number; text: string } | null;
  map_style: string;
}

/** "1月3日 14:05", China time. */
export function stepTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCMonth() + 1}月${d.getUTCDate()}日 ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** How long ago: "刚刚", "5分钟前", "3小时前", "2天前". */
export function ageText(ms: number, nowMs: number): string {
  const min = Math.floor(Math.max(0, nowMs - ms) / 60_000);
  if (min < 1) return '刚刚';
  if (min < 60) return `${min}分钟前`;
  if (min < 24 * 60) return `${Math.floor(min / 60)}小时前`;
  return `${Math.floor(min / 1440)}天前`;
}

export interface Step {
  title: string;
  /** when it happened; "" while it has not */
  time: string;
  done: boolean;
}

/** The timeline: 已接单, 已提货, the cities passed, 已到达, 已签收; the steps still ahead stay grey. */
export function timeline(t: Track): Step[] {
  const step = (title: string, ms: number | null): Step => ({ title, time: ms ? stepTime(ms) : '', done: !!ms });
  return [
    step('已接单', t.accepted_t),
    step('已提货', t.picked_up_t),
    ...t.cities.map((c) => step(c.name, c.t)),
    step('已到达', t.arrived_t),
    step('已签收', t.signed_t),
  ];
}

/** "5分钟前 · 合肥市蜀山区附近" */
export const lastSeen = (t: Track, nowMs: number): string => (t.last ? `${ageText(t.last.t, nowMs)} · ${t.last.place}` : '');

export interface Sketch {
  width: number;
  height: number;
  start: { x: number; y: number } | null;
  end: { x: number; y: number } | null;
  /** the fixes as an SVG polyline's points */
  path: string;
  last: { x: number; y: number } | null;
}

/**
 * The route drawn without a map: start, destination and fixes projected onto a box of the given size
 * (equirectangular, north up, the same scale both ways), with a margin.
 */
export function sketch(t: Track, width: number, height: number, margin = 16): Sketch {
  const pts: Point[] = [...(t.start ? [t.start] : []), ...(t.end ? [t.end] : []), ...t.fixes];
  if (!pts.length) return { width, height, start: null, end: null, path: '', last: null };
  const lat0 = pts.reduce((s, p) => s + p.lat, 0) / pts.length;
  const kx = Math.cos((lat0 * Math.PI) / 180);
  const xs = pts.map((p) => p.lng * kx);
  const ys = pts.map((p) => p.lat);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  const span = Math.max(maxX - minX, maxY - minY, 1e-6);
  const scale = Math.min((width - 2 * margin) / Math.max(maxX - minX, span * 1e-3), (height - 2 * margin) / Math.max(maxY - minY, span * 1e-3));
  const cx = (minX + maxX) / 2;
  const cy = (minY + maxY) / 2;
  const at = (p: Point) => ({ x: round(width / 2 + (p.lng * kx - cx) * scale), y: round(height / 2 - (p.lat - cy) * scale) });
  return {
    width,
    height,
    start: t.start && at(t.start),
    end: t.end && at(t.end),
    path: t.fixes.map((f) => { const q = at(f); return `${q.x},${q.y}`; }).join(' '),
    last: t.last && at(t.last),
  };
}
const round = (v: number) => Math.round(v * 10) / 10;

/** The track of one order for the shipper's card: loaded on open and again each minute while it shows. */
export function createTrackPanel(ctx: PageContext, orderId: number, clock: () => number = Date.now) {
  const state = reactive({ track: null as Track | null, failed: false, now: clock() });
  let timer: ReturnType<typeof setInterval> | null = null;
  async function load() {
    const user = ctx.common.get('userdata');
    if (!user) return;
    const reply = await postReply(ctx, '/getTrack', { uid: user.id, order_id: orderId });
    state.now = clock();
    if (isOk(reply) && reply!.data) {
      state.track = reply!.data as Track;
      state.failed = false;
    } else if (!reply) {
      state.failed = true;
    }
  }
  return {
    state,
    load,
    start() {
      void load();
      timer ??= setInterval(() => void load(), 60_000);
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
  };
}
export type TrackPanel = ReturnType<typeof createTrackPanel>;

/** A page's track panels, one per order, kept while the page lives: `track(orderId)` for the view. */
export function trackPanels(ctx: PageContext) {
  const panels = new Map<number, TrackPanel>();
  return {
    /** the goods' track of an order picked up: timeline, sketch and estimate */
    track(orderId: number): TrackPanel {
      let p = panels.get(orderId);
      if (!p) panels.set(orderId, (p = createTrackPanel(ctx, orderId)));
      return p;
    },
  };
}
