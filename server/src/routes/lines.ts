/*
 * Answers searches for transport lines, for companies by name and for reference prices between two
 * places. A place arrives either as a region id or as typed text that regionForText turns into an
 * id, and scopeOf then converts the id into the scope that searchLines and refPrices take. Text
 * that matches no region ends the request before any search.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fail, JSON_TYPE, ok, okJson } from '../http/envelope.js';
import { input, type Input } from '../http/input.js';
import { searchCompanies, searchLines } from '../domain/directory/lines.js';
import { cityOf, regionForText, scopeOf } from '../domain/regions/places.js';
import { refPrices } from '../domain/directory/prices.js';
import { MAX_ROW_ID } from '../domain/ids.js';
import { apiBase } from '../http/base.js';

const NO_DESTINATION = '未找到该到达地';

/**
 * An absent region gives null, and 0 is accepted as well, so callers must cope with both.
 */
const regionId = (f: Input, name: string) => f.optInt(name, null, { msg: '地区参数错误', min: 0, max: MAX_ROW_ID });
const page = (f: Input) => f.optInt('start', 1, { msg: '页码错误', min: 1, max: 1000 }) ?? 1;
const typedDestination = (f: Input) => f.str('end_formdd', { msg: '请输入到达地', max: 30 });

/** The line directory: public reads, no session needed (the member id the app sends is not used). */
export const lineRoutes: FastifyPluginAsync = async (app) => {
  // Start and end do not depend on each other, so their scopes are looked up together; the park is
  // optional and stays null when it is not sent.
  async function lines(req: FastifyRequest, reply: FastifyReply) {
    const f = input(req);
    const [start, end] = await Promise.all([scopeOf(app.db, regionId(f, 'start_district')), scopeOf(app.db, regionId(f, 'end_district'))]);
    const parkId = f.optInt('park_id', null, { msg: '园区参数错误', min: 0, max: MAX_ROW_ID });
    return reply.type(JSON_TYPE).send(okJson(await searchLines(app.db, apiBase(req), { start, end, parkId, page: page(f) })));
  }
  // The line search, the robot query, a park's lines and a park's default list share one search.
  for (const path of ['/getLine20250508', '/getrobotLine20250508', '/getyuanquLine20250508', '/getDefaultyqLine']) app.post(path, lines);

  async function linesToTypedPlace(req: FastifyRequest, reply: FastifyReply) {
    const f = input(req);
    const start = await scopeOf(app.db, regionId(f, 'start_district'));
    const endId = await regionForText(app.db, typedDestination(f));
    // Both outcomes carry end_district: empty when the text matches no region, the resolved id
    // when the search runs.
    if (endId === null) return fail(NO_DESTINATION, { end_district: '' });
    const end = await scopeOf(app.db, endId);
    return reply.type(JSON_TYPE).send(okJson(await searchLines(app.db, apiBase(req), { start, end, parkId: null, page: page(f) }), '', { end_district: endId }));
  }
  // Two paths, one handler: a change to it reaches both.
  app.post('/getLineformdd20250508', linesToTypedPlace);
  app.post('/getLineformdd20240224', linesToTypedPlace);

  app.post('/getLinecompany_name', async (req) => {
    const f = input(req);
    const name = f.str('company_name', { msg: '请输入公司名称', max: 50 });
    const near = regionId(f, 'start_district');
    // Null and 0 both count as no region here, so cityOf is skipped and the search gets no nearby
    // city.
    const nearCity = near ? await cityOf(app.db, near) : null;
    return ok(await searchCompanies(app.db, apiBase(req), { name, nearCity, page: page(f) }));
  });

  app.post('/getPrice', async (req) => {
    const f = input(req);
    const [start, end] = await Promise.all([scopeOf(app.db, regionId(f, 'start_district')), scopeOf(app.db, regionId(f, 'end_district'))]);
    // A price needs both ends. When either scope is missing the reply is an empty list, not an
    // error.
    return ok(start && end ? await refPrices(app.db, start, end) : []);
  });

  app.post('/getPricedd', async (req) => {
    const f = input(req);
    const start = await scopeOf(app.db, regionId(f, 'start_district'));
    // The typed text has to become an id first, since scopeOf works on ids; from there on the
    // steps match /getPrice.
    const endId = await regionForText(app.db, typedDestination(f));
    if (endId === null) return fail(NO_DESTINATION);
    const end = await scopeOf(app.db, endId);
    return ok(start && end ? await refPrices(app.db, start, end) : []);
  });
};
