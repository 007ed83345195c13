import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { callAndLog } from '../../common/call';
import { createZcswiper } from '../../components/zcswiper/zcswiper';
import type { PageContext, Query, ShareInfo } from '../../shell/types';
import { navigateTo } from '../zhuanxian/zhuanxian';
import { EMPTY_IMG, STORE_PAGE, text, type CarStoreRecord } from './carstorelist';

/** the nine images of the photo preview: the album's eight, then the QR code */
export const PREVIEW_FIELDS = ['mt_img', 'hj_img1', 'hj_img2', 'hj_img3', 'hj_img4', 'hj_img5', 'hj_img6', 'cj_other', 'QR'] as const;
const GALLERY_FIELDS = ['mt_img', 'hj_img1', 'hj_img2', 'hj_img3'] as const;
export const QR_POSITION = 8;
export const LOGIN_DELAY_MS = 1000;

/** One dealer's store: contacts with logged calls, news, album and QR code. */
export default function carstore(ctx: PageContext) {
  const base = ctx.api.config.baseUrl;
  const state = reactive({ com: null as CarStoreRecord | null, company_id: '' as string | number, imgList: [] as { img_url: string }[] });
  const gallery = createZcswiper(ctx, 'gallery');

  return {
    state,
    gallery,
    onLoad(query: Query = {}) {
      state.company_id = query.company_id ?? '';
      void postReply(ctx, '/getcarstoredetail', { company_id: state.company_id }).then((r) => {
        if (!r || !isOk(r) || !r.data || typeof r.data !== 'object') return;
        const rec = r.data as CarStoreRecord;
        state.com = rec;
        state.imgList = GALLERY_FIELDS.map((f) => ({ img_url: text(rec[f]) || base + EMPTY_IMG }));
        ctx.shell.setTitle(text(rec.company_name));
      });
    },
    onShare(): ShareInfo | undefined {
      const rec = state.com;
      if (!rec) return undefined;
      return { title: text(rec.company_name), imageUrl: state.imgList[0]?.img_url, path: `${STORE_PAGE}?company_id=${text(rec.company_id)}` };
    },
    /** the album: every photo that is set, with its place in the preview */
    get album(): { url: string; index: number }[] {
      const rec = state.com;
      if (!rec) return [];
      return PREVIEW_FIELDS.slice(0, QR_POSITION)
        .map((f, index) => ({ url: text(rec[f]), index }))
        .filter((p) => p.url !== '');
    },
    preview(index: number) {
      const rec = state.com;
      if (rec) ctx.platform.images.preview(PREVIEW_FIELDS.map((f) => text(rec[f])), index);
    },
    /** a call of the store's number, logged for the store as a company call is for its company */
    call(phone: unknown, field?: 'company_phone' | 'company_phone2') {
      const number = text(phone).trim();
      if (!number) return;
      const storeId = state.com?.company_id ?? state.company_id;
      void callAndLog(ctx, { phone: number, store_id: storeId, loginDelay: LOGIN_DELAY_MS, via: field && { cate: 'store', id: storeId, field } });
    },
    /** to the store, or to its park when the store has no position */
    navigate() {
      const rec = state.com;
      if (rec) navigateTo(ctx, text(rec.address) || text(rec.park_address), rec.company_name);
    },
  };
}
