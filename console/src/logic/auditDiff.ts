// The audit log in words: each change as labelled fields ("状态：待审核 → 已通过"), never raw JSON.
import { yuanFixed } from '@kestavo/rules';

/** What the log calls each kind of record. */
export const KIND_TEXT: Record<string, string> = {
  member: '会员',
  vehicle: '车辆',
  company: '网点',
  branch: '分部网点',
  carstore: '车市门店',
  article: '文章',
  withdrawal: '提现',
  order: '订单',
  ad: '广告',
  park: '园区',
  setting: '设置',
  operator: '操作员',
  rating: '评价',
};

/** What each action did. */
export const ACTION_TEXT: Record<string, string> = {
  approve: '通过',
  reject: '驳回',
  pay: '打款',
  refuse: '拒绝',
  cancel: '取消订单',
  'refund-request': '置为退款中',
  create: '新增',
  update: '修改',
  delete: '删除',
  promotion: '推广设置',
  place: '排序设置',
  'set-switch': '修改开关',
  'set-version': '发布版本',
  'rollback-version': '回退版本',
  'set-referrer': '修改推荐人',
  login: '登录',
  'login-failed': '登录失败',
  'login-locked': '登录被锁定',
  disable: '停用',
  hide: '隐藏',
  show: '恢复显示',
};

/** Names the server gives with the log: the switches' titles and the orders' state texts. */
export interface AuditNames {
  switches: Record<string, string>;
  order_states: Record<number, string>;
}

const REVIEW = { 0: '待审核', 1: '已通过', 2: '已驳回' };

/** The state column's texts of a kind (the numbers differ between kinds). */
const stateText = (kind: string, names: AuditNames): Record<number, string> | undefined =>
  ({
    member: { 0: '未提交', 1: '待审核', 2: '已通过', 3: '已驳回' },
    vehicle: REVIEW,
    company: REVIEW,
    branch: REVIEW,
    carstore: REVIEW,
    article: { 0: '待审核', 1: '已发布', 2: '已驳回' },
    withdrawal: { 0: '待处理', 1: '已打款', 2: '已拒绝' },
    order: names.order_states,
  })[kind];

const yesNo = (v: unknown) => (Number(v) > 0 ? '是' : '否');
const money = (v: unknown) => `${yuanFixed(Number(v))}元`;
const COSTLEIXING: Record<number, string> = { 0: '无', 1: '推荐', 2: '置顶' };

interface FieldText {
  label: string;
  value?: (v: unknown, kind: string, names: AuditNames) => string;
}

const state = (v: unknown, kind: string, names: AuditNames) => stateText(kind, names)?.[Number(v)] ?? String(v);

const FIELDS: Record<string, FieldText> = {
  auth_state: { label: '状态', value: state },
  status: { label: '状态', value: state },
  review_state: { label: '状态', value: state },
  refund_from: { label: '退款前状态', value: (v, _kind, names) => names.order_states[Number(v)] ?? '—' },
  auth_note: { label: '驳回原因' },
  review_note: { label: '原因' },
  amount_fen: { label: '金额', value: money },
  money_fen: { label: '会员余额', value: money },
  freeze_money_fen: { label: '冻结金额', value: money },
  paid_fen: { label: '在线支付', value: money },
  refunded_fen: { label: '已退款', value: money },
  rank: { label: '排序值' },
  pinned: { label: '置顶', value: yesNo },
  costleixing: { label: '推广类型', value: (v) => COSTLEIXING[Number(v)] ?? String(v) },
  is_gold: { label: '金牌企业', value: (v) => (Number(v) > -1 ? '是' : '否') },
  gold_lv: { label: '金牌等级', value: (v) => `LV${v}` },
  leibie: { label: '位置' },
  city_id: { label: '城市', value: (v) => (Number(v) === 0 ? '全部城市' : `编号 ${v}`) },
  img_url: { label: '图片' },
  h5_tz: { label: '链接' },
  name: { label: '名称' },
  sort: { label: '排序' },
  is_on: { label: '上线', value: (v) => (Number(v) > 0 ? '上线' : '下线') },
  park_name: { label: '园区名称' },
  szd: { label: '所在地' },
  address: { label: '坐标' },
  referrer: { label: '推荐人' },
  hidden: { label: '状态', value: (v) => (Number(v) > 0 ? '已隐藏' : '显示中') },
  ip: { label: '来源地址' },
  role: { label: '角色', value: (v) => (v === 'admin' ? '管理员' : v === 'reviewer' ? '审核员' : String(v)) },
};

/** Bookkeeping columns of a whole record: nothing an operator changed. */
const SKIP = new Set(['id', 'created_at', 'updated_at']);

export interface Change {
  label: string;
  /** absent: the record or value did not exist before (a creation) */
  before?: string;
  /** absent: it does not exist after (a deletion) */
  after?: string;
}

const empty = (s: string) => (s === '' ? '（空）' : s);

function parse(json: string): unknown {
  if (!json) return undefined;
  try {
    return JSON.parse(json);
  } catch {
    return json;
  }
}

/** The value of one logged setting: a switch is on or off, a version is its code. */
function settingChange(id: string, before: unknown, after: unknown, switches: Record<string, string>): Change[] {
  const text = (v: unknown) => (v === undefined ? undefined : id in switches ? (Number(v) ? '开启' : '关闭') : String(v));
  return [{ label: switches[id] ?? (id === 'version' ? '版本号' : id), before: text(before), after: text(after) }];
}

/**
 * The fields a line of the log changed, labelled in Chinese. A change shows the fields whose values
 * differ; a creation or deletion shows the fields it had.
 */
export function auditChanges(row: { target_kind: string; target_id: string; before: string; after: string }, names: AuditNames): Change[] {
  const before = parse(row.before);
  const after = parse(row.after);
  if (row.target_kind === 'setting') return settingChange(row.target_id, before, after, names.switches);
  const b = (before && typeof before === 'object' ? before : {}) as Record<string, unknown>;
  const a = (after && typeof after === 'object' ? after : {}) as Record<string, unknown>;
  const keys = after === undefined ? Object.keys(b) : Object.keys(a);
  const out: Change[] = [];
  for (const key of keys) {
    if (SKIP.has(key)) continue;
    const field = FIELDS[key] ?? { label: key };
    const show = (v: unknown) => empty(v === null || v === undefined ? '' : field.value ? field.value(v, row.target_kind, names) : String(v));
    const had = before !== undefined && key in b;
    const has = after !== undefined && key in a;
    if (had && has && String(b[key]) === String(a[key])) continue;
    // a created or removed field that was empty says nothing
    if (had !== has && empty(String((has ? a : b)[key] ?? '')) === '（空）') continue;
    out.push({ label: field.label, ...(had ? { before: show(b[key]) } : {}), ...(has ? { after: show(a[key]) } : {}) });
  }
  return out;
}

/** One change as a line: "状态：待审核 → 已通过", "名称：新广告" (created), "名称：旧广告（已删除）". */
export function changeText(c: Change): string {
  if (c.before !== undefined && c.after !== undefined) return `${c.label}：${c.before} → ${c.after}`;
  if (c.after !== undefined) return `${c.label}：${c.after}`;
  return `${c.label}：${c.before}（已删除）`;
}
