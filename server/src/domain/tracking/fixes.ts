import { ApiError } from '../../http/envelope.js';
import { distanceBetweenKm, STORED_SYSTEM } from '../positions.js';

/** One position of the phone: WGS-84 degrees, accuracy in metres, `t` the time it was taken in ms. */
export interface Fix {
  lat: number;
  lng: number;
  accuracy: number;
  t: number;
}

/** Fixes one `/reportPositions` takes at most. */
export const MAX_BATCH = 500;
/** A fix less sure than this (metres) says nothing useful. */
export const WORST_ACCURACY_M = 1000;
/** No truck goes faster between two fixes. */
export const TOP_SPEED_KMH = 150;
/** A phone clock this far ahead of ours is wrong. */
const FUTURE_SLACK_MS = 10 * 60 * 1000;

const BAD_FIXES = '位置数据格式错误';
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The request's `fixes`, checked for shape only: a list of 1 to 500 `{lat, lng, accuracy, t}` with numbers. */
export function readFixes(raw: unknown): Fix[] {
  if (!Array.isArray(raw) || raw.length === 0) throw new ApiError('缺少位置数据');
  if (raw.length > MAX_BATCH) throw new ApiError(`每次最多上报${MAX_BATCH}个位置`);
  return raw.map((f) => {
    if (!f || typeof f !== 'object') throw new ApiError(BAD_FIXES);
    const { lat, lng, accuracy, t } = f as Record<string, unknown>;
    if (!isNum(lat) || !isNum(lng) || !isNum(accuracy) || !isNum(t)) throw new ApiError(BAD_FIXES);
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180 || accuracy < 0) throw new ApiError(BAD_FIXES);
    return { lat, lng, accuracy, t: Math.round(t) };
  });
}

const km = (a: Fix, b: Fix) => distanceBetweenKm(a, STORED_SYSTEM.phoneFix, b, STORED_SYSTEM.phoneFix);

/**
 * Whether `next` can follow `prev`: the truck would have moved at most 150 km/h. Both fixes' accuracy is
 * given the benefit of the doubt, so a standing truck's jitter between fixes a second apart passes.
 */
export function plausibleAfter(prev: Fix, next: Fix): boolean {
  const hours = Math.abs(next.t - prev.t) / 3_600_000;
  const moved = Math.max(0, km(prev, next) - (prev.accuracy + next.accuracy) / 1000);
  return moved <= TOP_SPEED_KMH * hours;
}

/**
 * The fixes worth keeping, in time order with one per `t`: taken after `since` (ms) and not in the future
 * (by `nowMs`), at most 1 km uncertain, and reachable from the fix before (`before`, the stored one preceding
 * the batch, or the last kept of the batch).
 */
export function keepFixes(fixes: Fix[], opts: { since: number; nowMs: number; before: Fix | null }): Fix[] {
  const sorted = [...fixes].sort((a, b) => a.t - b.t);
  const kept: Fix[] = [];
  let prev = opts.before;
  for (const f of sorted) {
    if (f.t < opts.since || f.t > opts.nowMs + FUTURE_SLACK_MS) continue;
    if (f.accuracy > WORST_ACCURACY_M) continue;
    if (prev && f.t === prev.t) continue;
    if (prev && !plausibleAfter(prev, f)) continue;
    kept.push(f);
    prev = f;
  }
  return kept;
}
