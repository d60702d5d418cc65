import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// The service's modules in layers: entry points (the app, the operator command) over routes, routes
// over the domain areas, the areas over the plugins, the database and the base modules. An import
// runs down this list, never up; the areas import only areas listed before them.
const SRC = path.resolve(import.meta.dirname, '../../src');

const BASE = ['config', 'errors', 'validation', 'time', 'money', 'random'];
const DOMAINS = [
  'accounts',
  'catalogue',
  'content',
  'referral',
  'membership',
  'orders',
  'tickets',
  'support',
  'partner',
  'assistant',
  'system',
];

/** The rank of a module (higher imports lower), and its area for domains. */
function layerOf(rel: string): { rank: number; name: string } {
  const [head] = rel.split('/');
  const top = head.replace(/\.ts$/, '');
  if (BASE.includes(top)) return { rank: 0, name: 'base' };
  if (top === 'db') return { rank: 1, name: 'db' };
  if (top === 'plugins') return { rank: 2, name: 'plugins' };
  const d = DOMAINS.indexOf(top);
  if (d >= 0) return { rank: 3 + d / 100, name: top };
  if (top === 'routes') return { rank: 4, name: 'routes' };
  if (top === 'seed') return { rank: 4.5, name: 'seed' };
  if (top === 'app' || top === 'main' || top === 'operator') return { rank: 5, name: 'entry' };
  throw new Error(`a module outside the known layers: ${rel}`);
}

interface Module {
  /** The path under src/, with forward slashes. */
  rel: string;
  text: string;
}

function sources(dir = SRC): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return sources(p);
    return e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') ? [p] : [];
  });
}

const IMPORT_RE = /(?:from|import)\s*\(?\s*['"]([^'"]+)['"]/g;

const importsOf = (text: string) => [...text.matchAll(IMPORT_RE)].map((m) => m[1]);

const modules = (dir = SRC): Module[] =>
  sources(dir).map((f) => ({
    rel: path.relative(SRC, f).split(path.sep).join('/'),
    text: fs.readFileSync(f, 'utf8'),
  }));

/** Every import that runs upward, as "from → to". */
function upwardImports(mods: Module[]): string[] {
  const out: string[] = [];
  for (const { rel: from, text } of mods) {
    const a = layerOf(from);
    for (const spec of importsOf(text)) {
      if (!spec.startsWith('.')) continue;
      const to = path.posix.normalize(path.posix.join(path.posix.dirname(from), spec));
      const b = layerOf(to);
      if (a.name === b.name) continue;
      // the demo data is written by the entry points only
      const seedFromElsewhere = b.name === 'seed' && a.name !== 'entry';
      if (b.rank > a.rank || seedFromElsewhere) out.push(`${from} → ${to}`);
    }
  }
  return out;
}

describe('module layers', () => {
  it('finds no import that runs upward', () => {
    expect(upwardImports(modules())).toEqual([]);
  });

  it.each([
    [
      'a plugin importing an area',
      'plugins/x.ts',
      "import { quote } from '../orders/service';",
      'orders/service',
    ],
    [
      'an area importing a later one',
      'catalogue/x.ts',
      "import { book } from '../orders/booking';",
      'orders/booking',
    ],
    [
      'an area importing the demo data',
      'catalogue/x.ts',
      "import { rng } from '../seed/random';",
      'seed/random',
    ],
    [
      'the database importing an area',
      'db/x.ts',
      "import type { Ctx } from '../plugins/context';",
      'plugins/context',
    ],
    ['an area importing a route', 'orders/x.ts', "import '../routes/orders/index';", 'routes/orders/index'],
  ])('sees %s', (_what, rel, text, to) => {
    expect(upwardImports([{ rel, text }])).toEqual([`${rel} → ${to}`]);
  });

  it('keeps queries out of the route files', () => {
    const offending = modules(path.join(SRC, 'routes')).filter(
      ({ text }) =>
        importsOf(text).some((s) => s === 'kysely' || /\/db\//.test(s)) ||
        /\.(selectFrom|insertInto|updateTable|deleteFrom)\(|\bsql`|\bapp\.db\b/.test(text),
    );
    expect(offending.map((m) => m.rel)).toEqual([]);
  });
});
