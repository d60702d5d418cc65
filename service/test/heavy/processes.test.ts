/*
 * Runs real service processes against one shared database and checks from outside that orders,
 * stock and connections survive concurrency, dropped database sessions and a hard kill. A typical
 * case makes a data folder, starts one or two services on it, registers members over HTTP, fires
 * requests with their tokens, then reads the database directly to compare it with the replies.
 * Started processes and temporary folders are collected in two module-level arrays, which the hook
 * after each test empties. The PostgreSQL cases each get a database of their own and are skipped
 * when no admin address is set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { chinaToday, addDays } from '../../src/time';
import { api, startService, type ServiceProcess } from './procs';

const running: ServiceProcess[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` hands over the list and empties it, so the next test starts with none. The
  // processes must have exited before their folders are removed, since they may still be writing
  // there.
  await Promise.all(running.splice(0).map((p) => p.kill('SIGKILL')));
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

function dataDir(): string {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-heavy-'));
  dirs.push(d);
  return d;
}

/**
 * Registers the process in `running`, so that it is killed after the test even when an expectation
 * fails halfway.
 */
async function start(dir: string, env: Record<string, string> = {}) {
  const p = await startService(dir, env);
  running.push(p);
  return p;
}

/**
 * Registers `n` members one after another and returns their tokens in that order. The index is
 * padded to four digits behind the prefix: with the default prefix, `i = 7` gives 13800000007.
 * Numbers stay eleven digits long up to `n = 10000`.
 */
async function members(base: string, n: number, prefix = '1380000'): Promise<string[]> {
  const tokens: string[] = [];
  for (let i = 0; i < n; i++) {
    const r = await api(base, 'POST', '/auth/member/register', {
      phone: prefix + String(i).padStart(4, '0'),
      password: 'abc12345',
      member_name: `客人${i}`,
    });
    // A failed registration stops the test here, instead of surfacing later as an order refused
    // for want of a token.
    if (r.code !== 0) throw new Error(r.message);
    tokens.push(r.data.token);
  }
  return tokens;
}

const today = () => chinaToday(new Date());
const orderBody = (typeId: string, checkIn: string) => ({
  branch_id: 'B001',
  type_id: typeId,
  check_in_date: checkIn,
  check_out_date: addDays(checkIn, 1),
  rent_type: 1,
  hours: 0,
  guests: 1,
  guest_name: '张三',
  guest_names: ['张三'],
  guest_phone: '13800138000',
  source: 'wechat',
  use_wallet: 1,
  use_credit: 1,
});

describe('two service processes on one SQLite file', () => {
  it('50 concurrent orders for the last room give exactly one order and 49 clear refusals', async () => {
    const dir = dataDir();
    const a = await start(dir);
    const b = await start(dir);
    const tokens = await members(a.url, 50);
    // Odd indexes go to `b` and even ones to `a`, so each process gets 25 of the 50 orders and the
    // contest for the room crosses the process boundary.
    const replies = await Promise.all(
      tokens.map((t, i) => api(i % 2 ? b.url : a.url, 'POST', '/orders/hotel', orderBody('T1', today()), t)),
    );
    const won = replies.filter((r) => r.code === 0);
    const refused = replies.filter((r) => r.code !== 0);
    expect(won).toHaveLength(1);
    expect(refused).toHaveLength(49);
    for (const r of refused)
      expect(r).toMatchObject({ status: 409, message: `${today()} 该房型已订满，请选择其他日期或房型` });

    // Both services are still running here, so the file is opened read-only beside them.
    const db = new Database(path.join(dir, 'tovarin.sqlite'), { readonly: true });
    try {
      const day = db
        .prepare("select available from room_days where type_id = 'T1' and date = ?")
        .get(today()) as {
        available: number;
      };
      expect(day.available).toBe(0);
      expect((db.prepare('select count(*) n from hotel_orders').get() as { n: number }).n).toBe(1);
    } finally {
      db.close();
    }
  }, 60_000);
});

const adminUrl = process.env.TOVARIN_TEST_PG;

/** Runs `fn` with the address of a new PostgreSQL database and the admin connection; drops it after. */
async function withPgDatabase(fn: (url: string, name: string, admin: pg.Client) => Promise<void>) {
  // `create database` takes no bound parameters, so the name is put into the statement as text.
  // Base-36 digits and underscores keep it valid without quotes.
  const name = `tovarin_h_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 6)}`;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = new URL(adminUrl!);
  url.pathname = '/' + name;
  try {
    await fn(url.toString(), name, admin);
  } finally {
    // When `fn` fails, a service may still hold connections, because the hook that kills it runs
    // later. `force` ends those sessions; without it the drop would be refused.
    await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  }
}

describe('two service processes on one PostgreSQL database (with TOVARIN_TEST_PG)', () => {
  it.skipIf(!adminUrl)(
    '50 concurrent orders for the last room give exactly one order',
    () =>
      withPgDatabase(async (url) => {
        const env = { DATABASE_URL: url };
        // Each process gets its own data folder, so the database behind `DATABASE_URL` is what
        // they share. The second starts only once the first is listening.
        const a = await startService(dataDir(), env);
        running.push(a);
        const b = await startService(dataDir(), env);
        running.push(b);
        const tokens = await members(a.url, 50);
        const replies = await Promise.all(
          tokens.map((t, i) =>
            api(i % 2 ? b.url : a.url, 'POST', '/orders/hotel', orderBody('T1', today()), t),
          ),
        );
        expect(replies.filter((r) => r.code === 0)).toHaveLength(1);
        expect(replies.filter((r) => r.status === 409)).toHaveLength(49);
        // Emptying `running` here also means the hook finds nothing left to kill.
        await Promise.all(running.splice(0).map((p) => p.kill('SIGTERM')));
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        const day = await c.query("select available from room_days where type_id = 'T1' and date = $1", [
          today(),
        ]);
        // `count(*)` is a bigint, which pg returns as a string; the cast makes it a number that
        // `toBe(1)` can match.
        const orders = await c.query('select count(*)::int n from hotel_orders');
        await c.end();
        expect(day.rows[0].available).toBe(0);
        expect(orders.rows[0].n).toBe(1);
      }),
    60_000,
  );
});

describe('a service whose PostgreSQL connections are ended by the server (with TOVARIN_TEST_PG)', () => {
  it.skipIf(!adminUrl)(
    'keeps running and answers the next request on a new connection',
    () =>
      withPgDatabase(async (url, name, admin) => {
        const svc = await start(dataDir(), { DATABASE_URL: url });
        const [first] = await members(svc.url, 1, '1370000');
        // Ends every idle connection of the service's pool, as a server restart or an operator would.
        const ended = await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and pid <> pg_backend_pid()',
          [name],
        );
        // One row comes back per session found, so zero would mean there was no connection to end
        // and the test proved nothing.
        expect(ended.rowCount).toBeGreaterThan(0);
        // Gives the service time to notice the closed sockets, and to crash if it is going to,
        // before its exit code is read.
        await new Promise((r) => setTimeout(r, 300));
        expect(svc.child.exitCode).toBeNull();
        const me = await api(svc.url, 'GET', '/auth/member/profile', undefined, first);
        expect(me.code).toBe(0);
        expect(svc.stdout() + svc.stderr()).toContain('an idle database connection failed');
        await svc.kill('SIGTERM');
      }),
    60_000,
  );

  it.skipIf(!adminUrl)(
    'keeps running when the connection of a request under way is ended',
    () =>
      withPgDatabase(async (url, name, admin) => {
        const svc = await start(dataDir(), { DATABASE_URL: url });
        const [first] = await members(svc.url, 1, '1370000');
        // A lock held elsewhere keeps a code request waiting on its connection, which is then ended.
        const holder = new pg.Client({ connectionString: url });
        // A pg client emits `error` when its connection is lost, and Node throws if nobody
        // listens.
        holder.on('error', () => undefined);
        await holder.connect();
        // The lock belongs to the session, so it lasts until `holder` disconnects. Its key carries
        // the same phone number as the request below.
        await holder.query("select pg_advisory_lock(hashtextextended('sms:13700009999', 0))");
        // Not awaited: the request cannot finish while the lock is held.
        const pending = api(svc.url, 'POST', '/auth/sms/send', { phone: '13700009999' });
        let pid: number | undefined;
        // Polls up to 200 times, 25 ms apart, so about five seconds, for the session that is
        // waiting on the lock.
        for (let i = 0; i < 200 && pid === undefined; i++) {
          const w = await admin.query(
            "select pid from pg_stat_activity where datname = $1 and wait_event_type = 'Lock'",
            [name],
          );
          pid = w.rows[0]?.pid;
          if (pid === undefined) await new Promise((r) => setTimeout(r, 25));
        }
        expect(pid).toBeDefined();
        await admin.query('select pg_terminate_backend($1)', [pid]);
        // The caller must still get a JSON reply with an error code; a dropped HTTP connection
        // would make `pending` reject instead.
        expect((await pending).code).not.toBe(0);
        await holder.end();
        await new Promise((r) => setTimeout(r, 300));
        expect(svc.child.exitCode).toBeNull();
        const me = await api(svc.url, 'GET', '/auth/member/profile', undefined, first);
        expect(me.code).toBe(0);
        await svc.kill('SIGTERM');
      }),
    60_000,
  );
});

describe('a service killed while orders are created and cancelled', () => {
  it('keeps every acknowledged order exactly once, stock consistent, the file intact', async () => {
    const dir = dataDir();
    let svc = await start(dir);
    const tokens = await members(svc.url, 8, '1390000');
    // Holds only what the service confirmed to a client, which is what must survive the kill.
    const acked = new Map<string, 'placed' | 'cancelled'>();
    const dates = [0, 1, 2, 3].map((d) => addDays(today(), d));
    let stop = false;
    const worker = async (token: string, w: number) => {
      for (let i = 0; !stop; i++) {
        try {
          // Workers start on different dates and rotate: worker 1 at `i = 3` takes index 4 % 4 =
          // 0.
          const r = await api(
            svc.url,
            'POST',
            '/orders/hotel',
            orderBody('T2', dates[(w + i) % dates.length]),
            token,
          );
          if (r.code === 0) {
            acked.set(r.data.order_id, 'placed');
            // Even rounds also cancel, odd rounds leave the order standing, so the kill can land
            // among both kinds of write.
            if (i % 2 === 0) {
              const c = await api(
                svc.url,
                'POST',
                `/orders/${r.data.order_id}/cancel`,
                { reason: '用户主动取消' },
                token,
              );
              if (c.code === 0) acked.set(r.data.order_id, 'cancelled');
            }
          }
        } catch {
          return; // the process is gone
        }
      }
    };
    const workers = tokens.map((t, w) => worker(t, w));
    await new Promise((r) => setTimeout(r, 1500));
    await svc.kill('SIGKILL');
    stop = true;
    // Every worker must be done before `svc` is reassigned, since they read that variable and
    // would otherwise send to the restarted service.
    await Promise.all(workers);
    // Guards against a run with too few confirmed orders to show anything.
    expect(acked.size).toBeGreaterThan(5);

    svc = await start(dir);
    const seen = new Map<string, { order_status: number }>();
    for (const t of tokens) {
      const r = await api(svc.url, 'GET', '/orders', undefined, t);
      for (const o of r.data.list) {
        // One order may appear once across all members' lists.
        expect(seen.has(o.order_id)).toBe(false);
        seen.set(o.order_id, o);
      }
    }
    // Checked in one direction only: an order committed just before the kill may have lost its
    // reply, so extra orders are allowed. Likewise one recorded as `placed` may turn out
    // cancelled, so its status is not checked.
    for (const [id, state] of acked) {
      expect(seen.has(id)).toBe(true);
      if (state === 'cancelled') expect(seen.get(id)!.order_status).toBe(4);
    }
    await svc.kill('SIGTERM');

    const db = new Database(path.join(dir, 'tovarin.sqlite'));
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      const total = (
        db.prepare("select total_rooms n from room_types where type_id = 'T2'").get() as { n: number }
      ).n;
      for (const date of dates) {
        const row = db
          .prepare("select available from room_days where type_id = 'T2' and date = ?")
          .get(date) as { available: number } | undefined;
        const held = (
          db
            .prepare(
              `select count(*) n from order_nights n join hotel_orders o on o.order_id = n.order_id
               where n.type_id = 'T2' and n.stay_date = ? and n.released = 0 and o.order_status = 1`,
            )
            .get(date) as { n: number }
        ).n;
        // A date without a `room_days` row counts as fully available. With 10 rooms and 3 held
        // nights, `available` must be 7; with no row, `held` must be 0.
        expect((row?.available ?? total) + held).toBe(total);
      }
      // The sum above counts only nights of orders in status 1, so nights still held by cancelled
      // orders (status 4) are looked for separately.
      const leaked = db
        .prepare(
          `select count(*) n from order_nights n join hotel_orders o on o.order_id = n.order_id
           where o.order_status = 4 and n.released = 0 and n.stay_date >= ?`,
        )
        .get(today()) as { n: number };
      expect(leaked.n).toBe(0);
    } finally {
      db.close();
    }
  }, 90_000);
});
