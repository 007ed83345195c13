import type { FastifyPluginAsync } from 'fastify';
import { requireMember, sessionMember } from '../auth/session.js';
import { ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { apiBase } from '../http/base.js';
import { createVehicle, deleteVehicle, readVehicle } from '../domain/members/vehicles.js';
import { ocrReader } from '../adapters/ocr.js';
import { proofPhotoFields } from '../domain/trust/photoReading.js';
import { autoReviewVehicle } from '../domain/trust/autoReview.js';
import { boardOffers, publishOffer, readBoardSearch, readOffer, republishOffer, withdrawOffer } from '../domain/freight/offers.js';

/** The member's own vehicles (the list is /getMyCar) and their offers on the vehicle board. */
export const vehicleRoutes: FastifyPluginAsync = async (app) => {
  const ocr = ocrReader(app.config, (code) => app.log.warn({ code }, 'photo reading failed'));

  app.post('/createCar', async (req) => {
    const member = await requireMember(req, 'uid');
    const car = readVehicle(input(req));
    const car_id = await createVehicle(app.db, member, car);
    // what the licences say, for the reviewer to hold against what was typed
    const photo_fields = await proofPhotoFields(app.storage, ocr, [['driving', car.j_url], ['vehicle', car.x_url]], apiBase(req));
    if (photo_fields) await app.db.updateTable('vehicles').set({ photo_fields }).where('id', '=', car_id).execute();
    await autoReviewVehicle(app.db, car_id);
    return ok({ car_id }, '添加成功');
  });

  app.post('/delMyCar', async (req) => {
    const member = await requireMember(req, 'uid');
    await deleteVehicle(app.db, member, input(req).int('car_id', { msg: '车辆不存在', min: 1 }));
    return ok(null, '删除成功');
  });

  // A public read: a visitor gets the numbers masked.
  app.post('/getCarResource', async (req) => {
    const member = await sessionMember(req);
    return ok(await boardOffers(app.db, await readBoardSearch(app.db, input(req)), apiBase(req), !member));
  });

  app.post('/pubCar', async (req) => {
    const member = await requireMember(req, 'uid');
    const id = await publishOffer(app.db, member, await readOffer(app.db, input(req)));
    return ok({ id }, '发布成功');
  });

  // an offer an order took and then cancelled goes back on the board
  app.post('/repubCar', async (req) => {
    const member = await requireMember(req, 'uid');
    await republishOffer(app.db, member, input(req).int('id', { msg: '车源不存在', min: 1 }));
    return ok(null, '发布成功');
  });

  app.post('/unPubCar', async (req) => {
    const member = await requireMember(req, 'uid');
    await withdrawOffer(app.db, member, input(req).int('car_id', { msg: '车辆不存在', min: 1 }));
    return ok(null, '取消成功');
  });
};
