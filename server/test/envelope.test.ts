import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { createTestContext, type TestContext } from './helpers.js';

let t: TestContext;
let token: string;
const logLines: string[] = [];
const logStream = new Writable({
  write(chunk, _enc, done) {
    logLines.push(String(chunk));
    done();
  },
});

beforeAll(async () => {
  t = await createTestContext({}, { logger: { stream: logStream } });
  token = (await t.member({ phone: '13912345678' })).token;
});
afterAll(() => t.close());

const raw = (payload: string, contentType: string) =>
  t.app.inject({ method: 'POST', url: '/api/getAdlist', payload, headers: { 'content-type': contentType } });

describe('envelope', () => {
  it('answers a good request with code 1, msg and data', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/getsystem', payload: { version: '250523' } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 1, msg: '', data: expect.any(Object) });
  });

  it('answers unknown endpoints with code 0', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/nope', payload: {} });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  it.each([
    ['malformed JSON', () => raw('{bad', 'application/json'), '请求格式错误'],
    ['a body of another type', () => raw('<leibie>x</leibie>', 'application/xml'), '请求格式错误'],
    ['a body over 1 MB', () => raw(JSON.stringify({ leibie: 'x'.repeat(1024 * 1024 + 10) }), 'application/json'), '请求内容过大'],
  ])('answers %s with code 0 and HTTP 200', async (_what, send, msg) => {
    const res = await send();
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, msg, data: null });
  });

  it.each([
    ['a missing field', '/getAdlist', { city_id: 36 }, '请选择广告位置'],
    ['a field of the wrong type', '/getAdlist', { city_id: 'abc', leibie: '首页轮播广告' }, '参数格式错误：city_id'],
    ['an object where text belongs', '/getAdlist', { leibie: { $ne: 1 } }, '参数格式错误：leibie'],
    ['a too long field', '/getAdlist', { leibie: '广'.repeat(41) }, '参数过长：leibie'],
    ['a negative id', '/parkInfo', { city_id: -1 }, '请先选择城市'],
    ['an unknown company', '/callPhone', { company_id: 999999 }, '网点不存在'],
  ])('answers %s with a clear message', async (_what, p, body, msg) => {
    expect(await t.post(p, body, token)).toEqual({ code: 0, msg, data: null });
  });

  it('answers an unexpected error with the busy message and one log line, without the token or phone', async () => {
    await sql`DROP TABLE ads`.execute(t.db);
    logLines.length = 0;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/getAdlist?phone=13912345678',
      payload: { leibie: '首页轮播广告', phone: '13912345678' },
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.json()).toEqual({ code: 0, msg: '服务器繁忙，请稍后再试', data: null });
    expect(res.body).not.toMatch(/ads|stack|sql/i);
    const errors = logLines.filter((l) => l.includes('unexpected error'));
    expect(errors).toHaveLength(1);
    const all = logLines.join('\n');
    expect(all).not.toContain(token);
    expect(all).not.toContain('13912345678');
  });
});
