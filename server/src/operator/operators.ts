/*
 * Creates and disables console accounts from the command line. Arguments are checked first, then
 * the domain function runs with its refusals turned into one line, and an audit entry is written
 * once it has succeeded. The password comes through readLine and goes to createOperator; it is not
 * in the audit entry or the printed line.
 */
import { createOperator, disableOperator, isOperatorRole } from '../domain/console/operators.js';
import { commandLineActor, recordAudit } from '../domain/console/audit.js';
import { OperatorError, refusalAsLine, type OperatorCommand } from './command.js';

export const commands: OperatorCommand[] = [
  {
    name: 'add-operator',
    usage: '<name> [--role admin|reviewer]',
    help: 'create a console account; the password is read from standard input',
    async run({ db, print, readLine }, args) {
      const [name, ...rest] = args;
      let role = 'reviewer';
      if (rest.length) {
        // What follows the name must be exactly "--role" and a known role: "anna --role admin"
        // passes, while "anna admin" or a third word gets the usage line. With nothing after the
        // name the role stays reviewer.
        if (rest[0] !== '--role' || rest.length !== 2 || !isOperatorRole(rest[1])) throw new OperatorError('usage: add-operator <name> [--role admin|reviewer]');
        role = rest[1];
      }
      // Catches an option typed where the name belongs: "add-operator --role" leaves rest empty,
      // so the check above doesn't see it.
      if (!name || name.startsWith('-')) throw new OperatorError('usage: add-operator <name> [--role admin|reviewer]');
      if (!readLine) throw new OperatorError('the password is read from standard input');
      const password = await readLine('password: ');
      // role is declared as a plain string, so it is narrowed again here to fit createOperator's
      // parameter.
      const id = await refusalAsLine(() => createOperator(db, name, isOperatorRole(role) ? role : 'reviewer', password));
      await recordAudit(db, commandLineActor(), { action: 'create', kind: 'operator', id, after: { name, role } });
      print(`operator ${id} (${name}): ${role}`);
    },
  },
  {
    name: 'disable-operator',
    usage: '<name>',
    help: 'close a console account and end its sessions',
    async run({ db, print }, [name]) {
      if (!name) throw new OperatorError('usage: disable-operator <name>');
      const id = await refusalAsLine(() => disableOperator(db, name));
      await recordAudit(db, commandLineActor(), { action: 'disable', kind: 'operator', id, after: { name } });
      print(`operator ${id} (${name}): disabled`);
    },
  },
];
