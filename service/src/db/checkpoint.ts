import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/**
 * Copying the write-ahead log back into the database file (a checkpoint) costs a write of every
 * changed page and a sync of the file. SQLite does it by default inside the commit that fills the
 * log past 1000 pages, so every fiftieth order or so waited some milliseconds for it on the one
 * thread that serves every request. Here a worker thread with its own connection does it instead,
 * a few times a second, without blocking the writers (PASSIVE); when writes never pause long
 * enough for the log to be copied whole, and so to start over, it grows, and past `restartPages`
 * a RESTART checkpoint makes the next writer wait for the copy to finish once. Should the worker
 * fail, the commits checkpoint for themselves again.
 */
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
db.pragma('busy_timeout = 5000');
const pass = () => {
  const [r] = db.pragma('wal_checkpoint(PASSIVE)');
  if (r && r.log > workerData.restartPages) db.pragma('wal_checkpoint(RESTART)');
};
const timer = setInterval(pass, workerData.everyMs);
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  stop(): void;
}

export function startCheckpointer(
  sqlite: Database.Database,
  file: string,
  opts: { everyMs?: number; restartPages?: number } = {},
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let stopping = false;
  const fallBack = () => {
    if (!stopping && sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  };
  const worker = new Worker(WORKER_CODE, {
    eval: true,
    workerData: { driver, file, everyMs: opts.everyMs ?? 100, restartPages: opts.restartPages ?? 8000 },
  });
  // Set only once the worker runs: until then (or should it fail) the commits keep checkpointing.
  worker.once('online', () => {
    if (!stopping && sqlite.open) sqlite.pragma('wal_autocheckpoint = 0');
  });
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  worker.unref();
  return {
    stop() {
      stopping = true;
      worker.postMessage('stop');
    },
  };
}
