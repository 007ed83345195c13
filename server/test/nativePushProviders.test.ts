import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import os from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestContext, type TestContext } from './helpers.js';
import { pushStandins } from './standins/push.js';
import { addNotice, OUTBOX_STATUS } from '../src/domain/notices/notices.js';
import { deliverDue } from '../src/domain/notices/outbox.js';
import { outboxOptions } from '../src/domain/notices/background.js';

// Native pushes through FCM HTTP v1 and APNs, against stand-ins that check the service account's and the
// provider key's signatures.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-push-'));
let push: Awaited<ReturnType<typeof pushStandins>>;
let t: TestContext;
beforeAll(async () => {
  push = await pushStandins(dir);
  // Background work is off so that deliver alone moves the outbox and the rows can be examined
  // between steps. The timeout of 800 ms keeps the test with the unanswered request short.
  t = await createTestContext({ ...push.settings(), KESTAVO_BACKGROUND_WORK: '0', KESTAVO_PROVIDER_TIMEOUT_MS: '800' });
});
// The application closes before the services it talks to, and the folder with their keys goes
// last.
afterAll(async () => {
  await t.close();
  await push.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

const deliver = async (g: TestContext = t) => {
  const o = outboxOptions(g.app);
  // Repeats until a round finds nothing due. A row put back for a later try is not due yet, so a
  // failing service does not keep this loop running.
  while (await deliverDue(g.db, o));
};
const devicesOf = (uid: number, g: TestContext = t) => g.db.selectFrom('push_subscriptions').select(['kind', 'endpoint']).where('uid', '=', uid).orderBy('id').execute();
const outboxOf = (noticeId: number, g: TestContext = t) => g.db.selectFrom('notice_outbox').select(['status', 'last_error']).where('notice_id', '=', noticeId).execute();

describe('native push', () => {
  it('reaches an Android and an iOS device, and drops the devices the services call unregistered', async () => {
    const m = await t.member();
    const android = push.newDevice('fcm');
    const iphone = push.newDevice('apns');
    for (const [kind, token] of [['fcm', android], ['apns', iphone]]) expect(await t.post('/pushSubscribe', { uid: m.id, kind, token }, m.token)).toMatchObject({ code: 1 });
    await addNotice(t.db, { uid: m.id, kind: 'quote_received', title: '收到新报价', body: '皖A12345报价800.00元' });
    await deliver();
    // The list is shared by the tests of this file, so it is narrowed to these two tokens. Sorting
    // removes the order in which the deliveries finished.
    expect(push.sent.filter((s) => s.token === android || s.token === iphone).map((s) => s.service).sort()).toEqual(['apns', 'fcm']);

    // the app was removed from both phones
    push.devices.fcm.delete(android);
    push.devices.apns.delete(iphone);
    // The device rows still exist when this notice is queued, so it gets two outbox rows. Delivery
    // then learns that both tokens are unknown, marks the rows dropped and deletes the devices.
    const id = await addNotice(t.db, { uid: m.id, kind: 'quote_received', title: '收到新报价' });
    await deliver();
    expect(await devicesOf(m.id)).toEqual([]);
    expect((await outboxOf(id)).map((r) => r.status)).toEqual([OUTBOX_STATUS.dropped, OUTBOX_STATUS.dropped]);
  });

  it('keeps the device when the key is not the service\'s, and tries again later when the service does not answer in time', async () => {
    const other = path.join(dir, 'other.json');
    const account = JSON.parse(fs.readFileSync(push.settings().KESTAVO_FCM_SERVICE_ACCOUNT, 'utf8'));
    // The account file is the valid one except for a newly generated private key, so the signature
    // is what the token endpoint rejects.
    fs.writeFileSync(other, JSON.stringify({ ...account, private_key: crypto.generateKeyPairSync('rsa', { modulusLength: 2048 }).privateKey.export({ type: 'pkcs8', format: 'pem' }) }));
    const wrong = await createTestContext({ ...push.settings(), KESTAVO_FCM_SERVICE_ACCOUNT: other, KESTAVO_BACKGROUND_WORK: '0' });
    try {
      const m = await wrong.member();
      const token = push.newDevice('fcm');
      await wrong.post('/pushSubscribe', { uid: m.id, kind: 'fcm', token }, m.token);
      const id = await addNotice(wrong.db, { uid: m.id, kind: 'quote_received', title: '收到新报价' });
      await deliver(wrong);
      // The row is given up at once, without further tries. No push was sent, so nothing was
      // learned about the device and its subscription stays.
      expect(await outboxOf(id, wrong)).toEqual([{ status: OUTBOX_STATUS.gaveUp, last_error: 'FCM token endpoint answered 400' }]);
      expect(await devicesOf(m.id, wrong)).toHaveLength(1);
    } finally {
      await wrong.close();
    }

    const m = await t.member();
    await t.post('/pushSubscribe', { uid: m.id, kind: 'apns', token: push.newDevice('apns') }, m.token);
    // Nothing in this file calls this off again, so a test added below would start with it in
    // force.
    push.hang();
    const id = await addNotice(t.db, { uid: m.id, kind: 'quote_received', title: '收到新报价' });
    await deliver();
    const [row] = await outboxOf(id);
    expect(row.status).toBe(OUTBOX_STATUS.waiting);
    expect(row.last_error).toMatch(/APNs/);
  });
});
