/*
 * Answers the parks of one city without a session; a city_id outside 1 to MAX_ROW_ID is refused
 * before parkList runs.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { parkList } from '../domain/directory/parks.js';
import { MAX_ROW_ID } from '../domain/ids.js';

export const parkRoutes: FastifyPluginAsync = async (app) => {
  app.post('/parklist', async (req) => ok(await parkList(app.db, input(req).int('city_id', { msg: '请选择城市', min: 1, max: MAX_ROW_ID }))));
};
