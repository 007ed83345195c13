/*
 * Covers the stored current city, the position report and the lookup of region ids, each against a
 * fake backend. Tests put a member or a city into the store, set the replies and the device
 * position, call one function, then compare its result with the store, the requests sent and the
 * toasts. Refusals by the server and requests that fail outright are tested apart, because the
 * lookups toast for the first and stay silent for the second.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestPageContext, flush } from '../testing/pageContext';
import { ensureCity, forceDefaultCity, reportPosition, resolveCity, resolveDistrict } from './currentCity';

/**
 * resolveDistrict reads only cityCode and areaCode, which hold names here; the other fields just
 * complete the type.
 */
const pick = (cityCode: string, areaCode: string) => ({ label: `${cityCode}-${areaCode}`, value: [0, 0, 0], provinceCode: '', cityCode, areaCode });

afterEach(() => vi.useRealTimers());

describe('current city', () => {
  it('ensureCity stores 合肥 and "36" on an empty store and keeps a stored choice', () => {
    const { ctx } = createTestPageContext();
    expect(ensureCity(ctx)).toEqual({ city: '合肥', region_id: '36' });
    expect([ctx.common.get('city'), ctx.common.get('region_id')]).toEqual(['合肥', '36']);
    // Both keys are replaced together, as the city and its id must match. ensureCity decides by
    // the city alone and would leave an odd id untouched.
    ctx.common.set('city', '杭州');
    ctx.common.set('region_id', '120');
    expect(ensureCity(ctx)).toEqual({ city: '杭州', region_id: '120' });
  });

  // The switch goes through Number, so 1 and "1" both force the default, while a missing gps
  // becomes NaN and does not. With code 0 the reply is refused even though its gps is 1.
  it.each([
    [{ code: 1, msg: '', data: { gps: 1 } }, true],
    [{ code: 1, msg: '', data: { gps: '1' } }, true],
    [{ code: 1, msg: '', data: { gps: 0 } }, false],
    [{ code: 1, msg: '', data: {} }, false],
    [{ code: 0, msg: '', data: { gps: 1 } }, false],
    ['not json', false],
  ])('forceDefaultCity with /getsystem answering %j overwrites the stored 杭州: %s', async (reply, forced) => {
    const { ctx, fake } = createTestPageContext({ version: 250523 });
    ctx.common.set('city', '杭州');
    ctx.common.set('region_id', '120');
    fake.on('/getsystem', typeof reply === 'string' ? () => reply : reply);
    expect(await forceDefaultCity(ctx)).toBe(forced);
    // The version given to the context is what the server receives, and the switch is asked for
    // exactly once.
    expect(fake.sent('/getsystem').map((r) => r.data)).toEqual([{ version: 250523 }]);
    expect([ctx.common.get('city'), ctx.common.get('region_id')]).toEqual(forced ? ['合肥', '36'] : ['杭州', '120']);
  });

  it('forceDefaultCity without an answer changes nothing', async () => {
    const { ctx, fake } = createTestPageContext();
    ctx.common.set('city', '杭州');
    // The request itself rejects, so there is no reply to read; the function must still resolve to
    // false instead of throwing.
    fake.platform.http.request = () => Promise.reject(new Error('offline'));
    expect(await forceDefaultCity(ctx)).toBe(false);
    expect(ctx.common.get('city')).toBe('杭州');
  });
});

describe('position report', () => {
  const member = { id: 7, token: 't' };

  it('with gps 1 asks for the position at once, opens the pop-up 500 ms later and sends the coordinates swapped', async () => {
    vi.useFakeTimers();
    const { ctx, fake, popups } = createTestPageContext();
    ctx.common.set('userdata', member);
    fake.on('/getsystem', { code: 1, msg: '', data: { gps: 1 } });
    fake.on('/updateLocation', { code: 1, msg: '', data: null });
    fake.answers.position = { latitude: 31.8, longitude: 117.2 };
    const done = reportPosition(ctx, { checkGps: true, popup: true });
    // Zero milliseconds only lets the pending gps reply settle. The position is then already
    // requested, while the pop-up still has its 500 ms to wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.called('getPosition')).toHaveLength(1);
    expect(popups).toEqual([]);
    // The report finishes without the pop-up, whose promise reportPosition does not await, so a
    // slow answer there cannot hold back the coordinates.
    await done;
    expect(fake.sent('/updateLocation').map((r) => r.data)).toEqual([{ latitude: 117.2, longitude: 31.8, id: 7 }]);
    await vi.advanceTimersByTimeAsync(500);
    expect(popups).toEqual(['ACCESS_FINE_LOCATION']);
  });

  // Each row removes one precondition and keeps the others, so each early return is reached on its
  // own.
  it.each([
    ['no member', null, { gps: 1 }, { latitude: 31.8, longitude: 117.2 }],
    ['gps 0', member, { gps: 0 }, { latitude: 31.8, longitude: 117.2 }],
    ['no device position', member, { gps: 1 }, null],
  ])('sends nothing and shows nothing with %s', async (_case, user, switches, position) => {
    const { ctx, fake } = createTestPageContext();
    if (user) ctx.common.set('userdata', user);
    fake.on('/getsystem', { code: 1, msg: '', data: switches });
    fake.answers.position = position;
    await reportPosition(ctx, { checkGps: true, popup: false });
    expect(fake.sent('/updateLocation')).toEqual([]);
    expect(fake.toasts()).toEqual([]);
    // Only the missing member stops the report before the gps question; the other two rows have
    // already asked /getsystem.
    if (!user) expect(fake.requests).toEqual([]);
  });

  it('the robot query form reports without the gps check and without the pop-up', async () => {
    vi.useFakeTimers();
    const { ctx, fake, popups } = createTestPageContext();
    ctx.common.set('userdata', member);
    fake.answers.position = { latitude: 30.25, longitude: 120.16 };
    await reportPosition(ctx, { checkGps: false, popup: false });
    // Twice the pop-up's delay, so one asked for by mistake would have opened by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(fake.sent('/getsystem')).toEqual([]);
    expect(popups).toEqual([]);
    expect(fake.sent('/updateLocation')[0].data).toEqual({ latitude: 120.16, longitude: 30.25, id: 7 });
    // reportPosition passes only a path and data; the token in this header is the one from the
    // stored member record.
    expect(fake.sent('/updateLocation')[0].headers.Authorization).toBe('Bearer t');
  });
});

describe('resolving names', () => {
  it('resolveDistrict sends the district with its city and answers both ids', async () => {
    const { ctx, fake } = createTestPageContext();
    // The ids sit beside data in this reply, not inside it, so a null data does not matter here.
    fake.on('/regioninfo', { code: 1, msg: '', data: null, region_id: 501, parent_id: 37 });
    expect(await resolveDistrict(ctx, pick('北京', '海淀区'))).toEqual({ region_id: 501, parent_id: 37 });
    expect(fake.sent('/regioninfo')[0].data).toEqual({ region_name: '海淀区', parent_name: '北京' });
  });

  it('resolveDistrict sends "不限" with the city as parent and takes whatever id comes back', async () => {
    const { ctx, fake } = createTestPageContext();
    fake.on('/regioninfo', { code: 1, msg: '', data: null, region_id: 36, parent_id: 36 });
    expect(await resolveDistrict(ctx, pick('合肥', '不限'))).toEqual({ region_id: 36, parent_id: 36 });
    expect(fake.sent('/regioninfo')[0].data).toEqual({ region_name: '不限', parent_name: '合肥' });
  });

  it('resolveCity sends the name alone and answers region_id', async () => {
    const { ctx, fake } = createTestPageContext();
    // The reply also carries a parent_id, which resolveCity leaves out: the result is the bare
    // 120.
    fake.on('/regioninfo', { code: 1, msg: '', data: null, region_id: 120, parent_id: 31 });
    expect(await resolveCity(ctx, '杭州')).toBe(120);
    expect(fake.sent('/regioninfo')[0].data).toEqual({ region_name: '杭州' });
  });

  it('both toast "城市定位失败" when the backend knows no such place, and stay silent without an answer', async () => {
    const { ctx, fake } = createTestPageContext();
    // Code 0 is still an answer, so each lookup toasts once, making two in all.
    fake.on('/regioninfo', { code: 0, msg: '未找到该地区', data: null });
    expect(await resolveDistrict(ctx, pick('火星', '不限'))).toBeNull();
    expect(await resolveCity(ctx, '火星')).toBeNull();
    expect(fake.toasts()).toEqual(['城市定位失败', '城市定位失败']);
    fake.platform.http.request = () => Promise.reject(new Error('offline'));
    expect(await resolveCity(ctx, '杭州')).toBeNull();
    await flush();
    // Still the two toasts from before: the failed request added none.
    expect(fake.toasts()).toHaveLength(2);
  });
});
