import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type Database from 'better-sqlite3';

/**
 * Copying the write-ahead log back into the database file (a checkpoint) costs a write of every
 * changed page and a sync of the file. SQLite does it by default inside the commit that fills the
 * log past 1000 pages, so every fiftieth order or so waited some milliseconds for it on the one
 * thread that serves every request. Here a worker thread with its own connection copies the log a
 * few times a second instead, without blocking anyone (PASSIVE). The log starts over only once it
 * is copied whole while no transaction is open, which a stream of writes never leaves the worker
 * time for; so when the log has grown past `restartPages`, the worker raises a flag, and this
 * thread, at its next statement outside a transaction (`between`), copies what is left (the pages
 * changed since the worker's last pass) so that the next writer starts the log over. Should the
 * worker fail, the commits checkpoint for themselves again; should it be starved of CPU (no pass
 * for twenty periods), this thread makes the pass itself, so the log stays bounded either way.
 */
const WORKER_CODE = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
const flag = new Int32Array(workerData.flag);
const pass = () => {
  const [r] = db.pragma('wal_checkpoint(PASSIVE)');
  Atomics.add(flag, 1, 1);
  if (r && r.log > workerData.restartPages) Atomics.store(flag, 0, 1);
};
const timer = setInterval(pass, workerData.everyMs);
parentPort.postMessage('ready');
parentPort.on('message', (m) => {
  if (m !== 'stop') return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Called between transactions: finishes the worker's copy when it has asked for that. */
  between(): void;
  stop(): void;
}

export function startCheckpointer(
  sqlite: Database.Database,
  file: string,
  opts: { everyMs?: number; restartPages?: number; behindAfterMs?: number } = {},
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const everyMs = opts.everyMs ?? 50;
  const behindAfterMs = opts.behindAfterMs ?? 20 * everyMs;
  let stopping = false;
  let workerGone = false;
  // [0]: the worker asks for the log to be finished; [1]: the worker's passes so far
  const flag = new Int32Array(new SharedArrayBuffer(8));
  let calls = 0;
  let passesSeen = 0;
  let passSeenAt = Date.now();
  const workerBehind = () => {
    const passes = Atomics.load(flag, 1);
    const now = Date.now();
    if (passes !== passesSeen) {
      passesSeen = passes;
      passSeenAt = now;
      return false;
    }
    return now - passSeenAt > behindAfterMs;
  };
  const fallBack = () => {
    workerGone = true;
    if (!stopping && sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
  };
  const worker = new Worker(WORKER_CODE, {
    eval: true,
    workerData: {
      driver,
      file,
      flag: flag.buffer,
      everyMs,
      restartPages: opts.restartPages ?? 16000,
    },
  });
  // Set only once the worker has the database open: until then (or should it fail) the commits
  // keep checkpointing.
  worker.on('message', (m) => {
    if (m === 'ready' && !stopping && sqlite.open) sqlite.pragma('wal_autocheckpoint = 0');
  });
  worker.on('error', fallBack);
  worker.on('exit', fallBack);
  worker.unref();
  return {
    between() {
      if (stopping || workerGone) return;
      if (Atomics.load(flag, 0) === 0) {
        if (++calls % 64 !== 0 || !workerBehind()) return;
        passSeenAt = Date.now();
      }
      try {
        const [r] = sqlite.pragma('wal_checkpoint(PASSIVE)') as { busy: number }[];
        // Busy means the worker is copying right now: tried again at the next statement.
        if (r?.busy !== 1) Atomics.store(flag, 0, 0);
      } catch {
        // busy with a statement still reading: tried again at the next statement
      }
    },
    stop() {
      stopping = true;
      worker.postMessage('stop');
    },
  };
}
