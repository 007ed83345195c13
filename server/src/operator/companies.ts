/*
 * Approves or rejects outlets and their branches, and prints those waiting for a decision. Two
 * builders make the four commands: each parses an id, passes a verdict with the command-line actor
 * to the domain's judge function, and prints the name that comes back. The printing function is
 * exported for pending-reviews, which shows its two sections among its own.
 */
import type { Db } from '../db/index.js';
import { commandLineActor } from '../domain/console/audit.js';
import { judgeBranch, judgeCompany, pendingBranches, pendingCompanies } from '../domain/outlets/review.js';
import { intArg, OperatorError, refusalAsLine, type OperatorCommand } from './command.js';

/**
 * The printed result is passed in apart from approve, so a new entry must give a pair that agrees;
 * the branch builder below derives its text from approve instead.
 */
function setCompanyState(name: string, approve: boolean, result: string, help: string): OperatorCommand {
  return {
    name,
    usage: approve ? '<outlet id>' : '<outlet id> [reason]',
    help,
    async run({ db, print }, [id, ...reason]) {
      const companyId = intArg(`${name} <outlet id>`, id, 'outlet id', { min: 1 });
      const verdict = approve ? ({ approve: true } as const) : ({ approve: false, reason: reason.join(' ') } as const);
      const companyName = await judgeCompany(db, commandLineActor(), companyId, verdict);
      // A null name means there was no such outlet. The test is for null exactly, so an outlet
      // whose name is an empty string would still be reported as judged.
      if (companyName === null) throw new OperatorError(`no outlet ${companyId}`);
      print(`outlet ${companyId} (${companyName}): ${result}`);
    },
  };
}

/** The outlets and branches sections of pending-reviews. */
export async function printPendingCompanies(db: Db, print: (line: string) => void): Promise<void> {
  const rows = await pendingCompanies(db);
  print(`outlets waiting: ${rows.length}`);
  for (const c of rows) {
    print(`  ${c.id} ${c.company_name} ${c.link_man} ${c.company_phone || '-'} ${c.szd || '-'} licence ${c.yingye || '-'} permit ${c.other_url || '-'} (member ${c.phone})`);
  }
  // Branches are fetched after the outlet rows are printed, so if this query fails the outlets
  // section is already on the screen.
  const branches = await pendingBranches(db);
  print(`branches of listed outlets waiting: ${branches.length}`);
  for (const b of branches) print(`  ${b.id} ${b.sub_name} of ${b.company_name} ${b.sub_szd} ${b.sub_linkman1} ${b.sub_phone1} (member ${b.phone})`);
}

function setBranchState(name: string, approve: boolean, help: string): OperatorCommand {
  return {
    name,
    usage: approve ? '<branch id>' : '<branch id> [reason]',
    help,
    async run({ db, print }, [id, ...reason]) {
      const branchId = intArg(`${name} <branch id>`, id, 'branch id', { min: 1 });
      const verdict = approve ? ({ approve: true } as const) : ({ approve: false, reason: reason.join(' ') } as const);
      // A branch can fail in two ways: an ApiError becomes a line starting with the id, such as
      // "branch 12: " and the domain's message, while a null name is handled on the next line as a
      // branch that doesn't exist.
      const branchName = await refusalAsLine(() => judgeBranch(db, commandLineActor(), branchId, verdict), `branch ${branchId}: `);
      if (branchName === null) throw new OperatorError(`no branch ${branchId}`);
      print(`branch ${branchId} (${branchName}): ${approve ? '正常' : '未通过'}`);
    },
  };
}

export const commands: OperatorCommand[] = [
  setCompanyState('approve-company', true, '已认证', 'approve an outlet: it and its lines and branches are listed (已认证)'),
  setCompanyState('reject-company', false, '未通过', 'reject an outlet: it stays out of the directory (未通过); the reason is shown to its owner'),
  setBranchState('approve-branch', true, 'approve a waiting branch of a listed outlet: its yellow page shows it'),
  setBranchState('reject-branch', false, 'reject a waiting branch: it stays off the yellow page; the reason is shown to its owner'),
];
