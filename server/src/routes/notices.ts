import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth/session.js';
import { ApiError, ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { vapidKeys } from '../adapters/vapid.js';
import { MAX_ROW_ID } from '../domain/ids.js';
import { markNoticesRead, noticePage, readNoticeTargets } from '../domain/notices/inbox.js';
import { noticeSettings, saveNoticeSettings } from '../domain/notices/settings.js';
import { readDevice, removeDevice, saveDevice } from '../domain/notices/devices.js';
import { deleteRoute, memberRoutes, readRoute, subscribeRoute } from '../domain/notices/routes.js';

/** The session member's notices, their switches, the devices that receive pushes, and the saved routes. */
export const noticeRoutes: FastifyPluginAsync = async (app) => {
  // read when first asked: a server that never pushes writes no key pair
  const keys = () => vapidKeys(app.config);

  app.post('/getNotices', async (req) => {
    const member = await requireMember(req, 'uid');
    const f = input(req);
    const page = f.optInt('page', 1, { min: 1, max: 10000 }) ?? 1;
    // the app sends the last notice it shows: the next page starts after it
    const lastId = f.optInt('last_id', null, { msg: '参数错误：last_id', min: 1, max: MAX_ROW_ID });
    return ok(await noticePage(app.db, member.id, page, lastId));
  });

  app.post('/readNotices', async (req) => {
    const member = await requireMember(req, 'uid');
    const count3 = await markNoticesRead(app.db, member.id, readNoticeTargets(input(req)));
    return ok({ count3 });
  });

  app.post('/getNoticeSettings', async (req) => {
    const member = await requireMember(req, 'uid');
    return ok(await noticeSettings(app.db, member.id));
  });

  app.post('/setNoticeSettings', async (req) => {
    const member = await requireMember(req, 'uid');
    return ok(await saveNoticeSettings(app.db, member.id, input(req)), '保存成功');
  });

  // the key a browser subscribes with; empty when this server has no Web Push
  app.post('/pushKey', async () => ok({ public_key: keys()?.publicKey ?? '' }));

  app.post('/pushSubscribe', async (req) => {
    const member = await requireMember(req, 'uid');
    const device = readDevice(input(req), app.config.production);
    if (device.kind === 'web' && !keys()) throw new ApiError('推送服务未配置');
    await saveDevice(app.db, member.id, device);
    return ok(null, '订阅成功');
  });

  app.post('/pushUnsubscribe', async (req) => {
    const member = await requireMember(req, 'uid');
    const f = input(req);
    const endpoint = f.optStr('endpoint', { max: 1000 }) || f.optStr('token', { max: 4096 });
    if (!endpoint) throw new ApiError('推送订阅无效');
    await removeDevice(app.db, member.id, endpoint);
    return ok(null, '已取消');
  });

  app.post('/subscribeRoute', async (req) => {
    const member = await requireMember(req, 'uid');
    const route = await readRoute(app.db, input(req));
    const id = await subscribeRoute(app.db, member.id, route);
    // what was saved: a board by city saves its cities, whatever district the member looked at
    return ok({ id, route: `${route.start_name}→${route.end_name}` }, '订阅成功');
  });

  app.post('/getMyRoutes', async (req) => {
    const member = await requireMember(req, 'uid');
    return ok(await memberRoutes(app.db, member.id));
  });

  app.post('/delMyRoute', async (req) => {
    const member = await requireMember(req, 'uid');
    await deleteRoute(app.db, member.id, input(req).int('id', { msg: '订阅不存在' }));
    return ok(null, '删除成功');
  });
};
