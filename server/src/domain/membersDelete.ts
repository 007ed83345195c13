import type { Db } from '../db/index.js';
import { now } from '../time.js';
import { cancelAndReturn } from './orders.js';
import { OPEN_STATES } from './ordersState.js';

/**
 * Closes the account: every session ends, the personal data go, the member's vehicles, outlets and loose
 * cargo leave the listings. Orders stay: they keep the names and numbers of both parties as they were when
 * placed, so the other party still sees its past orders; those the member placed and no carrier took yet
 * are cancelled, so that no one pays a fee for them. The balance columns stay for the accounts.
 */
export async function deleteMember(db: Db, memberId: number): Promise<void> {
  const t = now();
  await db.transaction().execute(async (trx) => {
    const member = await trx.selectFrom('members').select('phone').where('id', '=', memberId).executeTakeFirst();
    await trx.updateTable('sessions').set({ revoked_at: t }).where('member_id', '=', memberId).where('revoked_at', 'is', null).execute();
    await trx
      .updateTable('members')
      .set({
        phone: null,
        openid: null,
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
    await trx.updateTable('companies').set({ deleted_at: t }).where('uid', '=', memberId).where('deleted_at', 'is', null).execute();
    await trx
      .updateTable('cargos')
      .set({ deleted_at: t })
      .where('uid', '=', memberId)
      .where('deleted_at', 'is', null)
      .where(({ not, exists, selectFrom }) => not(exists(selectFrom('orders').select('orders.id').whereRef('orders.cargo_id', '=', 'cargos.id'))))
      .execute();
    const open = await trx.selectFrom('orders').selectAll().where('shipper_id', '=', memberId).where('status', 'in', OPEN_STATES).execute();
    for (const order of open) await cancelAndReturn(trx, order, OPEN_STATES);
    if (member?.phone) {
      await trx.deleteFrom('sms_codes').where('phone', '=', member.phone).execute();
      await trx.deleteFrom('dev_sms_outbox').where('phone', '=', member.phone).execute();
    }
  });
}
