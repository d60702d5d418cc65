/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extrasFixture, type ExtrasFixture } from './fixture';

/**
 * Checks the shape of the credits replies over HTTP: the summary and the batch list must carry the
 * same fields at the payload's top level and under its own `data`. Each test gets a new app and
 * database, and one batch is written straight into the table so that its reply is known field by
 * field.
 */
let f: ExtrasFixture;
beforeEach(async () => {
  f = await extrasFixture({ now: '2026-03-10T04:00:00.000Z' });
});
afterEach(async () => {
  await f.close();
});

describe('credits replies', () => {
  it('carry every field of the summary and the batches both as the payload and under data', async () => {
    const { token, id } = await f.member('13800000051');
    // After this read the sign-up batch is in place, so the page below counts two batches with the
    // manual one.
    await f.get('/api/credits', token);
    await f.app.db
      .insertInto('credit_batches')
      .values({
        member_id: id,
        grant_type: 'manual',
        total_fen: 1000,
        left_fen: 1000,
        per_use_cap_fen: 0,
        max_times: 0,
        used_times: 0,
        vip_unlimited: 0,
        valid_from: '2026-01-01',
        valid_to: null,
        status: 'active',
        source_ref: null,
        created_at: f.clock.now().toISOString(),
      })
      .execute();
    const summary = (await f.get('/api/credits', token)).data;
    const fields = ['total', 'batches', 'max_per_use', 'nearest_expire', 'is_vip', 'campaigns'];
    expect(Object.keys(summary.data).sort()).toEqual([...fields].sort());
    for (const k of fields) expect(summary[k]).toEqual(summary.data[k]);
    expect(summary.data.campaigns[0]).toEqual(
      expect.objectContaining({ campaign_id: expect.anything(), name: expect.any(String) }),
    );

    // The outer `data` belongs to the envelope; `page.data` is the payload's own copy.
    const page = (await f.get('/api/credits/batches?status=usable', token)).data;
    expect(page.data.total).toBe(2);
    expect(page.list).toEqual(page.data.list);
    const manual = page.data.list.find((b: any) => b.grant_type === 'manual');
    // The match is exact, so an added field fails. 1000 fen reads as 10, and a null `valid_to` as
    // an empty string.
    expect(manual).toEqual({
      credit_id: expect.anything(),
      left_amount: 10,
      total_amount: 10,
      grant_type: 'manual',
      per_use_cap: 0,
      max_times: 0,
      used_times: 0,
      vip_unlimited: 0,
      valid_to: '',
      status: 'active',
    });
  });

  it('a refusal still comes in the envelope', async () => {
    const r = await f.get('/api/credits');
    expect(r.code).toBe(401);
    expect(typeof r.message).toBe('string');
    // The member is logged in, so the 400 comes from the unknown status and not from a missing
    // token.
    expect(
      (await f.get('/api/credits/batches?status=nope', (await f.member('13800000052')).token)).code,
    ).toBe(400);
  });
});
