import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth/session.js';
import { childRegions, LEVEL, regionByName, type Region } from '../domain/regions/regions.js';
import { ApiError, ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { now } from '../time.js';

/** One entry of a region list as the forms read it. */
const record = (r: Region) => ({ region_id: r.id, region_name: r.region_name, parent_id: r.parent_id });

const NOT_FOUND = '未找到该地区';

export const regionRoutes: FastifyPluginAsync = async (app) => {
  app.post('/getProvince', async () => {
    const rows = await app.db.selectFrom('regions').selectAll().where('level', '=', LEVEL.province).orderBy('id').execute();
    return ok(rows.map(record));
  });

  app.post('/getCity', async (req) => {
    const id = input(req).int('province_id', { msg: '请选择省份', min: 1 });
    return ok((await childRegions(app.db, id)).map(record));
  });

  app.post('/getDistrict', async (req) => {
    const id = input(req).int('city_id', { msg: '请选择城市', min: 1 });
    return ok((await childRegions(app.db, id)).map(record));
  });

  // A name to ids; a district is looked up inside its parent city, "不限" answers the city itself.
  app.post('/regioninfo', async (req) => {
    const f = input(req);
    const name = f.str('region_name', { msg: '请选择地区', max: 50 });
    const parentName = f.optStr('parent_name', { max: 50 });
    const region = await regionByName(app.db, name, parentName || undefined);
    if (!region) throw new ApiError(NOT_FOUND);
    const isAny = parentName !== '' && name === '不限';
    const ids = { region_id: region.id, parent_id: isAny ? region.id : region.parent_id };
    return ok(ids, '', ids);
  });

  // The app sends the longitude as latitude and the latitude as longitude.
  app.post('/updateLocation', async (req) => {
    const member = await requireMember(req, 'id');
    const f = input(req);
    const lng = f.num('latitude', { min: -180, max: 180, msg: '位置信息有误' });
    const lat = f.num('longitude', { min: -90, max: 90, msg: '位置信息有误' });
    await app.db.updateTable('members').set({ latitude: lat, longitude: lng, located_at: now() }).where('id', '=', member.id).execute();
    return ok(null);
  });
};
