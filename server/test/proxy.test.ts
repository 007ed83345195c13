/*
 * Checks how the proxy setting is parsed, then that the app behind one trusted proxy takes the
 * client's address from the entry the proxy appended, whatever the client wrote before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { createTestContext, type TestContext } from './helpers.js';

describe('KESTAVO_TRUST_PROXY', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['0', false],
    ['1', 1],
    ['true', 1],
    ['2', 2],
    ['10.0.0.5', ['10.0.0.5']],
    ['10.0.0.5, 10.0.1.0/24', ['10.0.0.5', '10.0.1.0/24']],
  ])('%j trusts %j', (value, trusted) => {
    expect(loadConfig(value === undefined ? {} : { KESTAVO_TRUST_PROXY: value }).trustProxy).toEqual(trusted);
  });
});

// The proxy sits on loopback and appends the address it saw; a client writes its own entries in front.
describe.each([
  ['a hop count', '1'],
  ['the proxy address', '127.0.0.1'],
])('behind one proxy given as %s', (_name, setting) => {
  let t: TestContext;
  beforeAll(async () => {
    t = await createTestContext({ KESTAVO_TRUST_PROXY: setting, KESTAVO_SMS_DAILY_CAP: '1' });
  });
  afterAll(() => t.close());
  let seq = 0;
  const viaProxy = (url: string, spoofed: string, method: 'GET' | 'POST' = 'GET', payload?: object) =>
    t.app.inject({ method, url, payload, remoteAddress: '127.0.0.1', headers: { 'x-forwarded-for': `${spoofed}, 198.51.100.7` } }).then((r) => r.json());

  it('does not let a client claim loopback for the development outbox', async () => {
    // Taking the first entry would make this caller look local and open the outbox.
    expect(await viaProxy('/api/dev/sms?phone=13700000001', '127.0.0.1')).toMatchObject({ code: 0, msg: '接口不存在' });
  });

  it('keeps the per-address SMS cap however the client fills the header', async () => {
    const replies = [];
    for (let i = 0; i < 6; i++) {
      // Phone number and spoofed address change each time, so only the shared real address can
      // make the sixth request fail.
      replies.push(await viaProxy('/api/sendMsg', `203.0.113.${i}`, 'POST', { phone: `1360000${String(++seq).padStart(4, '0')}` }));
    }
    // a cap of 1 a number is 5 an address
    expect(replies.map((r) => r.code)).toEqual([1, 1, 1, 1, 1, 0]);
  });
});
