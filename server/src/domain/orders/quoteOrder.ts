/*
 * Turns a publisher's acceptance of a quote into an order. Checks on plain reads come first, so
 * each refusal carries its own message; conditional updates inside the transaction then recheck
 * the load and the quote, which may have changed since. The carrier's details come from
 * carrierParty and the order row from insertOrder. An error thrown in the transaction undoes the
 * load, quote, order and notice writes together.
 */
import { fenToYuan } from '@kestavo/rules';
import type { Member } from '../../auth/session.js';
import type { Db } from '../../db/index.js';
import { ApiError, FORBIDDEN } from '../../http/envelope.js';
import { now } from '../../time.js';
import { QUOTE_STATUS } from '../freight/quotes.js';
import { isRowId } from '../ids.js';
import { isUniqueViolation } from '../members/login.js';
import { addNotice } from '../notices/notices.js';
import { carrierParty, insertOrder, loadCargo } from './orders.js';

const SOLD = '该货源已成交';

/**
 * Called only for a quote that is not live; a status other than withdrawn or accepted reads as not
 * chosen.
 */
const gone = (status: number) => (status === QUOTE_STATUS.withdrawn ? '该报价已撤回' : status === QUOTE_STATUS.accepted ? '该报价已被接受' : '该报价未被采纳');

/**
 * `/acceptQuote`: the publisher accepts a live quote on its listed load. In one transaction the load leaves
 * the boards as done, the order to the quoter is placed at the quoted amount, the quote is marked accepted and
 * every other live quote declined, and the quoters are told. Of parallel accepts one wins; the others change
 * nothing. Answers the new order's id.
 */
export async function acceptQuote(db: Db, member: Member, quoteId: number): Promise<number> {
  const quote = isRowId(quoteId) ? await db.selectFrom('cargo_quotes').selectAll().where('id', '=', quoteId).executeTakeFirst() : undefined;
  if (!quote) throw new ApiError('报价不存在');
  const cargo = await loadCargo(db, quote.cargo_id);
  if (cargo.uid !== member.id) throw new ApiError(FORBIDDEN);
  // Tested before on_board because an accepted load has both finish 2 and on_board 0; the other
  // way round, a sold load would be reported as taken down.
  if (cargo.finish === 2) throw new ApiError(SOLD);
  if (cargo.on_board !== 1) throw new ApiError('货源已下架');
  if (quote.status !== QUOTE_STATUS.live) throw new ApiError(gone(quote.status));
  const quoter = await db.selectFrom('members').select('id').where('id', '=', quote.uid).where('deleted_at', 'is', null).executeTakeFirst();
  // A quote without a company_id is carried by its vehicle. The quoted flag lets a company through
  // that does not take one-click orders.
  const party = await carrierParty(db, member, quote.company_id ? { company_id: quote.company_id } : { car_id: quote.car_id }, { quoted: true });
  // The company or vehicle may belong to another member by now, and the order must not go to
  // someone who did not quote.
  if (!quoter || party.carrier_id !== quote.uid) throw new ApiError('报价已失效');
  const t = now();
  const money = fenToYuan(Number(quote.money_fen));
  try {
    return await db.transaction().execute(async (trx) => {
      // The row count decides between parallel accepts: the later one finds on_board 0, updates no
      // row and stops before touching the quotes.
      const taken = await trx
        .updateTable('cargos')
        .set({ finish: 2, on_board: 0, updated_at: t })
        .where('id', '=', cargo.id)
        .where('on_board', '=', 1)
        .where('finish', '<>', 2)
        .where('deleted_at', 'is', null)
        .executeTakeFirst();
      if (Number(taken.numUpdatedRows) !== 1) throw new ApiError(SOLD);
      const accepted = await trx
        .updateTable('cargo_quotes')
        .set({ status: QUOTE_STATUS.accepted, updated_at: t })
        .where('id', '=', quote.id)
        .where('status', '=', QUOTE_STATUS.live)
        .executeTakeFirst();
      if (Number(accepted.numUpdatedRows) !== 1) throw new ApiError('该报价已撤回');
      // Must follow the update above: the accepted quote is no longer live, so this filter passes
      // it by.
      const declined = await trx
        .updateTable('cargo_quotes')
        .set({ status: QUOTE_STATUS.declined, updated_at: t })
        .where('cargo_id', '=', cargo.id)
        .where('status', '=', QUOTE_STATUS.live)
        .returning('uid')
        .execute();
      const orderId = await insertOrder(trx, { cargoId: cargo.id, shipper: member, party, moneyFen: Number(quote.money_fen), sendName: cargo.send_name, quoteId: quote.id, at: t });
      const load = `货源${cargo.cargo_sn}（${cargo.cargo_name}）`;
      await addNotice(trx, {
        uid: quote.uid,
        kind: 'quote_accepted',
        title: '您的报价已被接受',
        body: `${load}接受了您${money}元的报价，请到“收到的订单”接单`,
        page: 'pageA/payorder/business',
      });
      for (const q of declined) {
        await addNotice(trx, { uid: q.uid, kind: 'quote_declined', title: '您的报价未被采纳', body: `${load}已与其他承运方成交` });
      }
      return orderId;
    });
  } catch (err) {
    // an order on the load exists already
    if (isUniqueViolation(err)) throw new ApiError(SOLD);
    // Refusals thrown inside the transaction also pass here and keep their own message.
    throw err;
  }
}
