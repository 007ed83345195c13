import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import { absoluteUrl } from '../../http/base.js';
import { regionsById } from '../regions/places.js';
import { withNote } from '../reviews/verdict.js';
import type { LatLng } from '../regions/regions.js';
import { distanceBetweenKm, STORED_SYSTEM } from '../positions.js';

/** branches.review_state: a branch is public once an operator approved it (or its outlet with it). */
export const BRANCH_REVIEW = { pending: 0, approved: 1, rejected: 2 } as const;
const STATE_TEXT: Record<number, string> = { 0: '审核中', 1: '正常', 2: '未通过' };

/** A stored map position "longitude,latitude"; null when it is not one. */
export function parseLngLat(text: string): LatLng | null {
  const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (!m) return null;
  const lng = Number(m[1]);
  const lat = Number(m[2]);
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/**
 * The branch outlets of an outlet, nearest first: the approved ones, or for its owner every one with its
 * review state (`is_status`). `juli` is the distance in km from the member's last reported position; null
 * when either place is unknown (those come last, in the order they were added).
 */
export async function branchOutlets(db: Db, apiBaseUrl: string, companyId: number, viewer: Member | null, opts: { owner?: boolean } = {}) {
  let q = db.selectFrom('branches').selectAll().where('company_id', '=', companyId).where('deleted_at', 'is', null);
  if (!opts.owner) q = q.where('review_state', '=', BRANCH_REVIEW.approved);
  const rows = await q.orderBy('id').execute();
  const regions = await regionsById(db, rows.flatMap((b) => [b.province_id, b.city_id]));
  const here = viewer && viewer.latitude !== null && viewer.longitude !== null ? { lat: viewer.latitude, lng: viewer.longitude } : null;
  const outlets = rows.map((b) => {
    const there = parseLngLat(b.sub_address);
    return {
      id: b.id,
      company_id: b.company_id,
      sub_name: b.sub_name,
      sub_mtimg: absoluteUrl(apiBaseUrl, b.sub_mtimg),
      province: regions.get(b.province_id)?.name ?? '',
      city: regions.get(b.city_id)?.name ?? '',
      sub_szd: b.sub_szd,
      sub_address: b.sub_address,
      sub_linkman1: b.sub_linkman1,
      sub_phone1: b.sub_phone1,
      sub_linkman2: b.sub_linkman2,
      sub_phone2: b.sub_phone2,
      sub_linkman3: b.sub_linkman3,
      sub_phone3: b.sub_phone3,
      juli: here && there ? Math.round(distanceBetweenKm(here, STORED_SYSTEM.memberPosition, there, STORED_SYSTEM.mapPosition) * 10) / 10 : null,
      ...(opts.owner ? { is_status: withNote(STATE_TEXT[b.review_state] ?? '', b.review_state === BRANCH_REVIEW.rejected ? b.review_note : '') } : {}),
    };
  });
  const far = Number.POSITIVE_INFINITY;
  return outlets.sort((p, q) => (p.juli ?? far) - (q.juli ?? far));
}
