import { storedPath } from '../http/base.js';
import { ApiError } from '../http/envelope.js';

/** The upload endpoints and the image kinds each one takes (the file part's field name and `str`). */
export const UPLOAD_KINDS: Record<string, readonly string[]> = {
  '/getUrlName': ['img_url', 'identity_front', 'identity_reverse', 'yyzz_url'],
  '/getOrderUploads': ['order_img', 'huidan_img', 'img_url'],
  '/getCarUploads': ['img_url', 'x_url', 'y_url', 'j_url'],
  '/getCompanyUploads': ['yingye', 'other_url', 'mt_img', 'hj_img1', 'hj_img2', 'hj_img3'],
  '/getmycarstoreUploads': ['yingye', 'other_url', 'mt_img', 'hj_img1', 'hj_img2', 'hj_img3'],
  '/getArticleUploads': ['peitu', 'peitu2', 'peitu3', 'peitu4'],
};

/** The one upload allowed without a session: an avatar while logging in, rate-limited per address. */
export const isAnonymousUpload = (path: string, kind: string) => path === '/getUrlName' && kind === 'img_url';

/**
 * An image address the app sends back (the `name` an upload answered, or a loaded record's picture) as the
 * stored path under the API base URL; "" stays "". Only files of this server are accepted, so a public page
 * never makes its viewers fetch from elsewhere.
 */
export function storedImage(value: string, apiBaseUrl: string, msg = '图片地址无效'): string {
  const s = value.trim();
  if (!s) return '';
  const rel = storedPath(s, apiBaseUrl);
  if (rel.length > 500 || !/^(uploads|static)\/[\w-][\w./-]*$/.test(rel) || rel.includes('..')) throw new ApiError(msg);
  return rel;
}

/** The same check, keeping the address as the app sent it (fields whose readers take it as it is stored). */
export function ownImage(value: string, apiBaseUrl: string, msg: string): string {
  storedImage(value, apiBaseUrl, msg);
  return value.trim();
}
