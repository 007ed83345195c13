/*
 * Lets the operator announce an app version, set feature switches and print both from the command
 * line. The two writing commands check their arguments and throw an OperatorError on bad input,
 * then pass the change with the command-line actor to the settings desk functions that the console
 * routes also call. They print the value those functions return, not the one typed.
 */
import { getSwitches, isSwitchName, latestVersion, SWITCH_DEFAULTS } from '../domain/settings.js';
import { announceVersion, changeSwitch } from '../domain/console/settingsDesk.js';
import { commandLineActor } from '../domain/console/audit.js';
import { intArg, OperatorError, refusalAsLine, type OperatorCommand } from './command.js';

export const commands: OperatorCommand[] = [
  {
    name: 'set-version',
    usage: '<code> [--rollback]',
    help: 'announce the latest app version code (e.g. 250600) to /getversion; a lower code than the current needs --rollback',
    async run({ db, print }, [code, ...flags]) {
      if (flags.some((f) => f !== '--rollback')) throw new OperatorError('usage: set-version <code> [--rollback]');
      const n = intArg('set-version <code>', code, 'code', { min: 1, max: 99999999 });
      // The check above leaves only --rollback among the flags, so a non-empty list means a
      // rollback is allowed; repeating the flag changes nothing.
      print(`latest version: ${await refusalAsLine(() => announceVersion(db, commandLineActor(), n, { rollback: flags.length > 0 }))}`);
    },
  },
  {
    name: 'set-switch',
    usage: '<name> <0|1>',
    help: `switch a feature of /getsystem off (0) or on (1): ${Object.keys(SWITCH_DEFAULTS).join(', ')}`,
    async run({ db, print }, [name, value]) {
      if (!name || !isSwitchName(name)) throw new OperatorError(`unknown switch "${name ?? ''}"; switches: ${Object.keys(SWITCH_DEFAULTS).join(', ')}`);
      // Compared as text before Number() runs, so input such as "01" or "1.0" is refused instead
      // of being converted.
      if (value !== '0' && value !== '1') throw new OperatorError('a switch is 0 (off) or 1 (on) (usage: set-switch <name> <0|1>)');
      print(`${name} = ${await changeSwitch(db, commandLineActor(), name, Number(value))}`);
    },
  },
  {
    name: 'show-settings',
    usage: '',
    help: 'print the feature switches and the latest app version',
    async run({ db, print }) {
      for (const [name, value] of Object.entries(await getSwitches(db))) print(`${name} = ${value}`);
      print(`latest version = ${await latestVersion(db)}`);
    },
  },
];
