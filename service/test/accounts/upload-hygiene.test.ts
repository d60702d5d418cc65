/*
 * Follows uploaded pictures from the HTTP upload to the file on disk: the replacement of an
 * avatar, the sweep of pictures still unused after a day, and the pixel limit. Each test gets a
 * new application and a logged-in member, and moves time by advancing `f.clock` instead of
 * waiting. The race tests use pausingAfter to put a rival request between a database read and the
 * step that relies on it, once from the sweep's side and once from the application's.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkOut, markPaid } from '../../src/orders/aftercare';
import { uploadSweepJob } from '../../src/accounts/uploads';
import { apply } from '../../src/partner/service';
import { accountsFixture, multipart, type AccountsFixture } from './fixtures';
import { placeOneNight, smallCatalogue } from '../orders/fixture';

let f: AccountsFixture;
let token: string;
beforeEach(async () => {
  f = await accountsFixture({ uploads: true, seed: smallCatalogue });
  token = await f.login('13800138000');
});
afterEach(() => f.close());

const jpeg = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#3d8bfd' } })
    .jpeg()
    .toBuffer();
/**
 * Takes the path as the API returns it, with a leading slash, and looks it up under the data
 * directory, which exists because the fixture was made with `uploads: true`.
 */
const onDisk = (rel: string) => fs.existsSync(path.join(f.dataDir!, rel.replace(/^\//, '')));

/**
 * `db` whose first query from `table` runs `meanwhile` once its `method` (execute,
 * executeTakeFirst) has read the rows: for putting another request right between a read and
 * what follows it.
 */
function pausingAfter<D extends object>(
  db: D,
  table: string,
  method: string,
  meanwhile: () => Promise<unknown>,
): D {
  // Shared by both proxies below, so the pause happens once per wrapped `db` and later queries run
  // straight through.
  let paused = false;
  // A query builder returns a new object from each chained call, so each result is wrapped again;
  // otherwise the proxy would be lost after the first `select` or `where`.
  const wrap = <T extends object>(q: T): T =>
    new Proxy(q, {
      get(target, key) {
        const v = Reflect.get(target, key) as unknown;
        if (typeof v !== 'function') return v;
        return (...args: unknown[]) => {
          // Called on the real target, because a proxy as `this` cannot reach private class
          // fields.
          const out = (v as (...a: unknown[]) => unknown).apply(target, args);
          if (key === method && !paused) {
            // Set before `meanwhile` starts, so that a query made while it runs cannot trigger a
            // second pause.
            paused = true;
            // The rows are already read when `meanwhile` runs, so the caller goes on with a result
            // that may be out of date by then.
            return (out as Promise<unknown>).then(async (rows) => {
              await meanwhile();
              return rows;
            });
          }
          return out && typeof out === 'object' ? wrap(out) : out;
        };
      },
    });
  return new Proxy(db, {
    get(target, key) {
      const v = Reflect.get(target, key) as unknown;
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        const out = (v as (...a: unknown[]) => unknown).apply(target, args);
        // The table has to be passed as exactly this string; an aliased name goes through
        // unwrapped. So do queries made on a transaction object, since only `selectFrom` on `db`
        // itself is watched.
        return key === 'selectFrom' && args[0] === table && !paused ? wrap(out as object) : out;
      };
    },
  });
}

/**
 * Sends one picture as the current member and flattens the reply: `status` is the HTTP status,
 * while `code`, `message` and `data` come from the JSON envelope.
 */
async function post(url: string, field: string, data: Buffer, type = 'image/jpeg') {
  const m = multipart(field, 'p.jpg', data, type);
  const res = await f.app.inject({
    method: 'POST',
    url,
    payload: m.payload,
    headers: { ...m.headers, authorization: `Bearer ${token}` },
  });
  return { status: res.statusCode, ...JSON.parse(res.body) };
}

describe('stored pictures', () => {
  it('lose the old avatar file when a new one replaces it', async () => {
    const first = (await post('/api/member/avatar', 'avatar', await jpeg())).data.avatar;
    expect(onDisk(first)).toBe(true);
    // Other dimensions give other bytes, so the two uploads differ in content as well as in time.
    const second = (await post('/api/member/avatar', 'avatar', await jpeg(80, 60))).data.avatar;
    expect(onDisk(second)).toBe(true);
    expect(onDisk(first)).toBe(false);
  });

  it('are swept a day after upload when no review or application uses them', async () => {
    // The order is paid, checked in and checked out before any picture is posted to it.
    const orderId = await placeOneNight(f.call, token);
    await markPaid(f.app.ctx(), orderId);
    await f.call('POST', `/api/orders/${orderId}/checkin`, undefined, token);
    await checkOut(f.app.ctx(), orderId);
    const url = `/api/orders/${orderId}/review-img`;
    const used = (await post(url, 'file', await jpeg())).data.url;
    const unused = (await post(url, 'file', await jpeg(70, 50))).data.url;
    const licence = (await post('/api/auth/partner/upload', 'file', await jpeg(90, 60))).data.url;
    // Only `used` is named here; `unused` belongs to the same order but is shown nowhere, and
    // `licence` has no application behind it.
    await f.call(
      'POST',
      `/api/orders/${orderId}/review`,
      { score: 5, content: '干净整洁，服务很好', images: [used] },
      token,
    );
    // At 23 hours nothing may go yet. The further 2 hours below make 25, past the one-day limit,
    // and then only the picture in use stays.
    f.clock.advance(23 * 3600_000);
    await uploadSweepJob.run(f.app.ctx());
    expect([used, unused, licence].map(onDisk)).toEqual([true, true, true]);
    f.clock.advance(2 * 3600_000);
    await uploadSweepJob.run(f.app.ctx());
    expect([used, unused, licence].map(onDisk)).toEqual([true, false, false]);
    // The sweep has to drop the database row along with the file.
    const rows = await f.app.db.selectFrom('uploads').select('path').execute();
    expect(rows.map((r) => r.path)).not.toContain(unused);
  });

  // How each kind of picture is taken into use: the table the sweep looks in, the picture, its use.
  const uses = {
    review: {
      table: 'reviews',
      async picture() {
        const orderId = await placeOneNight(f.call, token);
        await markPaid(f.app.ctx(), orderId);
        await f.call('POST', `/api/orders/${orderId}/checkin`, undefined, token);
        await checkOut(f.app.ctx(), orderId);
        const url = (await post(`/api/orders/${orderId}/review-img`, 'file', await jpeg())).data
          .url as string;
        return {
          url,
          // Returned as a function so that the test can upload now and send the use at a moment of
          // its choosing.
          use: () =>
            f.call(
              'POST',
              `/api/orders/${orderId}/review`,
              { score: 5, content: '干净整洁，服务很好', images: [url] },
              token,
            ),
        };
      },
    },
    application: {
      table: 'partner_applications',
      async picture() {
        const url = (await post('/api/auth/partner/upload', 'file', await jpeg())).data.url as string;
        const body = {
          branch_name: '西湖湖畔智选酒店',
          operator_name: '杭州湖畔酒店管理有限公司',
          credit_code: '91330106MA27XYW12K',
          contact_name: '王经理',
          contact_phone: '13912345678',
          password: 'secret-pass',
          region: '杭州',
          address: '西湖区北山街 1 号',
          qualification_images: [url],
        };
        return { url, use: () => f.call('POST', '/api/auth/partner/apply', body) };
      },
    },
  } as const;

  it.each(Object.keys(uses) as (keyof typeof uses)[])(
    'are kept for %s sent between the sweep finding them unused and deleting them, or it is refused',
    async (kind) => {
      const { table } = uses[kind];
      const { url: picture, use } = await uses[kind].picture();
      f.clock.advance(25 * 3600_000); // the page was left open overnight
      // The picture is taken into use the moment the sweep has looked for rows showing it.
      let reply: { code: number; message: string } | undefined;
      const ctx = f.app.ctx();
      // The assignment is also the callback's value, so `reply` is set before the sweep receives
      // its rows. The rival request goes through the application's own database handle, not this
      // wrapped one.
      const db = pausingAfter(ctx.db, table, 'executeTakeFirst', async () => (reply = await use()));
      await uploadSweepJob.run({ ...ctx, db });
      // If the sweep made no matching read, the callback never ran, and the use is sent after the
      // sweep instead.
      reply ??= await use();
      // Both outcomes are allowed; what may not happen is an accepted use whose picture file is
      // gone.
      if (reply.code === 0) expect(onDisk(picture)).toBe(true);
      else expect(reply.message).toMatch(/需(先|通过本页)上传/);
    },
  );

  it('are kept for an application whose check of its pictures the sweep follows at once', async () => {
    const { url: picture } = await uses.application.picture();
    f.clock.advance(25 * 3600_000);
    // The sweep runs the moment the application has found its pictures stored.
    const ctx = f.app.ctx();
    let swept = false;
    // The sweep gets the plain `ctx`, so its own queries are not paused; only the read made by
    // `apply` is.
    const db = pausingAfter(ctx.db, 'uploads', 'execute', async () => {
      swept = true;
      await uploadSweepJob.run(ctx);
    });
    const body = {
      branch_name: '西湖湖畔智选酒店',
      operator_name: '杭州湖畔酒店管理有限公司',
      credit_code: '91330106MA27XYW12K',
      contact_name: '王经理',
      contact_phone: '13912345678',
      password: 'secret-pass',
      region: '杭州',
      address: '西湖区北山街 1 号',
      qualification_images: [picture],
    };
    // Turns the outcome into a value: null when the application was accepted, otherwise the
    // refusal text.
    const done = await apply({ ...ctx, db }, body).then(
      () => null,
      (e: Error) => e.message,
    );
    // Shows that the sweep really ran inside the gap; without this the test could pass with no
    // race at all.
    expect(swept).toBe(true);
    if (done === null) expect(onDisk(picture)).toBe(true);
    else expect(done).toBe('资质照片需通过本页上传');
  });

  it('refuse a picture of more pixels than a phone photo has', async () => {
    // 6000 × 4500 is 27 million pixels, yet plain white compresses to a small file, so the refusal
    // comes from the pixel count and not from the size in bytes. The 4000 × 3000 picture below, 12
    // million pixels, is accepted.
    const big = await sharp({ create: { width: 6000, height: 4500, channels: 3, background: '#ffffff' } })
      .png({ compressionLevel: 9 })
      .toBuffer();
    const r = await post('/api/member/avatar', 'avatar', big, 'image/png');
    expect(r.status).toBe(413);
    expect(r.message).toBe('图片像素过多，请换一张较小的图片');
    expect((await post('/api/member/avatar', 'avatar', await jpeg(4000, 3000))).code).toBe(0);
  });
});
