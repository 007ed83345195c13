/*
 * Checks what the access log holds by giving the app a logger stream that parses each JSON line
 * into `lines`. The test signs a member in, empties `lines`, sends two requests carrying personal
 * data or a token, and compares the collected records.
 */
import { Writable } from 'node:stream';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';

let t: TestContext;
const lines: Record<string, unknown>[] = [];
const stream = new Writable({
  write(chunk, _enc, done) {
    // A chunk may hold several lines, and its closing newline leaves an empty piece that
    // `JSON.parse` would throw on.
    for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
    done();
  },
});

beforeAll(async () => {
  t = await createTestContext({}, { logger: { stream } });
});
afterAll(() => t.close());

it('writes one line per request: method, path without the query, status and time; no body, header or phone', async () => {
  const { token } = await t.member({ phone: '13912345678' });
  // Drops what creating the member logged, since exactly two records are expected below.
  lines.length = 0;
  await t.app.inject({
    method: 'POST',
    url: '/api/getsystem?phone=13912345678&code=123456',
    payload: { version: '250523', phone: '13912345678', sfz: '340104199001011234' },
    headers: { authorization: `Bearer ${token}` },
  });
  await t.app.inject({ method: 'GET', url: '/site/nosuchpage.html?token=abc' });
  expect(lines.map((l) => [l.msg, l.method, l.path, l.status])).toEqual([
    ['request', 'POST', '/api/getsystem', 200],
    ['request', 'GET', '/site/nosuchpage.html', 404],
  ]);
  expect(lines.every((l) => typeof l.ms === 'number' && l.ms >= 0)).toBe(true);
  const all = JSON.stringify(lines);
  for (const secret of [token, '13912345678', '123456', '340104199001011234', 'abc']) expect(all).not.toContain(secret);
});
