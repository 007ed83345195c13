import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Config } from '../config.js';
import type { Db } from '../db/index.js';
import { ApiError } from '../http/envelope.js';

/** What an operator command works with. */
export interface OperatorContext {
  db: Db;
  config: Config;
  print(line: string): void;
  /** one line of standard input (a password: never an argument); absent when there is no input */
  readLine?(prompt: string): Promise<string>;
}

/** One command of `npm run operator -- <name> args`. */
export interface OperatorCommand {
  name: string;
  /** the arguments, as shown in the help: "<code>" */
  usage: string;
  help: string;
  /** runs with the database closed (a restore into an empty data folder): ctx.db is not there */
  withoutDatabase?: boolean;
  run(ctx: OperatorContext, args: string[]): Promise<void>;
}

/** A refusal the operator sees as one line, without a stack trace. */
export class OperatorError extends Error {}

/**
 * Every command of the files beside this one: each domain keeps its commands in its own file
 * (operator/<domain>.ts) exporting `commands`.
 */
export async function loadCommands(dir = import.meta.dirname): Promise<OperatorCommand[]> {
  const self = path.basename(import.meta.filename);
  const files = fs
    .readdirSync(dir)
    .filter((f) => /\.(ts|js)$/.test(f) && !f.endsWith('.d.ts') && !f.includes('.test.') && f !== self)
    .sort();
  const all: OperatorCommand[] = [];
  for (const f of files) {
    const mod = (await import(pathToFileURL(path.join(dir, f)).href)) as { commands?: OperatorCommand[] };
    all.push(...(mod.commands ?? []));
  }
  return all;
}

export function helpText(commands: OperatorCommand[]): string {
  const lines = ['usage: npm run operator -- <command> [args]', '', 'commands:'];
  for (const c of [...commands].sort((a, b) => a.name.localeCompare(b.name))) {
    lines.push(`  ${`${c.name} ${c.usage}`.trim().padEnd(34)} ${c.help}`);
  }
  return lines.join('\n');
}

/** Runs the command named by argv[0]; answers the exit code. */
export async function runCommand(commands: OperatorCommand[], argv: string[], ctx: OperatorContext): Promise<number> {
  const [name, ...args] = argv;
  const command = commands.find((c) => c.name === name);
  if (!command) {
    ctx.print(name && name !== 'help' ? `unknown command: ${name}\n\n${helpText(commands)}` : helpText(commands));
    return name && name !== 'help' ? 2 : 0;
  }
  try {
    await command.run(ctx, args);
    return 0;
  } catch (err) {
    if (err instanceof OperatorError) {
      ctx.print(`${command.name}: ${err.message}`);
      return 1;
    }
    throw err;
  }
}

/** Reads a whole-number argument or refuses with the usage line. */
export function intArg(command: string, value: string | undefined, what: string, opts: { min?: number; max?: number } = {}): number {
  if (value === undefined || !/^-?\d+$/.test(value)) throw new OperatorError(`${what} must be a whole number (usage: ${command})`);
  const n = Number(value);
  if (!Number.isSafeInteger(n) || (opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw new OperatorError(`${what} is out of range`);
  }
  return n;
}

/** Runs a desk function; its refusal (an ApiError) becomes the command's one line, after `prefix` when given. */
export async function refusalAsLine<T>(run: () => Promise<T>, prefix = ''): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof ApiError) throw new OperatorError(prefix + e.message);
    throw e;
  }
}
