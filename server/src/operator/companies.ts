import type { Db } from '../db/index.js';
import { commandLineActor } from '../domain/console/audit.js';
import { judgeCompany, pendingCompanies } from '../domain/outlets/review.js';
import { intArg, OperatorError, type OperatorCommand } from './command.js';

function setCompanyState(name: string, approve: boolean, result: string, help: string): OperatorCommand {
  return {
    name,
    usage: approve ? '<outlet id>' : '<outlet id> [reason]',
    help,
    async run({ db, print }, [id, ...reason]) {
      const companyId = intArg(`${name} <outlet id>`, id, 'outlet id', { min: 1 });
      const verdict = approve ? ({ approve: true } as const) : ({ approve: false, reason: reason.join(' ') } as const);
      const companyName = await judgeCompany(db, commandLineActor(), companyId, verdict);
      if (companyName === null) throw new OperatorError(`no outlet ${companyId}`);
      print(`outlet ${companyId} (${companyName}): ${result}`);
    },
  };
}

/** The outlets section of pending-reviews. */
export async function printPendingCompanies(db: Db, print: (line: string) => void): Promise<void> {
  const rows = await pendingCompanies(db);
  print(`outlets waiting: ${rows.length}`);
  for (const c of rows) {
    print(`  ${c.id} ${c.company_name} ${c.link_man} ${c.company_phone || '-'} ${c.szd || '-'} licence ${c.yingye || '-'} permit ${c.other_url || '-'} (member ${c.phone})`);
  }
}

export const commands: OperatorCommand[] = [
  setCompanyState('approve-company', true, '已认证', 'approve an outlet: it and its lines and branches are listed (已认证)'),
  setCompanyState('reject-company', false, '未通过', 'reject an outlet: it stays out of the directory (未通过); the reason is shown to its owner'),
];
