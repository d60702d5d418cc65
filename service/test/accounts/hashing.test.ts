/*
 * Checks over real HTTP connections that full-strength password hashing is limited to a few at a
 * time, and that requests turned away for lack of a turn cost the caller nothing later. The first
 * three groups share one server, so their phone numbers must not overlap; the last starts its own
 * with a low daily limit. Each flood fires many requests at once, then the test looks at what
 * happens beside it or after it. Full strength matters here, because cheap hashes would finish
 * before a queue could form.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { testApp } from '../helpers';

// At full strength every hash takes 128 MiB and a thread of the pool that also reads files; a flood
// of registrations must leave the rest of the service as quick as it was.
let app: FastifyInstance;
let base: string;
let dir: string;
/**
 * Read while the module loads, before the setup below removes the setting, so that the value can
 * be put back at the end.
 */
const saved = process.env.TOVARIN_SCRYPT_LOG_N;
beforeAll(async () => {
  // Deleted and not set to undefined, because Node would store that as the text "undefined".
  delete process.env.TOVARIN_SCRYPT_LOG_N;
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-flood-'));
  fs.mkdirSync(path.join(dir, 'uploads', 'app'), { recursive: true });
  // The content is 20,000 equal bytes and no real picture; only the time to read and send the file
  // matters.
  fs.writeFileSync(path.join(dir, 'uploads', 'app', 'p.png'), Buffer.alloc(20_000, 7));
  // The floods all come from one address and send about 140 registrations together. With the limit
  // at 1000, a 429 can only come from the hashing queue.
  app = await testApp({
    routes: ['accounts'],
    config: { dataDir: dir, registrationsPerIpDay: 1000 },
  });
  // Port 0 lets the system choose a free port, and `listen` returns the full address with it.
  base = await app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(async () => {
  // The server is closed first, so that nothing is still using the folder when it is removed.
  await app.close();
  fs.rmSync(dir, { recursive: true, force: true });
  if (saved !== undefined) process.env.TOVARIN_SCRYPT_LOG_N = saved;
});

/**
 * Takes the median of 15 fetches: after sorting, index 7 has seven times on either side, so one
 * slow outlier does not move the result.
 */
async function pictureMs(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 15; i++) {
    const t = performance.now();
    const r = await fetch(`${base}/uploads/app/p.png`);
    // The body is read to its end, so the time covers the whole file and not just the headers.
    await r.arrayBuffer();
    times.push(performance.now() - t);
  }
  // Without a comparison function the numbers would be sorted as text, with 10 before 9.
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/**
 * Every index gives its own phone number, so no registration fails because the number is taken.
 */
const register = (i: number) =>
  fetch(`${base}/api/auth/member/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      phone: `1370000${String(i).padStart(4, '0')}`,
      password: 'abc12345',
      member_name: '新用户',
    }),
  }).then(async (r) => ({ status: r.status, body: (await r.json()) as { code: number; message: string } }));

describe('a flood of registrations', () => {
  it('is hashed a few at a time, the rest told to retry, and pictures stay quick', async () => {
    // The baseline has to be measured before the flood starts, on the same machine and with the
    // same file.
    const idle = await pictureMs();
    let over = false;
    // Not awaited here, so that the loop below runs beside it. `finally` sets the flag even if a
    // request fails, and the loop cannot run on forever.
    const flood = Promise.all(Array.from({ length: 100 }, (_, i) => register(i))).finally(
      () => (over = true),
    );
    // pictures asked for one after another while the flood is being hashed
    const during: number[] = [];
    while (!over) {
      const t = performance.now();
      await (await fetch(`${base}/uploads/app/p.png`)).arrayBuffer();
      // A fetch that ends after the flood was partly served by an idle server, so its time is
      // dropped.
      if (!over) during.push(performance.now() - t);
    }
    const replies = await flood;
    during.sort((x, y) => x - y);
    const busy = during.length ? during[Math.floor(during.length / 2)] : 0;
    // A picture read waiting behind a full-strength hash would take that hash's 150 ms or more;
    // the slack below that is for a machine busy with other work.
    expect(busy).toBeLessThanOrEqual(2 * idle + 40);
    const refused = replies.filter((r) => r.status === 429);
    // With 100 requests at once some must be refused; if none were, the line would have no limit
    // and each waiting hash could add its memory.
    expect(refused.length).toBeGreaterThan(0);
    expect(refused.every((r) => r.body.message === '请求过于频繁，请稍后再试')).toBe(true);
    expect(replies.every((r) => r.status === 200 || r.status === 429)).toBe(true);
  }, 60_000);
});

describe('a flood of password resets with wrong codes', () => {
  it('is refused without hashing, so none is told to retry for want of a hashing turn', async () => {
    const phone = '13600000001';
    const post = (url: string, body: object) =>
      fetch(`${base}/api${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (r) => ({
        status: r.status,
        body: (await r.json()) as { code: number; message: string },
      }));
    expect(
      (await post('/auth/member/register', { phone, password: 'abc12345', member_name: '重置' })).status,
    ).toBe(200);
    expect((await post('/auth/sms/send', { phone })).status).toBe(200);
    // The codes run from 100000 to 100039, six digits each, so they pass the form check and are
    // refused by the code check, which has to come before any hashing.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        post('/auth/password/reset', { phone, sms_code: String(100000 + i), password: 'new12345' }),
      ),
    );
    // Comparing with an empty list shows the offending replies when the test fails, where a count
    // would show only a number.
    expect(replies.filter((r) => r.status === 429)).toEqual([]);
    expect(replies.every((r) => r.status === 400 && /验证码/.test(r.body.message))).toBe(true);
  }, 60_000);
});

describe('password logins turned away by a busy hashing queue', () => {
  it('are not counted as wrong passwords, so the member is not locked out afterwards', async () => {
    const phone = '13600000002';
    const post = (url: string, body: object) =>
      fetch(`${base}/api${url}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then(async (r) => ({
        status: r.status,
        body: (await r.json()) as { code: number; message: string },
      }));
    const right = { phone, password: 'abc12345' };
    expect((await post('/auth/member/register', { ...right, member_name: '排队' })).status).toBe(200);
    // Starting at 200 keeps these numbers apart from the 0 to 99 of the first flood.
    const flood = Promise.all(Array.from({ length: 40 }, (_, i) => register(200 + i)));
    // sent while the flood holds every hashing turn and place in line
    const busy = await Promise.all(Array.from({ length: 6 }, () => post('/auth/member/login', right)));
    await flood;
    // Five counted failures would lock the phone, so at least five of the six logins must have
    // been turned away for the last step to prove anything.
    expect(busy.filter((r) => r.body.message === '请求过于频繁，请稍后再试').length).toBeGreaterThanOrEqual(
      5,
    );
    // The queue is empty again, so a refusal here could only come from a lock.
    expect((await post('/auth/member/login', right)).status).toBe(200);
  }, 60_000);
});

describe('registrations turned away by a busy hashing queue', () => {
  it('are not counted against the address, which may still register its accounts of the day', async () => {
    // The limit of three equals the number of refused tries below. `trustProxy` makes the server
    // take the caller's address from the forwarded header, so one machine can act as many.
    const limited = await testApp({
      routes: ['accounts'],
      config: { registrationsPerIpDay: 3, trustProxy: true },
    });
    const at = await limited.listen({ port: 0, host: '127.0.0.1' });
    try {
      const registerFrom = (ip: string, i: number) =>
        fetch(`${at}/api/auth/member/register`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', 'x-forwarded-for': ip },
          body: JSON.stringify({
            phone: `1350000${String(i).padStart(4, '0')}`,
            password: 'abc12345',
            member_name: '新用户',
          }),
        }).then(async (r) => (await r.json()) as { code: number; message: string });
      // one registration from each of 40 addresses holds every hashing turn and place in line
      const flood = Promise.all(Array.from({ length: 40 }, (_, i) => registerFrom(`10.4.0.${i + 1}`, i)));
      const busy = await Promise.all([100, 101, 102].map((i) => registerFrom('10.5.0.1', i)));
      await flood;
      expect(busy.map((r) => r.message)).toEqual(Array(3).fill('请求过于频繁，请稍后再试'));
      const later = [];
      // The same three numbers are sent again, now one at a time so that each gets its hashing
      // turn. Had the refusals counted, the day's three would be gone already.
      for (const i of [100, 101, 102]) later.push(await registerFrom('10.5.0.1', i));
      expect(later.map((r) => r.code)).toEqual([0, 0, 0]);
      // The fourth one meets the daily limit, which shows that the limit was in force all along.
      expect((await registerFrom('10.5.0.1', 103)).message).toBe('注册过于频繁，请明天再试');
    } finally {
      await limited.close();
    }
  }, 60_000);
});
