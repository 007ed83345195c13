/*
 * Prints the result of the trial balance over the money journal: the journal's size, the totals
 * per kind of account, then each account whose stored amount differs.
 */
import { yuanFixed } from '@kestavo/rules';
import { trialBalance } from '../domain/ledger/journal.js';
import { OperatorError, type OperatorCommand } from './command.js';

const yuan = (fen: number) => yuanFixed(fen);

export const commands: OperatorCommand[] = [
  {
    name: 'trial-balance',
    usage: '',
    help: 'sum the money journal and check the stored member balances and held freights against it',
    async run({ db, print }) {
      const tb = await trialBalance(db);
      print(`journal: ${tb.entries} entries, ${tb.unbalanced} unbalanced, sum of all lines ${yuan(tb.totalFen)} yuan`);
      const t = tb.totals;
      print(`members available ${yuan(t.members_available)}, frozen ${yuan(t.members_frozen)}; order holds ${yuan(t.holds)}; platform fees ${yuan(t.fees)}; clearing ${yuan(t.clearing)}`);
      for (const m of tb.mismatches) print(`  mismatch ${m.account}: stored ${yuan(m.storedFen)}, journal ${yuan(m.journalFen)}`);
      // Thrown only after the totals and mismatches are printed, so the operator sees the details
      // and the process still exits with 1.
      if (!tb.ok) throw new OperatorError('the books do not balance');
      print('the books balance');
    },
  },
];
