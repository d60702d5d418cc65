/*
 * Takes a review picture through the HTTP routes, from upload to serving to use in a review, and
 * checks who may send one and when. Before each test a new app, a logged-in member and one placed
 * order are set up in token and orderId, which the helpers read. Tests that need a reviewable
 * order call depart first, since an upload before departure is turned away.
 */
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkOut, markPaid } from '../../src/orders/aftercare';
import { accountsFixture, multipart, type AccountsFixture } from '../accounts/fixtures';
import { placeOneNight, smallCatalogue } from './fixture';

let f: AccountsFixture;
let token: string;
let orderId: string;
beforeEach(async () => {
  f = await accountsFixture({ uploads: true, seed: smallCatalogue, withoutWelcomeCredits: true });
  token = await f.login('13800138000');
  orderId = await placeOneNight(f.call, token);
});
afterEach(() => f.close());

const jpeg = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#3d8bfd' } })
    .jpeg()
    .toBuffer();

/**
 * The defaults are read at each call, so they pick up the token and order made for the current
 * test. Passing tok sends the same order id as another member.
 */
async function upload(data: Buffer, tok = token, id = orderId) {
  const m = multipart('file', 'p.jpg', data);
  const res = await f.app.inject({
    method: 'POST',
    url: `/api/orders/${id}/review-img`,
    payload: m.payload,
    headers: { ...m.headers, authorization: `Bearer ${tok}` },
  });
  return { status: res.statusCode, ...JSON.parse(res.body) };
}

async function depart() {
  const ctx = f.app.ctx();
  // Payment, check-in and check-out follow the course of a stay, and the order can be reviewed
  // only after the last step.
  await markPaid(ctx, orderId);
  await f.call('POST', `/api/orders/${orderId}/checkin`, undefined, token);
  await checkOut(ctx, orderId);
}

describe('review pictures', () => {
  it('are taken only for a stay that can be reviewed, and then used in the review', async () => {
    expect(await upload(await jpeg())).toMatchObject({ status: 409, message: '离店后才能评价' });
    await depart();
    const up = await upload(await jpeg());
    expect(up.data.url).toMatch(/^\/uploads\/reviews\/[a-f0-9]{32}\.jpg$/);
    const served = await f.app.inject({ method: 'GET', url: up.data.url });
    expect(served.headers['content-type']).toBe('image/jpeg');
    const r = await f.call(
      'POST',
      `/api/orders/${orderId}/review`,
      { score: 5, content: '很好', images: [up.data.url] },
      token,
    );
    expect(r.code).toBe(0);
  });

  it("refuses a picture for another member's order, and another member's picture in a review", async () => {
    // The stay has ended, so the 404s below come from who is asking and not from the 409 given
    // before departure.
    await depart();
    const other = await f.login('13900139000');
    expect((await upload(await jpeg(), other)).status).toBe(404);
    const mine = await upload(await jpeg());
    const stolen = await f.call(
      'POST',
      `/api/orders/${orderId}/review`,
      { score: 5, content: '好', images: [mine.data.url] },
      other,
    );
    expect(stolen.status).toBe(404);
  });

  // These bytes go out under the same p.jpg name as the accepted picture, so the 415 has to come
  // from the content.
  it.each([
    ['text', Buffer.from('just text')],
    ['an HTML page', Buffer.from('<!doctype html><script>alert(1)</script>')],
  ])('refuses %s', async (_n, data) => {
    await depart();
    expect((await upload(data)).status).toBe(415);
  });
});
