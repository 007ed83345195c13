/*
 * Lists stored numbers that fail their format checks, printing each as it arrives from the
 * iterator, then the count.
 */
import { formatProblems } from '../domain/trust/formatProblems.js';
import type { OperatorCommand } from './command.js';

export const commands: OperatorCommand[] = [
  {
    name: 'format-problems',
    usage: '',
    help: 'list stored numbers (identity, plate, phone) that fail the format checks; nothing is changed',
    async run({ db, print }) {
      let count = 0;
      for await (const p of formatProblems(db)) {
        // JSON quoting makes stray spaces and line breaks in the value visible.
        print(`${p.table} ${p.id} ${p.field} ${JSON.stringify(p.value)}: ${p.msg}`);
        count += 1;
      }
      print(`records with a number to check: ${count}`);
    },
  },
];
