import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth/session.js';
import { ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { createVehicle, deleteVehicle, readVehicle } from '../domain/vehicles.js';

/** The member's own vehicles: registration for review and deletion (the list is /getMyCar). */
export const vehicleRoutes: FastifyPluginAsync = async (app) => {
  app.post('/createCar', async (req) => {
    const member = await requireMember(req, 'uid');
    const car_id = await createVehicle(app.db, member, readVehicle(input(req)));
    return ok({ car_id }, '添加成功');
  });

  app.post('/delMyCar', async (req) => {
    const member = await requireMember(req, 'uid');
    await deleteVehicle(app.db, member, input(req).int('car_id', { msg: '车辆不存在', min: 1 }));
    return ok(null, '删除成功');
  });
};
