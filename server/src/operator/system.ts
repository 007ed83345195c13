import { APP_VERSION_CODE, getSwitches, isSwitchName, latestVersion, SWITCH_DEFAULTS } from '../domain/settings.js';
import { announceVersion, changeSwitch, SWITCH_RANGE } from '../domain/console/settingsDesk.js';
import { commandLineActor } from '../domain/console/audit.js';
import { intArg, OperatorError, type OperatorCommand } from './command.js';

export const commands: OperatorCommand[] = [
  {
    name: 'set-version',
    usage: '<code>',
    help: 'announce the latest app version code (e.g. 250600) to /getversion',
    async run({ db, print }, [code]) {
      const n = intArg('set-version <code>', code, 'code', { min: 1, max: 99999999 });
      if (n < APP_VERSION_CODE) throw new OperatorError(`code ${n} is older than the shipped version ${APP_VERSION_CODE}`);
      print(`latest version: ${await announceVersion(db, commandLineActor(), n)}`);
    },
  },
  {
    name: 'set-switch',
    usage: '<name> <value>',
    help: `set a feature switch of /getsystem (${Object.keys(SWITCH_DEFAULTS).join(', ')})`,
    async run({ db, print }, [name, value]) {
      if (!name || !isSwitchName(name)) throw new OperatorError(`unknown switch "${name ?? ''}"; switches: ${Object.keys(SWITCH_DEFAULTS).join(', ')}`);
      const n = intArg('set-switch <name> <value>', value, 'value', SWITCH_RANGE);
      print(`${name} = ${await changeSwitch(db, commandLineActor(), name, n)}`);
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
