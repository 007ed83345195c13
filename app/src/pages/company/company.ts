import type { TrustFigures } from '../../components/trustBadges/trustBadges';
import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { callAndLog } from '../../common/call';
import { LOGIN_PAGE } from '../../common/common';
import { createZcswiper } from '../../components/zcswiper/zcswiper';
import { config } from '../../shell/config';
import type { PageContext, Query, ShareInfo } from '../../shell/types';
import { navigateTo } from '../../pageA/zhuanxian/zhuanxian';

export interface LineEntry {
  start_city_name?: string;
  end_city_name?: string;
  is_status?: string;
}

/** One company (outlet) as the yellow page reads it. */
export interface CompanyRecord {
  company_id: string | number;
  uid?: string | number;
  company_name?: string;
  /** the owner's standing and the outlet's ratings */
  trust?: Partial<TrustFigures> | null;
  park_name?: string;
  szd?: string;
  address?: string;
  park_address?: string;
  company_phone?: string;
  link_man?: string;
  company_phone2?: string;
  link_man2?: string;
  fixed_telphone?: string;
  link_man3?: string;
  sub?: number | string;
  my_zdline?: LineEntry[];
  my_zzline?: LineEntry[];
  wdfb?: string;
  content?: string;
  mt_img?: string;
  hj_img1?: string;
  hj_img2?: string;
  hj_img3?: string;
  hj_img4?: string;
  hj_img5?: string;
  hj_img6?: string;
  cj_other?: string;
  QR?: string;
  is_order?: string;
  [more: string]: unknown;
}

/** One branch outlet of /getSub. */
export interface BranchOutlet {
  company_id?: string | number;
  sub_name?: string;
  sub_mtimg?: string;
  province?: string;
  city?: string;
  sub_szd?: string;
  sub_address?: string;
  sub_linkman1?: string;
  sub_phone1?: string;
  sub_linkman2?: string;
  sub_phone2?: string;
  sub_linkman3?: string;
  sub_phone3?: string;
  juli?: number | string;
  [more: string]: unknown;
}

/** One rating as /getRatings lists it. */
export interface RatingRecord {
  id: number;
  stars: number;
  tags: string[];
  comment: string;
  rater: string;
  time: string;
  role?: string;
}

export const EMPTY_PHOTO = '/static/cloud/empty.png';
export const EMPTY_BRANCH_PHOTO = '/static/cloud/20240223/fbempty.png';
export const LISTED = '正常';
/** the nine images of the photo preview, in order: the album's eight, then the QR code */
export const PREVIEW_FIELDS = ['mt_img', 'hj_img1', 'hj_img2', 'hj_img3', 'hj_img4', 'hj_img5', 'hj_img6', 'cj_other', 'QR'] as const;
const GALLERY_FIELDS = ['mt_img', 'hj_img1', 'hj_img2', 'hj_img3'] as const;
export const QR_POSITION = 8;
export const LOGIN_DELAY_MS = 1000;

const text = (v: unknown): string => (v == null ? '' : String(v));
const distance = (b: BranchOutlet): number => {
  const d = b.juli === '' || b.juli == null ? NaN : Number.parseFloat(String(b.juli));
  return Number.isFinite(d) ? d : Infinity;
};

/** Branch outlets nearest first; an unknown distance goes last; ties keep their order. */
export const sortByDistance = (list: readonly BranchOutlet[]): BranchOutlet[] => [...list].sort((a, b) => distance(a) - distance(b));

/** The numbers of a branch that are set, each with its contact person. */
export function branchPhones(b: BranchOutlet): { phone: string; man: string }[] {
  const out: { phone: string; man: string }[] = [];
  for (const k of [1, 2, 3] as const) {
    const phone = text(b[`sub_phone${k}`]);
    if (phone) out.push({ phone, man: text(b[`sub_linkman${k}`]) });
  }
  return out;
}

/**
 * The company yellow page: contacts with logged calls, map navigation, branch outlets, lines,
 * texts, album and QR code, and the order button.
 */
export default function company(ctx: PageContext) {
  const { common } = ctx;
  const base = ctx.api.config.baseUrl;

  const state = reactive({
    company_id: '' as string | number,
    cfcity: '',
    ddcity: '',
    formdd: '',
    record: null as CompanyRecord | null,
    branches: [] as BranchOutlet[],
    gallery: [] as { img_url: string }[],
    /** the outlet cannot be shown (not listed, removed); the page says so */
    unavailable: false,
    /** its request got no reply */
    failed: false,
    /** the ten newest visible ratings, their average and count */
    ratings: { avg: 0, count: 0, list: [] as RatingRecord[] },
  });
  const gallery = createZcswiper(ctx, 'gallery');

  function loadCompany() {
    const user = common.get<Record<string, any>>('userdata');
    void postReply(ctx, '/getCompany20240712', {
      company_id: state.company_id,
      myphone: user ? user.phone : undefined,
      cate: 2,
      linecfcity: state.cfcity,
      lineddcity: state.formdd ? state.formdd : state.ddcity,
    }).then((r) => {
      state.failed = r === null;
      if (!r) return;
      state.unavailable = !isOk(r) || !r.data || typeof r.data !== 'object';
      if (state.unavailable) return;
      const rec = r.data as CompanyRecord;
      state.record = rec;
      state.gallery = GALLERY_FIELDS.map((f) => ({ img_url: text(rec[f]) || base + EMPTY_PHOTO }));
      ctx.shell.setTitle(text(rec.company_name));
    });
  }

  function loadBranches() {
    const user = common.get<Record<string, any>>('userdata');
    void postReply(ctx, '/getSub', { company_id: state.company_id, id: user ? user.id : undefined }).then((r) => {
      if (!r) return;
      state.branches = isOk(r) && Array.isArray(r.data) ? sortByDistance(r.data) : [];
    });
  }

  function loadRatings() {
    void postReply(ctx, '/getRatings', { company_id: state.company_id, page: 1 }).then((r) => {
      if (!r || !isOk(r) || !Array.isArray(r.data)) return;
      state.ratings = { avg: Number(r.avg) || 0, count: Number(r.count) || 0, list: r.data };
    });
  }

  /** logged-out taps: the error toast, and the login page a second later */
  function memberOrLogin(): boolean {
    if (common.get('userdata')) return true;
    common.errorToShow('请先登录');
    setTimeout(() => common.navigateTo(LOGIN_PAGE), LOGIN_DELAY_MS);
    return false;
  }

  return {
    state,
    gallery,
    base,
    emptyBranchPhoto: base + EMPTY_BRANCH_PHOTO,

    onLoad(query: Query = {}) {
      state.company_id = query.company_id ?? '';
      state.cfcity = query.cfcity ?? '';
      state.ddcity = query.ddcity ?? '';
      state.formdd = query.formdd ?? '';
      loadCompany();
      loadBranches();
      loadRatings();
    },

    /** "网络异常，点击重试" */
    retry() {
      loadCompany();
      loadBranches();
    },

    onShare(): ShareInfo {
      const rec = state.record;
      if (!rec) return { title: config.appName, path: `/pages/company/company?company_id=${state.company_id}` };
      return { title: text(rec.company_name), imageUrl: state.gallery[0]?.img_url, path: `/pages/company/company?company_id=${text(rec.company_id)}` };
    },

    /** main lines that are listed */
    get zdlines(): LineEntry[] {
      return (Array.isArray(state.record?.my_zdline) ? state.record.my_zdline : []).filter((l) => l?.is_status === LISTED);
    },
    /** transfer cities that are listed */
    get zzlines(): LineEntry[] {
      return (Array.isArray(state.record?.my_zzline) ? state.record.my_zzline : []).filter((l) => l?.is_status === LISTED);
    },
    /** the album: every photo that is set, with its position in the preview list */
    get album(): { url: string; index: number }[] {
      const rec = state.record;
      if (!rec) return [];
      return PREVIEW_FIELDS.slice(0, QR_POSITION)
        .map((f, index) => ({ url: text(rec[f]), index }))
        .filter((p) => p.url !== '');
    },
    get showBranches(): boolean {
      return Number(state.record?.sub) > 0;
    },
    get takesOrders(): boolean {
      return state.record?.is_order === '开启';
    },

    /** the image preview over the nine images, from the tapped one */
    preview(index: number) {
      const rec = state.record;
      if (!rec) return;
      ctx.platform.images.preview(
        PREVIEW_FIELDS.map((f) => text(rec[f])),
        index,
      );
    },

    /** calls a number of this company or of one of its branches, and logs the call */
    call(phone: unknown, companyId?: string | number) {
      if (!memberOrLogin()) return;
      const number = text(phone).trim();
      if (!number) return;
      void callAndLog(ctx, { phone: number, company_id: companyId ?? state.record?.company_id ?? state.company_id, loginDelay: LOGIN_DELAY_MS });
    },

    /** navigation to the outlet, or to its park when the outlet has no position */
    navigateCompany() {
      const rec = state.record;
      if (!rec) return;
      navigateTo(ctx, text(rec.address) || text(rec.park_address), rec.company_name);
    },
    navigateBranch(b: BranchOutlet) {
      navigateTo(ctx, b.sub_address, b.sub_name);
    },

    /** "下单" */
    order() {
      if (!memberOrLogin()) return;
      common.navigateTo(`/pageA/payorder/payorder?type=company&id=${state.company_id}&uid=${text(state.record?.uid)}`);
    },
  };
}
