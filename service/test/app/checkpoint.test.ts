import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { startCheckpointer } from '../../src/db/checkpoint';
import { openStore } from '../../src/db/index';

let dirs: string[] = [];
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});
function folder() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-ckpt-'));
  dirs.push(d);
  return d;
}
const tick = () => new Promise((r) => setTimeout(r, 5));
async function until(cond: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await tick();
  return cond();
}

describe('write-ahead log checkpoints', () => {
  it.each([
    ['the worker makes the passes', { everyMs: 5, restartPages: 200 }],
    // A worker starved of CPU (here: one whose first pass is a minute away) is not waited for.
    ['the worker falls behind', { everyMs: 60_000, restartPages: 200, behindAfterMs: 1 }],
  ])('keeps the log bounded under a stream of writes, and loses none of them: %s', async (_, opts) => {
    const file = path.join(folder(), 'db.sqlite');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.exec('create table t (id integer primary key, body blob not null)');
    const ckpt = startCheckpointer(db, file, opts);
    expect(await until(() => db.pragma('wal_autocheckpoint', { simple: true }) === 0)).toBe(true);
    const insert = db.prepare('insert into t (body) values (?)');
    const body = Buffer.alloc(3000, 1);
    let most = 0;
    // Writes never pause for long: a transaction every few rows, with the serving thread's call
    // between transactions, and a turn of the event loop now and then.
    for (let i = 0; i < 4000; i++) {
      ckpt.between();
      db.transaction(() => insert.run(body))();
      if (i % 20 === 0) {
        await new Promise((r) => setImmediate(r));
        most = Math.max(most, fs.statSync(file + '-wal').size);
      }
    }
    ckpt.stop();
    // A log that never starts over takes some 12,000 pages of 4 KB for these rows.
    expect(most).toBeLessThan(4000 * 4120);
    expect(db.prepare('select count(*) n from t').get()).toEqual({ n: 4000 });
    db.close();
  });

  it('leaves the commits to checkpoint when the worker cannot open the database', async () => {
    const file = path.join(folder(), 'db.sqlite');
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    const ckpt = startCheckpointer(db, path.join(folder(), 'missing', 'db.sqlite'));
    expect(await until(() => db.pragma('wal_autocheckpoint', { simple: true }) === 1000, 5000)).toBe(true);
    // and it stays so: the worker that went online once is gone
    await new Promise((r) => setTimeout(r, 100));
    expect(db.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    ckpt.stop();
    db.close();
  });

  it('runs for a store on a file and not for one in memory', async () => {
    const onFile = openStore({ dataDir: folder(), databaseUrl: '' });
    const inMemory = openStore({ dataDir: ':memory:', databaseUrl: '' });
    expect(await until(() => onFile.sqlite!.pragma('wal_autocheckpoint', { simple: true }) === 0)).toBe(true);
    expect(inMemory.sqlite!.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    await onFile.db.destroy();
    await inMemory.db.destroy();
  });
});
