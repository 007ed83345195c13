import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { getSwitches, latestVersion } from '../domain/settings.js';
import { isRowId } from '../domain/ids.js';
import { privacyOn } from '../adapters/privacyNumbers.js';

/** Feature switches, the latest app version and the parks of a city: public reads. */
export const systemRoutes: FastifyPluginAsync = async (app) => {
  // a login whose provider is off is not offered: `onekey` and `wechat` say which of the two the app shows
  const onekey = app.config.onekeyAdapter !== 'off' ? 1 : 0;
  const wechat = app.config.wechatAdapter !== 'off' ? 1 : 0;
  // `privacy`: calls between members go through middle numbers (/callNumber); absent when off
  const privacy = privacyOn(app.config.settings) ? { privacy: 1 } : {};
  app.post('/getsystem', async () => {
    const switches = await getSwitches(app.db);
    return ok({ ...switches, loginapp: switches.loginapp === 1 && (onekey || wechat) ? 1 : 0, onekey, wechat, ...privacy });
  });

  app.post('/getversion', async () => ok(await latestVersion(app.db)));

  app.post('/parkInfo', async (req) => {
    const cityId = input(req).int('city_id', { msg: '请先选择城市', min: 0 });
    if (!isRowId(cityId)) return ok([]);
    const parks = await app.db
      .selectFrom('parks')
      .select(['id as park_id', 'park_name', 'szd'])
      .where('city_id', '=', cityId)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    return ok(parks);
  });
};
