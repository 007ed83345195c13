/*
 * Checks the desk's form rules by their exact messages, null meaning the value is accepted.
 * Besides the single checks it runs one through the validator that rulesOf builds, and covers how
 * versionStep tells a release, a rollback and a refusal apart.
 */
import { describe, expect, it } from 'vitest';
import { AD_CHECKS, orderQuery, PARK_CHECKS, rejectReason, rulesOf, versionStep } from './checks';

describe('form checks', () => {
  // Only outer spaces are trimmed, so the gap inside "138 0000" is refused; the KS prefix is
  // optional and matches in either case.
  it.each([
    ['', null],
    ['KS2025052300012', null],
    ['ks2025', null],
    ['2025', null],
    ['1234', null],
    ['138 0000', '请输入订单号或手机号（可输入部分）'],
    ['张三', '请输入订单号或手机号（可输入部分）'],
    ['KS12a', '请输入订单号或手机号（可输入部分）'],
    ['%', '请输入订单号或手机号（可输入部分）'],
  ])('the order search %j: %s', (q, message) => {
    expect(orderQuery(q)).toBe(message);
  });

  it('an advertisement\'s fields each name what is missing or wrong', () => {
    // City 0 is a valid choice here (the audit log words it as all cities); only null or undefined
    // counts as not chosen.
    const ad = { leibie: '首页轮播广告', city_id: 0, img_url: 'uploads/a.png', name: '合肥专线大促', h5_tz: 'pageA/zhuanxian/zhuanxian' };
    const problems = (form: typeof ad | Record<keyof typeof ad, unknown>) =>
      Object.entries(AD_CHECKS)
        .map(([field, check]) => (check as (v: unknown) => string | null)(form[field as keyof typeof ad]))
        .filter(Boolean);
    expect(problems(ad)).toEqual([]);
    expect(problems({ ...ad, h5_tz: 'https://www.example.cn/a' })).toEqual([]);
    expect(problems({ ...ad, leibie: '', city_id: null, img_url: '' })).toEqual(['请选择广告位置', '请选择城市', '请上传广告图片']);
    expect(problems({ ...ad, name: '长'.repeat(41) })).toEqual(['名称不能超过40个字']);
    expect(problems({ ...ad, h5_tz: 'javascript:alert(1)' })).toEqual(['链接应为页面路径或网址']);
  });

  // Longitude comes first: swapped, 117.25 would be a latitude beyond 90.
  it.each([
    ['117.257719,31.861938', null],
    ['', null],
    ['一号路', '坐标格式为“经度,纬度”，如 117.257719,31.861938'],
    ['31.86,117.25', '坐标格式为“经度,纬度”，如 117.257719,31.861938'],
    ['200,31', '坐标格式为“经度,纬度”，如 117.257719,31.861938'],
  ])('a park\'s position %j: %s', (address, message) => {
    expect(PARK_CHECKS.address(address)).toBe(message);
  });

  it('a rejection needs a reason of at most 60 characters', () => {
    expect(rejectReason('  ')).toBe('请填写驳回原因');
    expect(rejectReason('身份证照片不清晰')).toBeNull();
    expect(rejectReason('字'.repeat(61))).toBe('驳回原因不能超过60个字');
  });

  it('a check as a form rule reports its message to the form', () => {
    // rulesOf gives each field an array holding one rule; the cast exposes its validator so it can
    // be called without a form.
    const rule = (rulesOf(AD_CHECKS) as unknown as Record<string, { validator: (r: unknown, v: unknown, done: (e?: Error) => void) => void }[]>).img_url[0];
    const seen: (string | undefined)[] = [];
    // The validator must call done for a good value too, with no error, or the form would wait for
    // an answer.
    rule.validator({}, '', (e) => seen.push(e?.message));
    rule.validator({}, 'uploads/a.png', (e) => seen.push(e?.message));
    expect(seen).toEqual(['请上传广告图片', undefined]);
  });
});

describe('publishing a version', () => {
  // The shipped version is compared before the current one: 250100 is refused as below 250523,
  // though it is also below 250600. 250550 lies between the two and is a rollback.
  it.each([
    [250600, 250523, 250523, { rollback: false }],
    [250550, 250600, 250523, { rollback: true }],
    [250600, 250600, 250523, { refused: '当前已是版本 250600' }],
    [250100, 250600, 250523, { refused: '版本号不能低于随服务端发布的版本 250523' }],
    [null, 250600, 250523, { refused: '请输入版本号（正整数）' }],
    [2506.5, 250600, 250523, { refused: '请输入版本号（正整数）' }],
  ])('%s over %s (shipped %s): %j', (next, current, shipped, step) => {
    expect(versionStep(next, current, shipped)).toEqual(step);
  });
});
