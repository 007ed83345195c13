import { approveStore, pendingStores, rejectStore } from '../domain/carstoreMarket.js';
import { formatTime } from '../domain/cargo.js';
import { STORE_AUTH_TEXT, STORE_AUTH } from '../domain/carstore.js';
import { intArg, OperatorError, type OperatorCommand, type OperatorContext } from './command.js';

function review(name: string, act: typeof approveStore, state: number, help: string): OperatorCommand {
  return {
    name,
    usage: '<store id>',
    help,
    async run({ db, print }, [id]) {
      const storeId = intArg(`${name} <store id>`, id, 'store id', { min: 1 });
      const store = await act(db, storeId);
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
  review('approve-store', approveStore, STORE_AUTH.approved, 'approve a vehicle-market store (已认证)'),
  review('reject-store', rejectStore, STORE_AUTH.rejected, 'reject a vehicle-market store (未通过)'),
];
