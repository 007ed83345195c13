import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { startPushService } from './pushService.js';
import { openDb } from '../src/db/index.js';
import { addNotice, OUTBOX_STATUS, type NoticeKind } from '../src/domain/notices/notices.js';
import { backoffSeconds, deliverDue, GIVE_UP_SECONDS, LEASE_SECONDS, type OutboxOptions } from '../src/domain/notices/outbox.js';
import { outboxOptions } from '../src/domain/notices/background.js';
import { pushEndpointAllowed } from '../src/domain/notices/devices.js';
import { DeliveryError } from '../src/adapters/delivery.js';
import { vapidKeys } from '../src/adapters/vapid.js';
import { webPushSender, type WebPushOptions } from '../src/adapters/webPush.js';
import { now } from '../src/time.js';

type M = Awaited<ReturnType<TestContext['member']>>;

let t: TestContext;
let svc: Awaited<ReturnType<typeof startPushService>>;
let opts: OutboxOptions;
beforeAll(async () => {
  // A background worker would claim rows while a test inspects them and would use the real clock
  // instead of the one passed in.
  t = await createTestContext({ KESTAVO_BACKGROUND_WORK: '0' });
  svc = await startPushService();
  opts = outboxOptions(t.app);
});
afterAll(async () => {
  await t?.close();
  await svc?.close();
});

/** A member whose browser subscribed at the stand-in push service. */
async function subscribed(): Promise<{ m: M; sub: ReturnType<typeof svc.subscription> }> {
  const m = await t.member();
  const sub = svc.subscription();
  const r = await t.post('/pushSubscribe', { uid: m.id, kind: 'web', endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }, m.token);
  expect(r).toMatchObject({ code: 1 });
  return { m, sub };
}
/**
 * Returns the notice id, by which rowsOf finds its outbox rows. The default kind goes to devices
 * and not to SMS, so a member with one browser gets exactly one row.
 */
const notice = (m: M, kind: NoticeKind = 'receipt_uploaded', title = '回单已上传') => addNotice(t.db, { uid: m.id, kind, title, body: '办公家具', page: 'pageA/payorder/hylist' });
const rowsOf = (noticeId: number) => t.db.selectFrom('notice_outbox').selectAll().where('notice_id', '=', noticeId).orderBy('id').execute();
/** Runs the worker until nothing is due at the given time. */
async function drain(o: OutboxOptions = opts, at?: number) {
  // With a fixed time the loop still ends on failures: a failed row's next try lies after that
  // time, so it is no longer due.
  while (await deliverDue(t.db, { ...o, ...(at ? { now: () => at } : {}) }));
}
/**
 * A subscription has a path of its own, which keeps the deliveries of one test apart from those of
 * the others.
 */
const receivedFor = (p: string) => svc.received.filter((r) => r.path === p);

describe('Web Push', () => {
  it('delivers a notice once: VAPID-signed by the server key, encrypted for the subscription (RFC 8291)', async () => {
    const { m, sub } = await subscribed();
    const id = await notice(m);
    await drain();
    // The second run must find nothing due. If delivered rows stayed claimable, the list below
    // would hold two entries.
    await drain();
    const got = receivedFor(sub.path);
    expect(got).toHaveLength(1);
    expect(got[0].payload).toEqual({ id, title: '回单已上传', body: '办公家具', page: 'pageA/payorder/hylist' });
    // The browser binds its subscription to the key from /pushKey, so the key that signs must be
    // that same one.
    expect(got[0].senderKey).toBe((await t.post('/pushKey')).data.public_key);
    expect(got[0].claims).toMatchObject({ aud: svc.origin, sub: 'mailto:admin@localhost' });
    // The signed token must have more than an hour left and no more than a day. The upper bound
    // also fails if the expiry were given in milliseconds.
    expect(got[0].claims.exp - now()).toBeGreaterThan(3600);
    expect(got[0].claims.exp - now()).toBeLessThanOrEqual(86400);
    // the topic and the notification tag are the notice's: a repeated delivery replaces, it does not add
    expect(got[0].topic).toBe(`n${id}`);
    expect((await rowsOf(id)).map((r) => r.status)).toEqual([OUTBOX_STATUS.delivered]);
    expect(svc.refused).toEqual([]);
  });

  it('keeps the development key pair in the data folder', async () => {
    const saved = JSON.parse(fs.readFileSync(path.join(t.config.dataDir, 'vapid.json'), 'utf8'));
    // Subscriptions are tied to the public key. A key pair made anew at each start would cut off
    // the browsers that subscribed before.
    expect((await t.post('/pushKey')).data.public_key).toBe(saved.publicKey);
  });

  it('drops a subscription the push service answers 404 or 410 for; nothing more is queued to it', async () => {
    for (const status of [404, 410]) {
      const { m, sub } = await subscribed();
      // The answer depends on the path, so a late delivery to some other subscription is still
      // accepted.
      svc.answerWith((p) => (p === sub.path ? status : 201));
      const id = await notice(m);
      await drain();
      expect((await rowsOf(id))[0]).toMatchObject({ status: OUTBOX_STATUS.dropped });
      expect(await t.db.selectFrom('push_subscriptions').select('id').where('endpoint', '=', sub.endpoint).execute()).toEqual([]);
      // The earlier notice had a row and this one has none: with the subscription deleted, there
      // is nothing left to queue for.
      expect(await rowsOf(await notice(m))).toEqual([]);
    }
    svc.answerWith(() => 201);
  });

  it('tries again with a growing wait while the service fails, and gives up a day after the notice', async () => {
    const { m, sub } = await subscribed();
    svc.answerWith((p) => (p === sub.path ? 503 : 201));
    const id = await notice(m);
    // The notice's creation time is the start of the simulated clock, from which the tries below
    // are measured.
    const [{ created_at }] = await rowsOf(id);
    const tries: number[] = [];
    let at = created_at;
    // Each turn runs the worker at the time the row is due and then jumps to its next due time.
    // The limit of 100 just stops the test if giving up never happens.
    for (let i = 0; i < 100; i++) {
      await drain(opts, at);
      const [row] = await rowsOf(id);
      if (row.status !== OUTBOX_STATUS.waiting) break;
      // Recorded while the row is still waiting, so the attempt that ends in giving up is not in
      // the list.
      tries.push(at - created_at);
      // not again before its time
      expect(await deliverDue(t.db, { ...opts, now: () => row.next_at - 1 })).toBe(0);
      at = row.next_at;
    }
    // The waits double: 30, 60, 120 and 240 seconds. Added up from the first try at 0, that gives
    // 30, 90, 210 and 450.
    expect(tries.slice(0, 5)).toEqual([0, 30, 90, 210, 450]);
    // Doubling 30 seconds this many times would far exceed an hour, so this shows the upper limit
    // of a single wait.
    expect(backoffSeconds(20)).toBe(3600);
    const [row] = await rowsOf(id);
    expect(row).toMatchObject({ status: OUTBOX_STATUS.gaveUp, last_error: 'push service answered 503' });
    expect(tries[tries.length - 1]).toBeLessThanOrEqual(GIVE_UP_SECONDS);
    expect(receivedFor(sub.path)).toEqual([]);
    svc.answerWith(() => 201);
  });

  it('delivers each notice once while two workers of two server processes race for the rows', async () => {
    const { m, sub } = await subscribed();
    const ids: number[] = [];
    for (let i = 0; i < 30; i++) ids.push(await notice(m, 'order_received', `第${i}单`));
    // A second connection to the same database stands for another server process. Rows can then be
    // kept apart by the database alone, not by something in memory.
    const second = openDb({ databaseUrl: t.config.databaseUrl, sqliteFile: path.join(t.config.dataDir, 'kestavo.db'), poolMax: 5 });
    try {
      const worker = async (db: typeof t.db) => {
        // A batch of 7 is smaller than the 30 notices, so a worker has to come back for more and
        // claims overlap in time.
        while (await deliverDue(db, { ...opts, batch: 7 }));
      };
      await Promise.all([worker(t.db), worker(second.db), worker(t.db), worker(second.db)]);
    } finally {
      await second.destroy();
    }
    const delivered = receivedFor(sub.path).map((r) => r.payload.id);
    // The ids were created in ascending order. A notice sent twice would lengthen the sorted list
    // and a lost one would shorten it, so one comparison covers both.
    expect(delivered.sort((a, b) => a - b)).toEqual(ids);
  });

  it('resumes after a worker was killed: its claimed rows come due again when the lease ends, and are delivered once', async () => {
    const { m, sub } = await subscribed();
    const ids = [await notice(m), await notice(m)];
    // a worker that claims the rows and never finishes (the process was killed while sending)
    let release!: () => void;
    // Pending until release is called, which leaves the first worker in the middle of sending for
    // as long as the test needs.
    const stuck = new Promise<void>((r) => (release = r));
    const t0 = now();
    // Not awaited, as it cannot finish yet. Its clock is fixed at t0, so the end of the lease can
    // be worked out below.
    const dying = deliverDue(t.db, { ...opts, now: () => t0, deliver: { ...opts.deliver, web: () => stuck } });
    // Waits until the claim is in the database. Without this the next worker could run first and
    // take the rows itself.
    await expect.poll(async () => (await rowsOf(ids[1]))[0].lease_until).toBeGreaterThan(t0);
    // another process, before and after the lease
    expect(await deliverDue(t.db, { ...opts, now: () => t0 + 1 })).toBe(0);
    // One second after the lease has ended the rows count as due again, and this worker uses the
    // real sender.
    await drain(opts, t0 + LEASE_SECONDS + 1);
    // each once; two deliveries in flight may arrive in either order
    expect(receivedFor(sub.path).map((r) => r.payload.id).sort()).toEqual([...ids].sort());
    // the killed worker's late finish changes nothing
    release();
    // The first worker now completes and tries to record its result. Awaiting it puts the check
    // below after that attempt, not before.
    await dying;
    // The two claims account for the two attempts.
    for (const id of ids) expect((await rowsOf(id))[0]).toMatchObject({ status: OUTBOX_STATUS.delivered, attempts: 2 });
  });
});

describe('the Web Push sender', () => {
  const message = { id: 1, title: '回单已上传', body: '办公家具', page: 'pageA/payorder/hylist' };
  // A function, because t is not assigned until beforeAll has run.
  const keys = () => vapidKeys(t.config)!;
  const send = (sub: { endpoint: string; keys: { p256dh: string; auth: string } }, o: WebPushOptions) =>
    webPushSender(keys(), o)({ endpoint: sub.endpoint, ...sub.keys }, message);
  const at = (sub: ReturnType<typeof svc.subscription>, host: string) => ({ ...sub, endpoint: sub.endpoint.replace('127.0.0.1', host) });

  it('connects to the one address it checked: the name is resolved once', async () => {
    const sub = svc.subscription();
    const asked: string[] = [];
    // This function is the one source of an address for push.test, so a message that arrives shows
    // that the connection used the address it returned. A second lookup for connecting would add
    // another entry to asked.
    await send(at(sub, 'push.test'), { allowLoopback: true, resolve: async (h) => (asked.push(h), [{ address: '127.0.0.1', family: 4 }]) });
    expect(asked).toEqual(['push.test']);
    expect(receivedFor(sub.path)).toHaveLength(1);
  });

  // A name is refused on account of the addresses it resolves to. In the fourth row one private
  // address beside a public one is enough, and the second row hides loopback in IPv6 notation.
  it.each([
    ['a name of loopback', [{ address: '127.0.0.1', family: 4 }]],
    ['a name of a mapped loopback address', [{ address: '::ffff:127.0.0.1', family: 6 }]],
    ['a name of the metadata service', [{ address: '169.254.169.254', family: 4 }]],
    ['a name with a public and a private address', [{ address: '93.184.216.34', family: 4 }, { address: '10.0.0.1', family: 4 }]],
    ['a name of a unique local address', [{ address: 'fd12::1', family: 6 }]],
  ])('in production never connects to %s: the subscription is dropped', async (_, addresses) => {
    const sub = svc.subscription();
    const refusedBefore = svc.refused.length;
    const err = await send(at(sub, 'push.test'), { allowLoopback: false, resolve: async () => addresses }).catch((e) => e);
    expect(err).toBeInstanceOf(DeliveryError);
    // The outcome is the one that removes the subscription, not one that leads to another try.
    expect(err).toMatchObject({ outcome: 'gone' });
    expect(receivedFor(sub.path)).toEqual([]);
    expect(svc.refused).toHaveLength(refusedBefore);
  });

  it('follows no redirect', async () => {
    const sub = svc.subscription();
    svc.answerWith((p) => (p === sub.path ? 307 : 201));
    // A redirect counts as a final failure. Following it would lead to a host whose address was
    // not checked.
    await expect(send(sub, { allowLoopback: true })).rejects.toMatchObject({ outcome: 'permanent', message: 'push service answered 307' });
    svc.answerWith(() => 201);
  });
});

describe('push subscriptions', () => {
  it('take a browser subscription at an https address (plain http only to loopback outside production)', async () => {
    const m = await t.member();
    const { keys } = svc.subscription();
    // The body is spread after the keys, so a case can replace them. The kind is left out in most
    // calls, and the first one shows that a browser subscription is then assumed.
    const post = (body: Record<string, unknown>) => t.post('/pushSubscribe', { uid: m.id, keys, ...body }, m.token);
    expect(await post({ endpoint: 'https://push.example.com/sub/1' })).toMatchObject({ code: 1 });
    // In order: plain http to a public host, a foreign scheme even though it points to loopback,
    // an address with a user name and password, and text that is no address.
    for (const endpoint of ['http://push.example.com/sub/2', 'ftp://127.0.0.1/x', 'https://user:pw@push.example.com/x', 'not a url']) {
      expect(await post({ endpoint }), endpoint).toMatchObject({ code: 0, msg: '推送地址必须是https地址' });
    }
    expect(await post({ endpoint: 'https://push.example.com/sub/3', keys: { p256dh: 'abc', auth: keys.auth } })).toMatchObject({ code: 0, msg: '推送订阅无效' });
    expect(await post({ kind: 'sms', endpoint: 'https://push.example.com/sub/4' })).toMatchObject({ code: 0, msg: '推送类型错误' });
    expect(await t.post('/pushSubscribe', { endpoint: 'https://push.example.com/sub/5', keys })).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it.each([
    ['https://fcm.googleapis.com/fcm/send/abc', true, true],
    ['https://[2607:f8b0:4005:80a::200a]/push', true, true],
    ['http://127.0.0.1:8080/push', true, false],
    ['http://localhost/push', true, false],
    ['https://127.0.0.1/push', true, false],
    ['https://[::1]/push', true, false],
    ['https://[::ffff:127.0.0.1]:8443/push', true, false],
    ['https://0x7f.1/push', true, false],
    ['https://2130706433/push', true, false],
    ['https://push.localhost/push', true, false],
    ['http://push.example.com/push', false, false],
    ['http://10.0.0.5/push', false, false],
    ['https://0.0.0.0/push', false, false],
    ['https://[::]/push', false, false],
    ['https://169.254.169.254/latest/meta-data', false, false],
    ['https://[::ffff:169.254.169.254]/push', false, false],
    ['https://100.100.100.200/push', false, false],
    ['https://10.1.2.3/push', false, false],
    ['https://172.16.0.1/push', false, false],
    ['https://192.168.1.1/push', false, false],
    ['https://[fd00::1]/push', false, false],
    ['https://[fe80::1]/push', false, false],
    ['https://[64:ff9b::10.0.0.1]/push', false, false],
    ['https://[2002:c0a8:101::1]/push', false, false],
    ['https://[ff02::1]/push', false, false],
  ])('%s is allowed in development %s, in production %s', (endpoint, dev, production) => {
    expect(pushEndpointAllowed(endpoint, false)).toBe(dev);
    expect(pushEndpointAllowed(endpoint, true)).toBe(production);
  });

  it('refuse a p256dh key that is not a point on P-256', async () => {
    const m = await t.member();
    // The auth secret stays valid in the request below, so the refusal concerns the p256dh key.
    const { keys } = svc.subscription();
    // 65 bytes starting with 4, but (1, 1) is not on the curve
    const offCurve = Buffer.concat([Buffer.from([4]), Buffer.alloc(31), Buffer.from([1]), Buffer.alloc(31), Buffer.from([1])]).toString('base64url');
    const r = await t.post('/pushSubscribe', { uid: m.id, endpoint: 'https://push.example.com/sub/9', keys: { p256dh: offCurve, auth: keys.auth } }, m.token);
    expect(r).toMatchObject({ code: 0, msg: '推送订阅无效' });
  });

  it('keep at most 10 devices of a member however many register at once', async () => {
    const m = await t.member();
    const subs = Array.from({ length: 30 }, () => svc.subscription());
    const replies = await Promise.all(subs.map((sub) => t.post('/pushSubscribe', { uid: m.id, endpoint: sub.endpoint, keys: sub.keys }, m.token)));
    // Every registration succeeds, also those above the limit, so a new device displaces another
    // one instead of being refused. With 30 at once, a count taken before the insert without a
    // lock could let more than 10 stay.
    expect(replies.every((r) => r.code === 1)).toBe(true);
    const kept = await t.db.selectFrom('push_subscriptions').select('id').where('uid', '=', m.id).execute();
    expect(kept).toHaveLength(10);
  });

  it('belong to the session member: another login takes the device over; unsubscribing removes only one’s own', async () => {
    const a = await t.member();
    const b = await t.member();
    const sub = svc.subscription();
    // Returns the owners as a list, so the checks also prove that one endpoint never has two rows.
    const owners = async () => (await t.db.selectFrom('push_subscriptions').select('uid').where('endpoint', '=', sub.endpoint).execute()).map((r) => r.uid);
    await t.post('/pushSubscribe', { uid: a.id, endpoint: sub.endpoint, keys: sub.keys }, a.token);
    await t.post('/pushSubscribe', { uid: b.id, endpoint: sub.endpoint, keys: sub.keys }, b.token);
    expect(await owners()).toEqual([b.id]);
    // The reply is a success although nothing is removed: the endpoint belongs to the other member
    // by now.
    expect(await t.post('/pushUnsubscribe', { uid: a.id, endpoint: sub.endpoint }, a.token)).toMatchObject({ code: 1 });
    expect(await owners()).toEqual([b.id]);
    expect(await t.post('/pushUnsubscribe', { uid: b.id, endpoint: sub.endpoint }, b.token)).toMatchObject({ code: 1 });
    expect(await owners()).toEqual([]);
  });

  it('go with the account, together with its notices and saved routes', async () => {
    const { m } = await subscribed();
    await notice(m);
    // Gives the member a saved route, so that the last table checked below has something to lose.
    await t.post('/subscribeRoute', { uid: m.id, start_id: 36, end_id: 2 }, m.token);
    await t.post('/delUser', { id: m.id }, m.token);
    // The const assertion keeps the table names as literal types, which kysely needs to accept
    // them.
    for (const table of ['push_subscriptions', 'notices', 'route_subscriptions'] as const) {
      expect(await t.db.selectFrom(table).select('uid').where('uid', '=', m.id).execute(), table).toEqual([]);
    }
  });
});

describe('SMS', () => {
  it('sends the few kinds that matter through the SMS provider, at most 10 a member a day', async () => {
    const m = await t.member();
    const texts = async () => (await t.app.inject({ method: 'GET', url: `/api/dev/sms/texts?phone=${m.phone}` })).json() as { text: string }[];
    const t0 = now();
    const ids: number[] = [];
    for (let i = 1; i <= 12; i++) ids.push(await notice(m, 'order_received', '收到新订单'));
    // The clock stands still at t0, so the daily count cannot roll over at midnight while the rows
    // are sent.
    await drain(opts, t0);
    const sent = await texts();
    expect(sent).toHaveLength(10);
    expect(sent[0].text).toBe('【Kestavo】收到新订单：办公家具');
    const statuses = (await Promise.all(ids.map(rowsOf))).map((rows) => rows.find((r) => r.channel === 'sms')!.status);
    // Two of the twelve exceed the allowance. They are dropped and not kept for the next day.
    expect(statuses.filter((s) => s === OUTBOX_STATUS.dropped)).toHaveLength(2);
    // a new day, a new allowance
    await notice(m, 'withdrawal_paid', '提现已打款');
    await drain(opts, t0 + 86400);
    // Ten from the first day plus the new one. The two dropped messages do not come back with the
    // new allowance.
    expect(await texts()).toHaveLength(11);
  });
});

/** The stand-ins of FCM (its OAuth token endpoint and the v1 send endpoint) and APNs (HTTP/2). */
async function nativeServices() {
  // Holds the last token request and the messages sent. The status can be changed by a test to
  // decide how the next send is answered.
  const fcm: { token?: URLSearchParams; sends: { auth: string; body: any }[]; status: number } = { sends: [], status: 200 };
  const fcmServer = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      // Both endpoints share one server. This branch answers the token request, whose form is kept
      // so that the signed assertion can be verified later.
      if (req.url === '/token') {
        fcm.token = new URLSearchParams(body);
        return res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ access_token: 'ya29.test', expires_in: 3600 }));
      }
      fcm.sends.push({ auth: String(req.headers.authorization), body: JSON.parse(body) });
      res.writeHead(fcm.status, { 'content-type': 'application/json' }).end(fcm.status === 404 ? '{"error":{"status":"NOT_FOUND","details":[{"errorCode":"UNREGISTERED"}]}}' : '{"name":"m/1"}');
    });
  });
  const apns: { sends: { headers: http2.IncomingHttpHeaders; body: any }[]; status: number } = { sends: [], status: 200 };
  // A server without TLS that speaks HTTP/2 from the first byte. It does not understand HTTP/1.1
  // requests, so a delivery proves that the adapter uses HTTP/2.
  const apnsServer = http2.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      apns.sends.push({ headers: req.headers, body: JSON.parse(body) });
      res.writeHead(apns.status).end(apns.status === 410 ? '{"reason":"Unregistered"}' : '');
    });
  });
  // the adapter keeps its HTTP/2 connection open, as APNs asks
  const sessions = new Set<http2.ServerHttp2Session>();
  apnsServer.on('session', (s) => sessions.add(s));
  await new Promise<void>((r) => fcmServer.listen(0, '127.0.0.1', r));
  await new Promise<void>((r) => apnsServer.listen(0, '127.0.0.1', r));
  // Both servers listen on port 0, where the system picks a free one. The real port can therefore
  // be read only after listen has completed.
  const port = (s: http.Server | http2.Http2Server) => (s.address() as AddressInfo).port;
  return {
    fcm,
    apns,
    fcmUrl: `http://127.0.0.1:${port(fcmServer)}`,
    apnsUrl: `http://127.0.0.1:${port(apnsServer)}`,
    close: async () => {
      await new Promise((r) => fcmServer.close(r));
      // Closing an HTTP/2 server waits for its open sessions, and the adapter keeps one open.
      // Without this loop the close below could hang.
      for (const s of sessions) s.destroy();
      await new Promise((r) => apnsServer.close(r));
    },
  };
}

/**
 * Splits the token and checks the signature over the first two parts in their encoded form, as
 * they were signed. An ES256 signature in a JWT is the two numbers side by side, while Node
 * expects DER by default, hence the dsaEncoding option.
 */
const verifyJwt = (jwt: string, key: crypto.KeyObject, es256: boolean) => {
  const [h, c, s] = jwt.split('.');
  const ok = es256
    ? crypto.verify('sha256', Buffer.from(`${h}.${c}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(s, 'base64url'))
    : crypto.verify('RSA-SHA256', Buffer.from(`${h}.${c}`), key, Buffer.from(s, 'base64url'));
  expect(ok).toBe(true);
  return { header: JSON.parse(Buffer.from(h, 'base64url').toString()), claims: JSON.parse(Buffer.from(c, 'base64url').toString()) };
};

describe('native push through the gateway adapter', () => {
  it('sends to FCM (HTTP v1 with a service-account token) and APNs (HTTP/2, token auth); 404/410 drop the device', async () => {
    const services = await nativeServices();
    const rsa = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
    const ec = crypto.generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const dir = fs.mkdtempSync(path.join(t.config.dataDir, 'keys-'));
    const account = path.join(dir, 'fcm.json');
    fs.writeFileSync(account, JSON.stringify({ project_id: 'kestavo-test', client_email: 'push@kestavo-test.iam', private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }), token_uri: `${services.fcmUrl}/token` }));
    fs.writeFileSync(path.join(dir, 'apns.p8'), ec.privateKey.export({ type: 'pkcs8', format: 'pem' }));
    const g = await createTestContext({
      KESTAVO_BACKGROUND_WORK: '0',
      KESTAVO_NATIVE_PUSH_ADAPTER: 'gateway',
      KESTAVO_FCM_SERVICE_ACCOUNT: account,
      KESTAVO_FCM_BASE_URL: services.fcmUrl,
      KESTAVO_APNS_KEY_FILE: path.join(dir, 'apns.p8'),
      KESTAVO_APNS_KEY_ID: 'KEY123',
      KESTAVO_APNS_TEAM_ID: 'TEAM456',
      KESTAVO_APNS_TOPIC: 'com.kestavo.app',
      KESTAVO_APNS_URL: services.apnsUrl,
    });
    try {
      const m = await g.member();
      const fcmToken = `fcm-token:${crypto.randomBytes(20).toString('hex')}`;
      const apnsToken = crypto.randomBytes(32).toString('hex');
      expect(await g.post('/pushSubscribe', { uid: m.id, kind: 'fcm', token: fcmToken }, m.token)).toMatchObject({ code: 1 });
      expect(await g.post('/pushSubscribe', { uid: m.id, kind: 'apns', token: apnsToken }, m.token)).toMatchObject({ code: 1 });
      // An APNs token must be hexadecimal. The FCM token above contains other characters and was
      // accepted, so the format is checked by kind.
      expect(await g.post('/pushSubscribe', { uid: m.id, kind: 'apns', token: 'not-hex' }, m.token)).toMatchObject({ code: 0, msg: '推送订阅无效' });
      const o = outboxOptions(g.app);
      const id = await addNotice(g.db, { uid: m.id, kind: 'quote_received', title: '收到新报价', body: '皖A12345报价800元', page: 'pageA/zhy/hylist' });
      while (await deliverDue(g.db, o));

      const grant = services.fcm.token!;
      expect(grant.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
      // Verified with the public half of the key in the account file, which shows that the adapter
      // signed with that file's private key.
      const fcmJwt = verifyJwt(grant.get('assertion')!, rsa.publicKey, false);
      expect(fcmJwt.claims).toMatchObject({ iss: 'push@kestavo-test.iam', aud: `${services.fcmUrl}/token`, scope: 'https://www.googleapis.com/auth/firebase.messaging' });
      // The id appears as a string in the data part, since FCM takes string values there, while
      // the APNs body further down carries it as a number. The collapse key and the tag are both
      // built from the notice id.
      expect(services.fcm.sends).toEqual([
        {
          auth: 'Bearer ya29.test',
          body: { message: { token: fcmToken, notification: { title: '收到新报价', body: '皖A12345报价800元' }, data: { id: String(id), page: 'pageA/zhy/hylist' }, android: { collapse_key: `n${id}`, notification: { tag: `n${id}` } } } },
        },
      ]);

      const [push] = services.apns.sends;
      expect(push.headers).toMatchObject({ ':method': 'POST', ':path': `/3/device/${apnsToken}`, 'apns-topic': 'com.kestavo.app', 'apns-push-type': 'alert', 'apns-collapse-id': `n${id}` });
      // The prefix is cut off because verifyJwt splits at the dots and would count it as part of
      // the header.
      const apnsJwt = verifyJwt(String(push.headers.authorization).replace(/^bearer /, ''), ec.publicKey, true);
      expect(apnsJwt.header).toEqual({ alg: 'ES256', kid: 'KEY123' });
      expect(apnsJwt.claims.iss).toBe('TEAM456');
      expect(push.body).toEqual({ aps: { alert: { title: '收到新报价', body: '皖A12345报价800元' }, sound: 'default' }, id, page: 'pageA/zhy/hylist' });

      // Changed after the first delivery succeeded. The same two devices now answer as
      // unregistered, so the empty list at the end comes from these replies.
      services.fcm.status = 404;
      services.apns.status = 410;
      await addNotice(g.db, { uid: m.id, kind: 'quote_received', title: '收到新报价' });
      while (await deliverDue(g.db, o));
      expect(await g.db.selectFrom('push_subscriptions').select('kind').where('uid', '=', m.id).execute()).toEqual([]);
    } finally {
      await g.close();
      await services.close();
    }
  });
});
