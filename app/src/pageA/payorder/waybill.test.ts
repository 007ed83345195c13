/*
 * Checks the electronic waybill page: the rows it builds from the cargo record and the order
 * record, and the watermark it takes from the stored member. The shared opener stores a member,
 * sets the fake reply of /getwaybill and awaits onLoad, so a test reads the state after the reply
 * was handled. The row builder is also called directly with the same two records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../../testing/pageContext';
import { MEMBER, PARTIES } from './fixtures';
import waybill, { SEVEN_SPACES, waybillRows } from './waybill';

const DATA = {
  start_city_name: '合肥',
  start_district_name: '包河区',
  end_city_name: '杭州',
  end_district_name: '西湖区',
  ...PARTIES,
  cargo_name: '家具',
  packaging: '纸箱',
  number: 3,
  weight: 2,
  volume: 1.5,
  smth: 1,
  shsm: 0,
  fremark: '轻放',
  hcreate_time: '2025-05-23 10:00',
};
const DATA2 = { order_sn: 'KS1', money: 250, pay: '现付', fabu_name: '王发货', fabu_phone: '13800000001', company_name: '安达物流', company_phone: '0551-1234567' };

/**
 * Passing null as member leaves userdata unset, which is how a visitor is played.
 */
async function open(member: object | null = MEMBER, reply: object = { code: 1, msg: '', data: DATA, data2: DATA2 }) {
  const t = createTestPageContext();
  if (member) t.ctx.common.set('userdata', member);
  t.fake.on('/getwaybill', reply);
  const page = waybill(t.ctx);
  await page.onLoad({ id: '40' });
  return { ...t, page };
}

describe('the table', () => {
  it('shows every row, the freight from fen, the parties and goods by the shared formatters', () => {
    expect(SEVEN_SPACES).toBe('       ');
    // Money is held in fen, so 250 shows as 2.5元; smth 1 reads 是 and shsm 0 reads 否.
    expect(waybillRows(DATA, DATA2)).toEqual([
      { label: '始发城市', lines: ['出发城市：合肥-包河区', '到达城市：杭州-西湖区'] },
      { label: '发货人', lines: ['发货人名称：王发货，13800000001', '发货人地址：合肥，包河区，包河区1号'] },
      { label: '收货人', lines: ['收货人名称：李收货，13900000002', '收货人地址：杭州，西湖区，西湖区2号'] },
      {
        label: '货物信息',
        lines: ['货物名称：家具', '包装方式：纸箱', '货物件数：共3件/重2t/总体积1.5m³', '上门提货：是       /       送货上门：否', '备注：轻放'],
      },
      { label: '运费信息', lines: ['运费金额：2.5元', '付款方式：现付'] },
      { label: '下单人', lines: ['下单人名称：王发货，13800000001'] },
      { label: '承运方', lines: ['承运方名称：安达物流，0551-1234567'] },
    ]);
  });

  it('asks for the waybill of the cargo record and fills the table', async () => {
    const { page, fake } = await open();
    expect(fake.sent('/getwaybill').map((r) => r.data)).toEqual([{ id: '40' }]);
    expect(page.state.data2.order_sn).toBe('KS1');
  });

  it('shows "货单数据加载中" for half a second', async () => {
    // The fake clock has to be in place before open(), because onLoad schedules the hiding of the
    // toast.
    vi.useFakeTimers();
    const { fake } = await open();
    expect(fake.called('toast')[0]).toMatchObject({ text: '货单数据加载中', icon: 'loading' });
    vi.advanceTimersByTime(500);
    expect(fake.called('hideToast')).toHaveLength(1);
    vi.useRealTimers();
  });
});

describe('the watermark texts', () => {
  afterEach(() => vi.useRealTimers());

  it('carry the member\'s phone and name even when the waybill fails to load', async () => {
    const { page } = await open(MEMBER, { code: 0, msg: '无权操作', data: null });
    expect(page.state.watermark).toEqual({ title: 'Kestavo', mobile: '13800000001', appName: '王发货' });
    // The watermark is set before the request goes out, so a refusal can't hold it back; the rows
    // are then computed from two empty records.
    expect(page.state.markReady).toBe(true);
    expect(page.state.rows[4].lines[0]).toBe('运费金额：元');
  });

  it('leave out what the member record lacks, so the defaults show', async () => {
    // An empty name is kept as '', while the missing phone leaves its key out.
    const { page } = await open({ id: 7, real_name: '' });
    expect(page.state.watermark).toEqual({ title: 'Kestavo', appName: '' });
    const none = await open(null);
    await flush();
    expect(none.page.state.watermark).toEqual({ title: 'Kestavo' });
  });
});
