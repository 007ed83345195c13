/*
 * Lets the operator approve or reject a vehicle-market store and prints the stores still waiting.
 * Both commands are built by one factory from a target state, and the judging itself is left to
 * the market domain, with the command line recorded as the actor. The waiting list is no command
 * of its own: the pending-reviews command prints it as its last section.
 */
import { judgeStore, pendingStores } from '../domain/market/listing.js';
import { STORE_AUTH_TEXT, STORE_AUTH } from '../domain/market/stores.js';
import { commandLineActor } from '../domain/console/audit.js';
import { intArg, OperatorError, type OperatorCommand, type OperatorContext } from './command.js';
import { formatTime } from '../time.js';

function review(name: string, state: number, help: string): OperatorCommand {
  // The one state value picks the verdict, the usage text and the status word printed at the end,
  // so these cannot disagree.
  const approve = state === STORE_AUTH.approved;
  return {
    name,
    usage: approve ? '<store id>' : '<store id> [reason]',
    help,
    async run({ db, print }, [id, ...reason]) {
      const storeId = intArg(`${name} <store id>`, id, 'store id', { min: 1 });
      // The shell splits the reason into words, so they are joined again with single spaces; an
      // approval ignores extra words.
      const verdict = approve ? ({ approve: true } as const) : ({ approve: false, reason: reason.join(' ') } as const);
      const store = await judgeStore(db, commandLineActor(), storeId, verdict);
      if (!store) throw new OperatorError(`no market store ${storeId}`);
      print(`market store ${storeId} (${store.company_name}): ${STORE_AUTH_TEXT[state]}`);
    },
  };
}

/** The pending-reviews section of the vehicle market's stores. */
export async function printPendingStores({ db, print }: Pick<OperatorContext, 'db' | 'print'>): Promise<void> {
  const stores = await pendingStores(db);
  print(`market stores waiting: ${stores.length}`);
  for (const s of stores) {
    print(`  ${s.id} ${s.company_name} ${s.link_man} ${s.company_phone || '-'} ${s.szd || '-'} licence ${s.yingye || '-'} (member ${s.member_phone}, ${formatTime(s.updated_at)})`);
  }
}

export const commands: OperatorCommand[] = [
  review('approve-store', STORE_AUTH.approved, 'approve a vehicle-market store (已认证)'),
  review('reject-store', STORE_AUTH.rejected, 'reject a vehicle-market store (未通过); the reason is shown to its owner'),
];
