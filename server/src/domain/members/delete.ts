import { revokeSessions } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import { now } from '../../time.js';
import { cancelAndReturn } from '../orders/orders.js';
import { OPEN_STATES } from '../orders/state.js';
import { OFFER_STATUS } from '../freight/offers.js';
import { forgetMemberNotices } from '../notices/notices.js';
import { tellOrderParty } from '../orders/notices.js';

/**
 * Closes the account: every session ends, the personal data go, the member's vehicles with their offers,
 * outlets, market stores and cargo leave the listings (loose cargo is deleted). Orders stay: they keep the
 * names and numbers of both parties as they were when placed, so the other party still sees its past orders;
 * those not taken yet are cancelled: no carrier pays a fee for a shipper who left, no shipper waits on a
 * carrier who left. The balance columns stay for the accounts.
 */
export async function deleteMember(db: Db, memberId: number): Promise<void> {
  const t = now();
  await db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirst();
    await revokeSessions(trx, memberId);
    await trx
      .updateTable('members')
      .set({
        phone: null,
        openid: null,
        unionid: null,
        nickname: '已注销用户',
        img_url: '',
        real_name: '',
        referrer: '',
        identity_card: '',
        wx: '',
        qq: '',
        yyzz_url: '',
        identity_front: '',
        identity_reverse: '',
        nod: '',
        shake: '',
        auth_note: '',
        latitude: null,
        longitude: null,
        located_at: null,
        deleted_at: t,
      })
      .where('id', '=', memberId)
      .execute();
    await trx
      .updateTable('vehicles')
      .set({ deleted_at: t, belong_name: '', belong_identity: '', phone: '', j_url: '', x_url: '', y_url: '', img_url: '', auth_note: '' })
      .where('uid', '=', memberId)
      .where('deleted_at', 'is', null)
      .execute();
    await trx
      .updateTable('vehicle_offers')
      .set({ status: OFFER_STATUS.withdrawn, updated_at: t })
      .where('uid', '=', memberId)
      .where('status', '=', OFFER_STATUS.published)
      .execute();
    await trx.updateTable('companies').set({ deleted_at: t }).where('uid', '=', memberId).where('deleted_at', 'is', null).execute();
    await trx.updateTable('car_stores').set({ deleted_at: t }).where('uid', '=', memberId).where('deleted_at', 'is', null).execute();
    // cargo that an order still refers to stays for the order, but leaves the board
    await trx.updateTable('cargos').set({ on_board: 0 }).where('uid', '=', memberId).where('on_board', '=', 1).execute();
    await trx
      .updateTable('cargos')
      .set({ deleted_at: t })
      .where('uid', '=', memberId)
      .where('deleted_at', 'is', null)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('orders').select('orders.id').whereRef('orders.cargo_id', '=', 'cargos.id'))))
      .execute();
    const open = await trx
      .selectFrom('orders')
      .selectAll()
      .where((eb) => eb.or([eb('shipper_id', '=', memberId), eb('carrier_id', '=', memberId)]))
      .where('status', 'in', OPEN_STATES)
      .execute();
    for (const order of open) {
      if (!(await cancelAndReturn(trx, order, OPEN_STATES))) continue;
      await tellOrderParty(trx, order, order.shipper_id === memberId ? 'carrier' : 'shipper', 'order_cancelled', '订单已取消', '对方已注销账号');
    }
    await forgetMemberNotices(trx, memberId);
    if (member?.phone) {
      await trx.deleteFrom('sms_codes').where('phone', '=', member.phone).execute();
      await trx.deleteFrom('dev_sms_outbox').where('phone', '=', member.phone).execute();
      await trx.deleteFrom('dev_sms_texts').where('phone', '=', member.phone).execute();
    }
  });
}
