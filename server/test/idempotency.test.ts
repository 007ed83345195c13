/*
 * Sends order submissions to two app instances on one database and checks that a repeated key
 * brings back the first reply instead of a second order. Start-up builds the context, then the
 * order world's members, then the second app with a database handle of its own. The tests mostly
 * post as the shipper, then compare replies and count the shipper's rows in `orders` and `cargos`.
 * They share one database, so a count is judged against a reading taken earlier in the same test.
 */
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { openDb, type DbHandle } from '../src/db/index.js';
import { KEY_INVALID, KEY_REUSED, KEY_SECONDS } from '../src/http/idempotency.js';
import { now } from '../src/time.js';
import { createTestContext, type TestContext } from './helpers.js';
import { orderWorld } from './ordersFixture.js';

// Order creation with an Idempotency-Key: a retry of the same submission answers the first reply again.

let t: TestContext;
let w: Awaited<ReturnType<typeof orderWorld>>;
// a second server process on the same database
let second: { app: FastifyInstance; handle: DbHandle };
beforeAll(async () => {
  t = await createTestContext();
  w = await orderWorld(t);
  // On SQLite this must be the file createTestContext opened, `kestavo.db` in the same data
  // directory. Under another name the second app would have a database of its own, and the checks
  // across processes would prove nothing.
  const handle = openDb({ databaseUrl: t.databaseUrl, sqliteFile: path.join(t.config.dataDir, 'kestavo.db'), poolMax: 5 });
  second = { handle, app: await buildApp({ config: t.config, db: handle, logger: false }) };
  await second.app.ready();
});
afterAll(async () => {
  // The second app closes first, because t.close() removes the database or data directory it still
  // uses. The `?.` lets the clean-up run when beforeAll failed halfway.
  await second?.app.close();
  await second?.handle.destroy();
  await t?.close();
});

let seq = 0;
/**
 * The counter keeps apart two keys made in the same millisecond.
 */
const newKey = () => `k-${Date.now()}-${++seq}`;
/**
 * Only an undefined key leaves the header out; any other string is sent as it stands, so a
 * malformed key does reach the server.
 */
const post = async (app: FastifyInstance, url: string, body: object, key?: string) =>
  (
    await app.inject({
      method: 'POST',
      url: `/api${url}`,
      payload: body,
      headers: { host: new URL(t.config.apiBaseUrl).host, authorization: `Bearer ${w.shipper.token}`, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    })
  ).json();
const ordersOf = async () => (await t.db.selectFrom('orders').select('id').where('shipper_id', '=', w.shipper.id).execute()).length;
const cargosOf = async () => (await t.db.selectFrom('cargos').select('id').where('uid', '=', w.shipper.id).execute()).length;

describe('an Idempotency-Key on order creation', () => {
  // The bodies are functions because this table is read while tests are collected, before
  // beforeAll has set `w`.
  it.each([
    ['the one-click order', '/createOrderWithCar', () => w.draft()],
    ['a publication', '/createCargo', () => w.cargoForm(w.shipper)],
  ])('%s: the same key and body answer the first reply again, on any server process, and store it once', async (_, url, body) => {
    const key = newKey();
    const [orders, cargos] = [await ordersOf(), await cargosOf()];
    const first = await post(t.app, url, body(), key);
    expect(first).toMatchObject({ code: 1, msg: '提交成功' });
    // the fields in another order are the same body
    const reordered = Object.fromEntries(Object.entries(body()).reverse());
    expect(await post(t.app, url, reordered, key)).toEqual(first);
    expect(await post(second.app, url, body(), key)).toEqual(first);
    expect(await cargosOf()).toBe(cargos + 1);
    // A one-click order adds a cargo and an order, a publication only a cargo.
    expect(await ordersOf()).toBe(orders + (url === '/createOrderWithCar' ? 1 : 0));
    // without a key, or with another one, it is a new order
    expect((await post(t.app, url, body(), newKey())).data.id).not.toBe(first.data.id);
    expect((await post(t.app, url, body())).data.id).not.toBe(first.data.id);
  });

  it('places one order for 20 copies of a submission sent at once to two server processes', async () => {
    const key = newKey();
    const before = await ordersOf();
    // Even copies go to the first app and odd ones to the second, ten each, so they compete
    // through two separate database handles.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => post(i % 2 ? second.app : t.app, '/createOrderWithCar', w.draft(), key)));
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    // Twenty equal refusals would also make a set of one, so the shared reply must be a success
    // too.
    expect(replies[0]).toMatchObject({ code: 1 });
    expect(await ordersOf()).toBe(before + 1);
  });

  it('refuses the same key with another body, and a malformed key; neither changes anything', async () => {
    const key = newKey();
    expect((await post(t.app, '/createOrderWithCar', w.draft(), key)).code).toBe(1);
    // Read after the accepted order, so any growth could only come from the refused requests.
    const before = await ordersOf();
    expect(await post(t.app, '/createOrderWithCar', w.draft({ order_price: '151' }), key)).toMatchObject({ code: 0, msg: KEY_REUSED });
    for (const bad of ['', 'x'.repeat(256), '订单1']) {
      expect(await post(t.app, '/createOrderWithCar', w.draft(), bad), bad).toMatchObject({ code: 0, msg: KEY_INVALID });
    }
    expect(await ordersOf()).toBe(before);
  });

  it('keeps no refusal: the submission sent again with its key after a fix of the form goes through', async () => {
    const key = newKey();
    expect(await post(t.app, '/createOrderWithCar', w.draft({ cargo_name: '' }), key)).toMatchObject({ code: 0 });
    expect(await post(t.app, '/createOrderWithCar', w.draft(), key)).toMatchObject({ code: 1 });
  });

  it('keeps a key 24 hours: after them, the key places a new order', async () => {
    const key = newKey();
    const first = await post(t.app, '/createOrderWithCar', w.draft(), key);
    // Ages the stored key to one second past KEY_SECONDS instead of waiting for it to expire.
    await t.db.updateTable('idempotency_keys').set({ created_at: now() - KEY_SECONDS - 1 }).where('key', '=', key).execute();
    const later = await post(t.app, '/createOrderWithCar', w.draft(), key);
    expect(later).toMatchObject({ code: 1 });
    expect(later.data.id).not.toBe(first.data.id);
  });

  it('is the member’s own: another member’s same key is another order', async () => {
    const key = newKey();
    const mine = await post(t.app, '/createOrderWithCar', w.draft(), key);
    // Sent without `post`, which signs every request as the shipper.
    const theirs = await t.app.inject({
      method: 'POST',
      url: '/api/createOrderWithCar',
      payload: w.draft({ uid: w.third.id, fuid: w.third.id }),
      headers: { host: new URL(t.config.apiBaseUrl).host, authorization: `Bearer ${w.third.token}`, 'idempotency-key': key },
    });
    expect(theirs.json()).toMatchObject({ code: 1 });
    expect(theirs.json().data.id).not.toBe(mine.data.id);
  });
});
