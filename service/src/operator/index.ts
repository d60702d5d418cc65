import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { ApiFail } from '../errors';

/**
 * The operator command: what staff and the payment side do outside the app (mark an order paid,
 * check a guest out, decide refunds, …), against the same database as the service:
 *
 *   npm run operator -- <command> [arguments]
 *
 * Every other module of this folder contributes commands by exporting `commands`.
 */
export interface OperatorCommand {
  name: string;
  /** Arguments after the name, as shown in the help, e.g. "<order_id> [remark]". */
  args: string;
  summary: string;
  /** Returns the lines to print; throws `ApiFail` for a refusal. */
  run(app: FastifyInstance, args: string[]): Promise<string[]>;
}

export async function loadCommands(dir = import.meta.dirname): Promise<Map<string, OperatorCommand>> {
  const files = fs
    .readdirSync(dir)
    .filter((f) => /^[\w-]+\.(ts|js)$/.test(f) && !/^index\./.test(f) && !f.endsWith('.d.ts'))
    .sort();
  const out = new Map<string, OperatorCommand>();
  for (const file of files) {
    const mod = (await import(pathToFileURL(path.join(dir, file)).href)) as { commands?: OperatorCommand[] };
    for (const c of mod.commands ?? []) out.set(c.name, c);
  }
  return out;
}

export function helpText(commands: Map<string, OperatorCommand>): string[] {
  const rows = [...commands.values()].map((c) => [`${c.name} ${c.args}`.trim(), c.summary]);
  const width = Math.max(...rows.map((r) => r[0].length), 10);
  return [
    '用法：npm run operator -- <命令> [参数]',
    '',
    ...rows.map(([a, b]) => `  ${a.padEnd(width)}  ${b}`),
  ];
}

/** Runs one command line; returns the exit status. */
export async function runOperator(
  argv: string[],
  opts: { out?: (line: string) => void; err?: (line: string) => void; app?: FastifyInstance } = {},
): Promise<number> {
  const out = opts.out ?? ((l) => process.stdout.write(l + '\n'));
  const err = opts.err ?? ((l) => process.stderr.write(l + '\n'));
  const commands = await loadCommands();
  const [name, ...args] = argv;
  if (!name || name === 'help' || name === '--help') {
    helpText(commands).forEach(out);
    return name ? 0 : 1;
  }
  const cmd = commands.get(name);
  if (!cmd) {
    err(`未知命令：${name}`);
    helpText(commands).forEach(err);
    return 1;
  }
  const app = opts.app ?? (await buildApp({ logger: false, config: { staticDir: '' } }));
  try {
    (await cmd.run(app, args)).forEach(out);
    return 0;
  } catch (e) {
    if (e instanceof ApiFail) {
      err(e.message);
      return 1;
    }
    throw e;
  } finally {
    if (!opts.app) await app.close();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(import.meta.filename)) {
  runOperator(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (e) => {
      process.stderr.write(`操作失败：${e instanceof Error ? e.message : String(e)}\n`);
      process.exit(2);
    },
  );
}
