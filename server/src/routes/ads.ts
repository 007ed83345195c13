/*
 * Answers one POST route by handing the requested position and city, with the base URL derived
 * from the request, to adsFor; a request without a city counts as city 0.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { adsFor } from '../domain/ads/ads.js';
import { apiBase } from '../http/base.js';

/** Advertisements per position and city: a public read. */
export const adRoutes: FastifyPluginAsync = async (app) => {
  app.post('/getAdlist', async (req) => {
    const fields = input(req);
    const leibie = fields.str('leibie', { msg: '请选择广告位置', max: 40 });
    const cityId = fields.optInt('city_id', 0, { min: 0 }) ?? 0;
    return ok(await adsFor(app.db, { cityId, leibie, apiBaseUrl: apiBase(req) }));
  });
};
