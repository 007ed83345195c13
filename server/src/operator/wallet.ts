/*
 * Commands for the money side of a member: withdrawals waiting for a decision, paying or refusing
 * one, the latest movements of funds, and the referrer. The two decisions share one factory and
 * differ only in the domain function and the wording. Amounts are kept in fen and turned into yuan
 * only for printing, and refusals from the domain functions become one line.
 */
import { chinaTimeText, isMobile, yuanFixed } from '@kestavo/rules';
import { ledgerOf } from '../domain/money.js';
import { payWithdrawal, pendingWithdrawals, refuseWithdrawal, type Withdrawal } from '../domain/wallet/withdrawals.js';
import { setReferrerByOperator } from '../domain/wallet/referrer.js';
import { commandLineActor } from '../domain/console/audit.js';
import { intArg, OperatorError, refusalAsLine, type OperatorCommand, type OperatorContext } from './command.js';

const yuan = (fen: number | string) => yuanFixed(Number(fen));
/** to the minute */
const when = (t: number | string) => chinaTimeText(t).slice(0, 16);

/**
 * Builds a command around run, which makes the actual change; done is only the phrase printed
 * afterwards.
 */
function decide(name: string, help: string, done: string, run: (db: OperatorContext['db'], id: number) => Promise<Withdrawal>): OperatorCommand {
  return {
    name,
    usage: '<withdrawal id>',
    help,
    async run({ db, print }, [arg]) {
      const id = intArg(`${name} <withdrawal id>`, arg, 'withdrawal id', { min: 1 });
      const w = await refusalAsLine(() => run(db, id), `withdrawal ${id}: `);
      // Read after run has finished, so the line shows the balances as they stand once the
      // decision is made. A missing member row throws here although the decision has already been
      // carried out.
      const m = await db.selectFrom('members').select(['phone', 'money_fen', 'freeze_money_fen']).where('id', '=', w.member_id).executeTakeFirstOrThrow();
      print(`withdrawal ${w.id}: ${yuan(w.amount_fen)} yuan ${done}; member ${w.member_id} (${m.phone}) now ${yuan(m.money_fen)} available, ${yuan(m.freeze_money_fen)} frozen`);
    },
  };
}

export const commands: OperatorCommand[] = [
  {
    name: 'pending-withdrawals',
    usage: '',
    help: 'list the withdrawal requests waiting to be paid out or refused',
    async run({ db, print }) {
      const rows = await pendingWithdrawals(db);
      if (!rows.length) return print('no pending withdrawals');
      for (const w of rows) {
        // Any run of white space in the remark, line breaks included, becomes one space, so each
        // withdrawal stays on one line.
        print(`${w.id}  ${when(w.created_at)}  member ${w.member_id} (${w.phone} ${w.real_name || w.nickname})  ${yuan(w.amount_fen)} yuan  ${w.remark.replace(/\s+/g, ' ')}`);
      }
    },
  },
  decide('pay-withdrawal', 'mark a withdrawal as paid out: its frozen amount leaves the account', 'paid out', payWithdrawal),
  decide('refuse-withdrawal', 'refuse a withdrawal: its frozen amount returns to the balance', 'refused and returned', refuseWithdrawal),
  {
    name: 'ledger',
    usage: '<phone>',
    help: "print a member's latest movements of funds with the amounts after each",
    async run({ db, print }, [phone]) {
      if (!phone || !isMobile(phone)) throw new OperatorError('a mobile number of 11 digits is needed (usage: ledger <phone>)');
      const member = await db.selectFrom('members').select('id').where('phone', '=', phone).executeTakeFirst();
      if (!member) throw new OperatorError(`no member with the number ${phone}`);
      // Asks for at most 30 movements.
      const lines = await ledgerOf(db, member.id, 30);
      if (!lines.length) return print('no movements');
      // Adds a plus sign to zero and positive changes, so a change can be told from the plain
      // balances after the arrow.
      const signed = (fen: number) => (Number(fen) >= 0 ? '+' : '') + yuan(fen);
      for (const l of lines) {
        // Each line reads: available change, frozen change, then both amounts after the movement.
        // Padding the kind to 18 and the changes to 10 characters keeps the columns aligned.
        print(`${when(l.created_at)}  ${l.kind.padEnd(18)} ${signed(l.money_change_fen).padStart(10)} / frozen ${signed(l.freeze_change_fen).padStart(10)}  -> ${yuan(l.money_after_fen)} / ${yuan(l.freeze_after_fen)}  ${l.ref}`);
      }
    },
  },
  {
    name: 'set-referrer',
    usage: '<member phone> [referrer phone]',
    help: "set or change a member's referrer (no second number clears it)",
    // Leaving out the second phone is how a referrer is cleared, so it is not refused as a missing
    // argument.
    async run({ db, print }, [phone, referrer = '']) {
      if (!phone || !isMobile(phone)) throw new OperatorError('a mobile number of 11 digits is needed (usage: set-referrer <member phone> [referrer phone])');
      const member = await db.selectFrom('members').select('id').where('phone', '=', phone).where('deleted_at', 'is', null).executeTakeFirst();
      if (!member) throw new OperatorError(`no member with the number ${phone}`);
      // Only the member's own number is checked above; the referrer is passed on as typed, and an
      // ApiError about it is shown as one line.
      await refusalAsLine(() => setReferrerByOperator(db, commandLineActor(), member.id, referrer));
      print(`member ${member.id} (${phone}): referrer ${referrer || 'cleared'}`);
    },
  },
];
