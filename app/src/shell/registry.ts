/** Every page of the app, in registry order. */
export interface PageEntry {
  /**
   * Serves twice: as the key the stack looks a parsed url up by, and as the file path that
   * loadPage extends with .ts and .vue. It therefore has no leading slash, and changing it means
   * moving the page's files along with it.
   */
  path: string;
  /**
   * Copied into each page instance when it is created; setTitle changes that instance alone, so a
   * page opened anew starts from this text.
   */
  title: string;
  /** 1 to 5 for the tab pages */
  tab?: number;
  /** the system back action ends the app */
  quit?: boolean;
  /**
   * Needed together with the controller's onPullDownRefresh: with only one of the two, hasPullDown
   * stays false and a pull starts no spinner.
   */
  pullDownRefresh?: boolean;
}

/**
 * Has to name a page with a `tab`, because the start falls back to switchTab, which ignores any
 * other page. The same path is spelled out in the eager globs of pageModules.ts, so both change
 * together.
 */
export const ENTRY_PAGE = 'pages/index/index';

/**
 * The tab a page opened by a shared address or a reload stands on, so that its back goes where a member
 * reaches it from: the circle's article pages over the circle feed, the member's own articles over 我的,
 * every other page over home.
 */
export function tabUnder(url: string): string {
  // One leading slash and the query go: "/pages/news/detail?id=5" becomes "pages/news/detail". An
  // empty url stays empty and reaches the last return.
  const path = url.replace(/^\//, '').split('?')[0];
  // The answer must be a tab page's path, since back later builds it as a tab at the bottom of the
  // stack.
  if (path === 'pages/news/addnews' || path === 'pages/news/detail') return 'pages/news/square';
  if (path === 'pages/news/mynews') return 'pages/user/user';
  // Also the answer for an empty or unknown path, which openOver then opens directly.
  return ENTRY_PAGE;
}

/**
 * A navigation to a path not listed here does nothing. Each tab page also has `quit`, so the
 * system back ends the app there instead of returning to an earlier tab.
 */
export const pages: PageEntry[] = [
  { path: 'pages/index/index', title: 'Kestavo', tab: 1, quit: true },
  { path: 'pages/user/tuijian', title: '推荐人' },
  { path: 'pages/news/detail', title: '详情' },
  { path: 'pages/user/user', title: '我的', tab: 5, quit: true },
  { path: 'pages/user/withdrawal', title: '提现' },
  { path: 'pages/user/shoukuan', title: '收款账户' },
  { path: 'pages/news/xieyi', title: '用户协议' },
  { path: 'pages/news/yinsi', title: '隐私政策' },
  { path: 'pages/news/order', title: '在线下单服务说明' },
  { path: 'pages/news/addnews', title: '发布文章' },
  { path: 'pages/news/mynews', title: '我的文章' },
  { path: 'pages/user/chongzhi', title: '余额充值' },
  { path: 'pages/news/square', title: '物流圈', tab: 2, quit: true },
  { path: 'pages/index/fabu', title: '发布', tab: 3, quit: true },
  { path: 'pages/message/message', title: '消息内容', tab: 4, quit: true },
  { path: 'pages/company/company', title: '企业黄页' },
  { path: 'pageA/login/login', title: '手机验证码登录' },
  { path: 'pageA/login/fast', title: '会员登录' },
  { path: 'pageA/login/oauthlogin', title: '微信授权登录' },
  { path: 'pageA/login/new_login', title: '快捷登录' },
  { path: 'pageA/userinfo/userinfo', title: '个人信息' },
  { path: 'pageA/mycars/mycars', title: '我的车辆' },
  { path: 'pageA/mycars/addcar', title: '添加车辆' },
  { path: 'pageA/store/store', title: '我的网点' },
  { path: 'pageA/store/addstore', title: '新增网点' },
  { path: 'pageA/store/substore', title: '分部网点管理' },
  { path: 'pageA/store/addsubstore', title: '新增分部网点' },
  { path: 'pageA/line/line', title: '主营线路' },
  { path: 'pageA/line/addline', title: '新增线路' },
  { path: 'pageA/lxwm/lxwm', title: '联系我们' },
  { path: 'pageA/address/address', title: '选择地区' },
  { path: 'pageA/tongcheng/tongcheng', title: '同城' },
  { path: 'pageA/searchcar/searchcar', title: '找车源' },
  { path: 'pageA/searchcar/mycarlist', title: '发布记录', pullDownRefresh: true },
  { path: 'pageA/searchcar/addcar', title: '发布车源' },
  { path: 'pageA/zhy/zhy', title: '找货源' },
  { path: 'pageA/zhy/addhuo', title: '发布货源' },
  { path: 'pageA/zhy/confirm', title: '发布货源' },
  { path: 'pageA/zhy/hylist', title: '发布记录' },
  { path: 'pageA/wlyq/wlyq', title: '物流园区' },
  { path: 'pageA/webview/webview', title: '' },
  { path: 'pageA/order/details', title: '在线付款' },
  { path: 'pageA/carstore/carstorelist', title: '车市' },
  { path: 'pageA/carstore/carstore', title: '车市详情' },
  { path: 'pageA/mycarstore/mycarstore', title: '我的车市' },
  { path: 'pageA/mycarstore/addmycarstore', title: '车市入驻' },
  { path: 'pageA/payorder/payorder', title: '一键下单' },
  { path: 'pageA/payorder/editorder', title: '修改订单' },
  { path: 'pageA/payorder/confirm', title: '网点下单' },
  { path: 'pageA/payorder/hylist', title: '网点下单记录' },
  { path: 'pageA/payorder/waybill', title: '电子货运单' },
  { path: 'pageA/payorder/business', title: '收到的订单' },
  { path: 'pageA/zhuanxian/zhuanxian', title: '专线' },
  { path: 'pageA/zhuanxian/yuanquzhuanxian', title: '园区专线' },
  { path: 'pageA/zhuanxian/robotzhuanxian', title: '机器人查询' },
  { path: 'pageA/companydata/companydata', title: '推广效果' },
  { path: 'pageA/notice/settings', title: '消息设置' },
  { path: 'pageA/notice/routes', title: '我的订阅' },
  { path: 'pageA/ratings/ratings', title: '收到的评价' },
];

/**
 * Were a path listed twice, the later entry would win here while `pages` kept both.
 */
export const pageByPath = new Map(pages.map((p) => [p.path, p]));

/** The five tab pages in tab order. */
export const tabPages = pages.filter((p) => p.tab).sort((a, b) => a.tab! - b.tab!);
