import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';

let t: TestContext;
beforeAll(async () => { t = await createTestContext(); });
afterAll(() => t.close());

describe('envelope', () => {
  it('answers unknown endpoints with code 0', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/nope', payload: {} });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  it('answers a malformed JSON body with code 0, not a 500', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/nope', payload: '{bad', headers: { 'content-type': 'application/json' } });
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(0);
  });
});
