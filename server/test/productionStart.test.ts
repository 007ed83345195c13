import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from './freePort.js';
import { newPostgresDatabase, onPostgres } from './helpers.js';
import { smsStandins } from './standins/sms.js';
import { wechatStandin, newWechatAccount } from './standins/wechat.js';
import { numberAuthStandin } from './standins/numberAuth.js';
import { pushStandins } from './standins/push.js';
import { openDb, type DbHandle } from '../src/db/index.js';
import { addNotice, OUTBOX_STATUS } from '../src/domain/notices/notices.js';

// The server started as in production, pointed at the providers' stand-ins: a member logs in by each way,
// then a notice reaches them by SMS and by a native push.

const serverDir = path.resolve(import.meta.dirname, '..');
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kestavo-live-'));
let stand: {
  sms: Awaited<ReturnType<typeof smsStandins>>;
  wx: Awaited<ReturnType<typeof wechatStandin>>;
  na: Awaited<ReturnType<typeof numberAuthStandin>>;
  push: Awaited<ReturnType<typeof pushStandins>>;
};
/**
 * Stays undefined when the tests do not run on Postgres; the database is then the SQLite file in
 * dataDir.
 */
let pg: Awaited<ReturnType<typeof newPostgresDatabase>> | undefined;
let server: ChildProcess | undefined;
let base = '';
let env: NodeJS.ProcessEnv;

/** Starts `src/main.ts` with the settings; answers its output so far and whether it exited. */
function start(settings: NodeJS.ProcessEnv): { child: ChildProcess; out: () => string; exited: Promise<number | null> } {
  // The script path is relative, so cwd must be the server directory. The given settings replace
  // the child's whole environment, and both output streams are piped so the tests can search them.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], { cwd: serverDir, env: settings, stdio: ['ignore', 'pipe', 'pipe'] });
  let out = '';
  child.stdout!.on('data', (b) => (out += b));
  child.stderr!.on('data', (b) => (out += b));
  // The output is handed out as a function because the string keeps growing; a plain value would
  // stay empty. The exit code is null when a signal ended the child.
  return { child, out: () => out, exited: new Promise((r) => child.on('exit', (code) => r(code))) };
}

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 60000): Promise<void> {
  // The wait sits in the loop's update step, so the first check runs at once and later ones follow
  // about 100 ms apart. A check that throws ends the wait with its own error.
  for (const end = Date.now() + ms; Date.now() < end; await new Promise((r) => setTimeout(r, 100))) if (await check()) return;
  throw new Error(`timed out waiting for ${what}`);
}

const post = async (p: string, body: object, token?: string) =>
  (await fetch(`${base}/api${p}`, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) }, body: JSON.stringify(body) })).json() as Promise<any>;

beforeAll(async () => {
  const sms = await smsStandins();
  stand = { sms, wx: await wechatStandin(), na: await numberAuthStandin(sms.aliyunKey), push: await pushStandins(path.join(dataDir, 'keys')) };
  pg = onPostgres ? await newPostgresDatabase() : undefined;
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  // Built from nothing but PATH and the values here, so settings in the developer's own shell
  // cannot change the result.
  env = {
    PATH: process.env.PATH,
    NODE_ENV: 'production',
    PORT: String(port),
    HOST: '127.0.0.1',
    KESTAVO_DATA_DIR: dataDir,
    ...(pg ? { DATABASE_URL: pg.url } : {}),
    KESTAVO_SMS_PROVIDER: 'aliyun',
    ...stand.sms.settings.aliyun,
    ...stand.wx.settings(),
    ...stand.na.settings(),
    ...stand.push.settings(),
  };
}, 60000);
afterAll(async () => {
  // Waiting for the exit matters: the server may still use the database and the directory that are
  // removed below.
  if (server && server.exitCode === null) {
    server.kill('SIGTERM');
    await new Promise((r) => server!.once('exit', r));
  }
  for (const s of Object.values(stand)) await s.close();
  await pg?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a production start', () => {
  it('refuses to start without a chosen provider\'s settings, naming each one', { timeout: 60000 }, async () => {
    const { KESTAVO_SMS_TEMPLATE_CODE: _, KESTAVO_WECHAT_APP_SECRET: __, ...lacking } = env;
    const run = start(lacking);
    expect(await run.exited).toBe(1);
    expect(run.out()).toContain('NODE_ENV=production needs these settings: KESTAVO_SMS_TEMPLATE_CODE, KESTAVO_WECHAT_APP_SECRET');
    expect(run.out()).not.toContain(stand.sms.aliyunKey.secret);
  });

  it('logs members in by SMS code, one-tap token and WeChat, and delivers a notice by SMS and native push', { timeout: 120000 }, async () => {
    const run = start(env);
    // Stored before the wait, so the teardown stops the server even if the ready line never comes.
    server = run.child;
    await until('the ready line', () => run.out().includes('Kestavo is ready'));

    // SMS code
    const smsPhone = '13744440001';
    expect(await post('/sendMsg', { phone: smsPhone })).toMatchObject({ code: 1 });
    const byCode = await post('/userLogin', { phone: smsPhone, msg: stand.sms.lastCode(smsPhone), nickname: '', img_url: '' });
    expect(byCode).toMatchObject({ code: 1, data: { phone: smsPhone } });

    // one-tap: the number of the carrier's token, then the login with the same token
    const tapPhone = '13744440002';
    const token = stand.na.token(tapPhone);
    // One token serves three calls: it reveals the number, then proves it for the lookup, which
    // answers 0 before the member exists, and for the registration, which answers 1.
    expect(await post('/onekeyPhoneNumber', { access_token: token, openid: '' })).toMatchObject({ code: 1, data: { phoneNumber: tapPhone } });
    const proof = { onekey_access_token: token, onekey_openid: '' };
    expect(await post('/getPhoneData', { code: '', phone: tapPhone, ...proof })).toMatchObject({ code: 0, data: { phone: tapPhone } });
    expect(await post('/getPhoneRegister', { nickname: '老周', img_url: '', code: '', phone: tapPhone, ...proof })).toMatchObject({ code: 1, data: { phone: tapPhone } });

    // WeChat: the SDK's code traded at the server, bound to the phone's number, then a WeChat login
    const account = newWechatAccount('老吴');
    const grant = (await post('/wechatAccessToken', { code: stand.wx.authorize(account) })).data;
    const wx = { openId: grant.openid, wx_access_token: grant.access_token };
    expect(await post('/getOpenIdData', wx)).toMatchObject({ code: 2 });
    const wxPhone = '13744440003';
    // Sends the WeChat grant together with a one-tap proof of the phone, which ties the two. The
    // same account answered 2 before this; a fresh grant afterwards answers 1 with the same member
    // id.
    const bound = await post('/getPhoneRegister', { nickname: account.nickname, img_url: '', phone: wxPhone, ...wx, onekey_access_token: stand.na.token(wxPhone), onekey_openid: '' });
    expect(bound).toMatchObject({ code: 1, data: { phone: wxPhone } });
    const again = (await post('/wechatAccessToken', { code: stand.wx.authorize(account) })).data;
    expect(await post('/getOpenIdData', { openId: again.openid, wx_access_token: again.access_token })).toMatchObject({ code: 1, data: { id: bound.data.id } });
    expect(await post('/getsystem', {})).toMatchObject({ data: { loginapp: 1, onekey: 1, wechat: 1 } });

    // a notice to the member who logged in by code, on their Android phone and by SMS
    const device = stand.push.newDevice('fcm');
    expect(await post('/pushSubscribe', { uid: byCode.data.id, kind: 'fcm', token: device }, byCode.data.token)).toMatchObject({ code: 1 });
    // A second connection to the server's own database: the notice is written from this process,
    // and the running server has to find and send it.
    const handle: DbHandle = openDb({ databaseUrl: pg?.url, sqliteFile: path.join(dataDir, 'kestavo.db'), poolMax: 1 });
    try {
      const id = await addNotice(handle.db, { uid: byCode.data.id, kind: 'order_received', title: '收到新订单', body: '合肥—上海 办公家具' });
      const delivered = async () => (await handle.db.selectFrom('notice_outbox').select('status').where('notice_id', '=', id).execute()).every((r) => r.status === OUTBOX_STATUS.delivered);
      await until('the notice to go out', delivered);
    } finally {
      await handle.destroy();
    }
    expect(stand.push.sent.filter((s) => s.token === device)).toEqual([{ service: 'fcm', token: device, title: '收到新订单', body: '合肥—上海 办公家具' }]);
    // The login code went to this phone too; asking for a title leaves only the notice.
    expect(stand.sms.sent('aliyun').filter((s) => s.phone === smsPhone && s.values.title)).toEqual([{ phone: smsPhone, template: 'SMS_100002', values: { title: '收到新订单', body: '合肥—上海 办公家具' } }]);

    // nothing secret in what the server printed
    for (const secret of [stand.sms.aliyunKey.secret, stand.wx.app.secret]) expect(run.out()).not.toContain(secret);
  });
});
