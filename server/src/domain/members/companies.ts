import type { Db } from '../../db/index.js';
import { absoluteUrl } from '../../http/base.js';
import { withNote } from '../reviews/verdict.js';

/** companies.auth_state 0/1/2 as the app shows it. */
export const COMPANY_AUTH_TEXT = ['审核中', '已认证', '未通过'] as const;

const PHOTOS = ['mt_img', 'hj_img1', 'hj_img2', 'hj_img3', 'hj_img4', 'hj_img5', 'hj_img6', 'cj_other', 'qr_img', 'yingye', 'other_url'] as const;

/**
 * The member's own companies (outlets), oldest first, each with company_id and is_auth as text; with
 * apiBaseUrl the photos are full addresses.
 */
export async function memberCompanies(db: Db, memberId: number, opts: { approvedOnly?: boolean; apiBaseUrl?: string } = {}) {
  let q = db.selectFrom('companies').selectAll().where('uid', '=', memberId).where('deleted_at', 'is', null);
  if (opts.approvedOnly) q = q.where('auth_state', '=', 1);
  const rows = await q.orderBy('id').execute();
  return rows.map(({ id, deleted_at: _deleted, ...rest }) => {
    const base = opts.apiBaseUrl;
    const photos = base ? Object.fromEntries(PHOTOS.map((p) => [p, absoluteUrl(base, rest[p])])) : {};
    return { company_id: id, ...rest, ...photos, is_auth: withNote(COMPANY_AUTH_TEXT[rest.auth_state] ?? COMPANY_AUTH_TEXT[0], rest.auth_state === 2 ? rest.review_note : '') };
  });
}
