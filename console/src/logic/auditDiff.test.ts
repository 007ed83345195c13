/*
 * Runs logged before and after values through auditChanges and changeText and compares the
 * resulting Chinese lines. The cases cover updates, creations, deletions, settings and fields
 * without a label, with the display names passed in as a small fixture.
 */
import { describe, expect, it } from 'vitest';
import { auditChanges, changeText } from './auditDiff';

const names = { switches: { loginapp: '一键登录与微信登录' }, order_states: { 3: '已接单', 5: '已取消', 6: '退款中' } };
/**
 * An undefined side becomes the empty string, which auditChanges reads as "no record": that is how
 * a case stands for a creation or a deletion.
 */
const lines = (target_kind: string, before: unknown, after: unknown, target_id = '1') =>
  auditChanges({ target_kind, target_id, before: before === undefined ? '' : JSON.stringify(before), after: after === undefined ? '' : JSON.stringify(after) }, names).map(changeText);

describe('the audit log in words', () => {
  // An update walks the keys of the after side, so the article's rank and pinned, absent there,
  // give no line. A key found only in after prints without an arrow: money_fen 6000 becomes
  // 60.00元, while an empty review_note is dropped. For is_gold anything above -1 counts as yes, so
  // -1 → 0 reads 否 → 是.
  it.each([
    ['member', { auth_state: 1, auth_note: '' }, { auth_state: 2, auth_note: '' }, ['状态：待审核 → 已通过']],
    ['vehicle', { auth_state: 0, auth_note: '' }, { auth_state: 2, auth_note: '行驶证不清晰' }, ['状态：待审核 → 已驳回', '驳回原因：（空） → 行驶证不清晰']],
    ['article', { status: 0, review_note: '', rank: 0, pinned: 0 }, { status: 1, review_note: '' }, ['状态：待审核 → 已发布']],
    ['withdrawal', { status: 0, amount_fen: 4000 }, { status: 1, review_note: '', money_fen: 6000, freeze_money_fen: 0 }, ['状态：待处理 → 已打款', '会员余额：60.00元', '冻结金额：0.00元']],
    ['order', { status: 3, refund_from: null, paid_fen: 15000, refunded_fen: 0 }, { status: 5, refund_from: null, paid_fen: 15000, refunded_fen: 15000 }, ['状态：已接单 → 已取消', '已退款：0.00元 → 150.00元']],
    ['company', { rank: 0, costleixing: 0, is_gold: -1, gold_lv: 0 }, { rank: 9, costleixing: 2, is_gold: 0, gold_lv: 3 }, ['排序值：0 → 9', '推广类型：无 → 置顶', '金牌企业：否 → 是', '金牌等级：LV0 → LV3']],
    ['member', { referrer: '' }, { referrer: '13800000002' }, ['推荐人：（空） → 13800000002']],
    ['rating', { hidden: 0 }, { hidden: 1 }, ['状态：显示中 → 已隐藏']],
    ['operator', undefined, { ip: '10.0.0.2' }, ['来源地址：10.0.0.2']],
  ])('%s: %j → %j', (kind, before, after, want) => {
    expect(lines(kind, before, after)).toEqual(want);
  });

  it('a creation lists what was made, a deletion what was removed, an update only what changed', () => {
    const ad = { leibie: '首页轮播广告', city_id: 36, img_url: 'uploads/a.png', h5_tz: '', name: '合肥专线大促', sort: 0, is_on: 1 };
    // The empty h5_tz gives no line, as a created field without a value is left out.
    expect(lines('ad', undefined, ad)).toEqual(['位置：首页轮播广告', '城市：编号 36', '图片：uploads/a.png', '名称：合肥专线大促', '排序：0', '上线：上线']);
    // the stored row before an update holds bookkeeping columns the form never sends
    expect(lines('ad', { id: 7, created_at: 1, ...ad }, { ...ad, is_on: 0, city_id: 0 })).toEqual(['城市：编号 36 → 全部城市', '上线：上线 → 下线']);
    expect(lines('ad', { id: 7, created_at: 1, ...ad }, undefined)).toContain('名称：合肥专线大促（已删除）');
  });

  it('a setting shows the switch by its title, on or off, and a version by its code', () => {
    expect(lines('setting', 1, 0, 'loginapp')).toEqual(['一键登录与微信登录：开启 → 关闭']);
    // "version" is no key of the switches, so its number is printed as it is instead of as on or
    // off.
    expect(lines('setting', 250900, 250800, 'version')).toEqual(['版本号：250900 → 250800']);
  });

  it('a login changes nothing; an unknown field keeps its name rather than vanish', () => {
    expect(lines('operator', undefined, undefined)).toEqual([]);
    expect(lines('park', { sort: 1, extra: 'a' }, { sort: 1, extra: 'b' })).toEqual(['extra：a → b']);
  });
});
