/*
 * Commands for a single order: request a refund, show its state and money, and list its calls
 * through middle numbers. All three accept an order id or an order number and turn it into an id
 * first. The refund goes through the console's desk function under the command-line actor, while
 * the other two only read.
 */
import { chinaTimeText, maskPhone, yuanFixed } from '@kestavo/rules';
import type { Db } from '../db/index.js';
import { deskRefundRequest } from '../domain/console/orderDesk.js';
import { commandLineActor } from '../domain/console/audit.js';
import { carrierStatusText } from '../domain/orders/state.js';
import { subjectCalls } from '../domain/privacy/bindings.js';
import { intArg, OperatorError, refusalAsLine, type OperatorCommand } from './command.js';

/** An order by its id or its order number. */
async function findOrderId(db: Db, usage: string, ref: string | undefined): Promise<number> {
  // Case does not matter: "ks123" is looked up as order number KS123, while plain "123" falls
  // through and is taken as an id.
  if (ref && /^KS\d+$/i.test(ref)) {
    const row = await db.selectFrom('orders').select('id').where('order_sn', '=', ref.toUpperCase()).executeTakeFirst();
    if (!row) throw new OperatorError(`no order ${ref}`);
    return row.id;
  }
  // Only the form of an id is checked here, not that the order exists, so callers must handle a
  // missing row themselves. A missing argument also ends here and is refused with the usage line.
  return intArg(usage, ref, 'order', { min: 1 });
}

export const commands: OperatorCommand[] = [
  {
    name: 'refund-request',
    usage: '<order id|order number>',
    help: 'put a paid or accepted order into "退款中", as the shipper\'s refund request does',
    async run({ db, print }, [ref]) {
      const id = await findOrderId(db, 'refund-request <order id|order number>', ref);
      // A refusal from the desk reaches the operator as one line starting with the order's id,
      // which also tells someone who typed an order number which id it stands for.
      const order = await refusalAsLine(() => deskRefundRequest(db, commandLineActor(), id), `order ${id}: `);
      print(`order ${order.id} (${order.order_sn}): ${carrierStatusText(order.status)}`);
    },
  },
  {
    name: 'show-order',
    usage: '<order id|order number>',
    help: 'print an order\'s state, freight, service fee and payments',
    async run({ db, print }, [ref]) {
      const id = await findOrderId(db, 'show-order <order id|order number>', ref);
      const o = await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst();
      // Reached by a well-formed id without a row; an unknown order number has already been
      // refused by findOrderId.
      if (!o) throw new OperatorError(`no order ${id}`);
      // Accepts amounts as numbers or numeric strings and converts them before formatting.
      const yuan = (fen: number | string) => yuanFixed(Number(fen));
      print(`order ${o.id} (${o.order_sn}): ${carrierStatusText(o.status)}`);
      print(`shipper member ${o.shipper_id}, carrier member ${o.carrier_id} (${o.company_name})`);
      print(`freight ${yuan(o.money_fen)} yuan, fee ${yuan(o.fee_fen)} yuan${o.fee_via ? ` via ${o.fee_via}` : ''}`);
      print(`paid online ${yuan(o.paid_fen)} yuan, refunded ${yuan(o.refunded_fen)} yuan`);
    },
  },
  {
    name: 'order-calls',
    usage: '<order id|order number>',
    help: 'print the calls the order\'s parties made through middle numbers (for a dispute)',
    async run({ db, print }, [ref]) {
      const id = await findOrderId(db, 'order-calls <order id|order number>', ref);
      const o = await db.selectFrom('orders').select(['id', 'order_sn', 'shipper_id', 'carrier_id']).where('id', '=', id).executeTakeFirst();
      if (!o) throw new OperatorError(`no order ${id}`);
      const calls = await subjectCalls(db, 'order', o.id);
      print(`order ${o.id} (${o.order_sn}): ${calls.length} call(s) through middle numbers`);
      for (const c of calls) {
        // The caller is named by role where possible; an id that is neither party's is printed as
        // a member number instead of being dropped.
        const who = c.caller_id === o.shipper_id ? 'shipper' : c.caller_id === o.carrier_id ? 'carrier' : `member ${c.caller_id}`;
        print(`${chinaTimeText(Number(c.started_at))}  ${who} ${maskPhone(c.phone_a)} -> ${maskPhone(c.phone_b)} via ${c.secret_no}, ${c.duration} s, ended ${chinaTimeText(Number(c.ended_at))}`);
      }
    },
  },
];
