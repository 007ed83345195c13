import { reactive } from 'vue';
import { isOk, postReply } from '../../common/api';
import { LOGIN_PAGE } from '../../common/common';
import { MINE_TAB } from '../../common/badges';
import { forgetPush, registerPush } from '../../common/push';
import type { PageContext } from '../../shell/types';

/** One entry of the list. */
export interface UserRow {
  label: string;
  /** the icon of the row, by the app's icon names */
  icon: string;
  /** target page; absent for the account deletion */
  url?: string;
  /** the red count before the arrow */
  badge?: string;
}

const on = (v: unknown) => v !== undefined && v !== null && v !== '' && Number(v) === 1;
const present = (v: unknown) => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';

/** My page: the member, the funds, the entries, log-out and account deletion. */
export default function user(ctx: PageContext) {
  const state = reactive({
    /** the member record of the last successful refresh; the empty list while none is shown */
    uinfo: [] as Record<string, any> | unknown[],
    msgdata: [] as Record<string, any> | unknown[],
    pay: '' as unknown,
    newsfabu: '' as unknown,
    huozhujion: '' as unknown,
    defaultAvatar: `${ctx.api.config.baseUrl}/static/cloud/20240111/use.png`,
  });

  const member = (): Record<string, any> | null => (Array.isArray(state.uinfo) ? null : state.uinfo);

  const post = (path: string, data: Record<string, unknown>) => postReply(ctx, path, data);

  function toLoginPage(): void {
    // while the session token is still stored
    forgetPush(ctx);
    ctx.common.clear();
    state.uinfo = [];
    ctx.common.navigateTo(LOGIN_PAGE);
  }

  function deleteAccount(): void {
    ctx.common.modelShow('提示', '确认注销账号么？注销后，该账号信息将失效，不再可用。', () => {
      // Sent before the store is emptied, so the session token goes along; the reply is not read.
      void ctx.api.post('/delUser', { data: { id: member()?.id } }).catch(() => undefined);
      toLoginPage();
    });
  }

  return {
    state,
    /** the shown member, or null */
    member,
    /** "name [is_auth]": real_name over nickname */
    displayName(): string {
      const m = member();
      if (!m) return '';
      const name = m.real_name ? String(m.real_name) : String(m.nickname ?? '');
      return `${name} [${m.is_auth ?? ''}]`;
    },
    avatar(): string {
      const m = member();
      return m && m.img_url ? String(m.img_url) : state.defaultAvatar;
    },
    /** the entries shown under the current switches and record */
    rows(): UserRow[] {
      const m = member();
      const count = Array.isArray(state.msgdata) ? undefined : state.msgdata.order_count;
      const rows: (UserRow | false)[] = [
        on(state.huozhujion) && { label: '个人信息', icon: 'icon-touxiang', url: '/pageA/userinfo/userinfo' },
        { label: '司机入驻', icon: 'icon-wuliu', url: '/pageA/mycars/mycars' },
        on(state.pay) && { label: '发布的订单', icon: 'icon-shangji', url: '/pageA/payorder/hylist' },
        on(state.pay) && {
          label: '收到的订单',
          icon: 'icon-shangji',
          url: '/pageA/payorder/business',
          ...(present(count) ? { badge: String(count) } : {}),
        },
        { label: '收到的评价', icon: 'icon-pingjia', url: '/pageA/ratings/ratings' },
        { label: '收款账户', icon: 'icon-shangji', url: '/pages/user/shoukuan' },
        { label: '物流入驻', icon: 'icon-didian', url: '/pageA/store/store' },
        on(state.newsfabu) && { label: '物流圈入驻', icon: 'icon-ziliao', url: '/pages/news/mynews' },
        { label: '车市入驻', icon: 'icon-wuliu', url: '/pageA/mycarstore/mycarstore' },
        // the member's own additions: saved routes and the channel switches of the notices
        { label: '我的订阅', icon: 'icon-dingyue', url: '/pageA/notice/routes' },
        { label: '消息设置', icon: 'icon-shezhi', url: '/pageA/notice/settings' },
        !present(m?.referrer) && { label: '推荐人', icon: 'icon-touxiang', url: '/pages/user/tuijian' },
        { label: '联系我们', icon: 'icon-kefu', url: '/pageA/lxwm/lxwm' },
        { label: '用户协议', icon: 'icon-ziliao', url: '/pages/news/xieyi' },
        { label: '隐私政策', icon: 'icon-ziliao', url: '/pages/news/yinsi' },
        { label: '账户注销', icon: 'icon-cuowu' },
      ];
      return rows.filter((r): r is UserRow => !!r);
    },
    onLoad() {
      if (!ctx.common.get('userdata')) {
        ctx.common.errorToShow('请先登录');
        ctx.common.navigateTo(LOGIN_PAGE);
      }
    },
    onShow() {
      const stored = ctx.common.get<Record<string, any>>('userdata');
      if (stored) {
        void post('/getUserAuthInfo', { id: stored.id }).then((r) => {
          // no reply at all (offline, nothing kept): the member as last stored, not a logged-out page
          if (r === null && Array.isArray(state.uinfo)) state.uinfo = stored;
          if (!r || !isOk(r) || !r.data || typeof r.data !== 'object') return;
          // a reply kept from an earlier visit may carry an older session token: the stored one stays
          const record = stored.token ? { ...r.data, token: stored.token } : r.data;
          ctx.common.set('userdata', record);
          state.uinfo = record;
        });
        // a member who logged in since the app started gets this device's notifications when they are allowed
        void registerPush(ctx, false).catch(() => undefined);
        void post('/lookInfo', { uid: stored.id }).then((r) => {
          if (!r || !isOk(r)) return;
          state.msgdata = r.data ?? [];
          const n = Number(r.data?.order_count);
          if (n > 0) ctx.shell.setTabBarBadge(MINE_TAB, String(r.data.order_count));
          else ctx.shell.removeTabBarBadge(MINE_TAB);
        });
      }
      void post('/getsystem', { version: ctx.app.version }).then((r) => {
        if (!r || !isOk(r) || !r.data) return;
        state.pay = r.data.pay;
        state.newsfabu = r.data.newsfabu;
        state.huozhujion = r.data.huozhujion;
      });
    },
    /** a tap on a row */
    open(row: UserRow) {
      if (row.url) ctx.common.navigateTo(row.url);
      else deleteAccount();
    },
    toLogin() {
      ctx.common.navigateTo(LOGIN_PAGE);
    },
    toWithdrawal() {
      ctx.common.navigateTo('/pages/user/withdrawal');
    },
    /** "退出" */
    logout() {
      ctx.common.modelShow('提示', '确认退出么？', toLoginPage);
    },
    /** "账户注销" */
    deleteAccount,
  };
}
