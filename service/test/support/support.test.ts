/* eslint-disable @typescript-eslint/no-explicit-any -- replies are read loosely in tests */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { extrasFixture, type ExtrasFixture } from '../membership/fixture';
import { runOperator } from '../../src/operator/index';

let f: ExtrasFixture;
beforeEach(async () => {
  f = await extrasFixture();
  // Messages about a hotel are checked against this table: B001 must exist to be accepted, while
  // B999 is left out for the refusal below. The cast lets the row give just two columns.
  await f.app.db
    .insertInto('branches')
    .values({ branch_id: 'B001', branch_name: '测试酒店' } as never)
    .execute();
});
afterEach(async () => {
  await f.close();
});

/**
 * Runs an operator command inside the test process, on the same app the requests use, so each side
 * sees what the other stored. Printed lines are collected instead of shown, and the exit code is
 * returned with them.
 */
async function operator(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runOperator(argv, { app: f.app, out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out, err };
}

describe('support thread', () => {
  it('keeps the member’s messages and staff answers in one thread, read after an id', async () => {
    const a = await f.member('13600000001');
    const order = await f.hotelOrder(a.id, {});
    const sent = await f.post(
      '/api/support/message',
      { message: ' 房间能加床吗？ ', context: { type: 'order', id: order } },
      a.token,
    );
    expect(sent.code).toBe(0);
    expect(typeof sent.data.id).toBe('number');

    // The words after the phone number arrive as separate arguments and are joined with single
    // blanks, giving the one message expected below.
    const reply = await operator('support-reply', '13600000001', '可以的，', '加床', '50', '元');
    expect(reply.code).toBe(0);
    // Once staff have answered, the thread no longer waits, so the list shows its line for no open
    // threads.
    expect((await operator('support')).out).toEqual(['没有等待回复的会话']);

    const all = (await f.get('/api/support/thread?after=0', a.token)).data.list;
    // The member's text comes back without the blanks it was sent with, and the oldest message is
    // first.
    expect(all.map((e: any) => [e.role, e.content])).toEqual([
      ['user', '房间能加床吗？'],
      ['staff', '可以的， 加床 50 元'],
    ]);
    expect(all[0].context).toEqual({ type: 'order', id: order });
    expect(all[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // The id in after is itself left out: asking from the member's own message returns just the
    // staff answer. A client can therefore pass the last id it has and get no repeats.
    const newer = (await f.get(`/api/support/thread?after=${sent.data.id}`, a.token)).data.list;
    expect(newer.map((e: any) => e.content)).toEqual(['可以的， 加床 50 元']);

    // another member sees none of it
    const b = await f.member('13600000002');
    expect((await f.get('/api/support/thread?after=0', b.token)).data.list).toEqual([]);
  });

  it('lists the threads waiting for an answer to the operator', async () => {
    const a = await f.member('13600000003');
    await f.post(
      '/api/support/message',
      { message: '发票怎么开', context: { type: 'branch', id: 'B001' } },
      a.token,
    );
    const r = await operator('support');
    expect(r.out).toHaveLength(1);
    expect(r.out[0]).toContain('13600000003');
    expect(r.out[0]).toContain('[branch B001] 发票怎么开');
  });

  // The id __other__ is a marker, because the other member's order exists only once the test runs.
  // The long message is 501 characters, one over the limit. An empty expected message means that
  // any Chinese text will do.
  it.each<[string, Record<string, unknown>, number, string]>([
    ['a blank message', { message: '  \n ' }, 400, '请输入要发送的内容'],
    ['a message over 500 characters', { message: '字'.repeat(501) }, 400, '每条消息最多 500 字'],
    [
      'another member’s order',
      { message: '你好', context: { type: 'order', id: '__other__' } },
      404,
      '关联的订单不存在',
    ],
    [
      'an unknown hotel',
      { message: '你好', context: { type: 'branch', id: 'B999' } },
      404,
      '关联的门店不存在',
    ],
    ['a context of another kind', { message: '你好', context: { type: 'user', id: '1' } }, 400, ''],
    ['a context without an id', { message: '你好', context: { type: 'order' } }, 400, ''],
    ['no message', {}, 400, ''],
  ])('refuses %s', async (_n, body, code, message) => {
    const a = await f.member('13600000011');
    const b = await f.member('13600000012');
    const other = await f.hotelOrder(b.id, {});
    const ctx = body.context as { id?: string } | undefined;
    // The order is real but belongs to b, so the 404 shows that ownership is checked and not just
    // existence. The row's own object is changed, which works because each row runs once.
    if (ctx?.id === '__other__') ctx.id = other;
    const r = await f.post('/api/support/message', body, a.token);
    expect(r.code).toBe(code);
    if (message) expect(r.message).toBe(message);
    else expect(r.message).toMatch(/[\u4e00-\u9fff]/);
    // A refused message must leave nothing behind in the sender's thread.
    expect((await f.get('/api/support/thread', a.token)).data.list).toEqual([]);
  });

  it('limits how fast a member can send', async () => {
    const a = await f.member('13600000021');
    // Twenty messages pass and the 21st is refused. They are sent one after another, so the count
    // is exact.
    for (let i = 0; i < 20; i++)
      expect((await f.post('/api/support/message', { message: `第${i}条` }, a.token)).code).toBe(0);
    expect(await f.post('/api/support/message', { message: '再一条' }, a.token)).toMatchObject({ code: 429 });
    // Moves the fixture's clock 61 seconds on, just over a minute, so the member can send again
    // without the test really waiting.
    f.clock.advance(61_000);
    expect((await f.post('/api/support/message', { message: '再一条' }, a.token)).code).toBe(0);
  });

  it('needs a login and a sound "after"', async () => {
    expect((await f.get('/api/support/thread?after=0')).status).toBe(401);
    expect((await f.post('/api/support/message', { message: '你好' })).status).toBe(401);
    const a = await f.member('13600000031');
    // The token is good in both calls, so the 400 is about the value: a negative number and a word
    // are refused, not read as 0.
    expect((await f.get('/api/support/thread?after=-1', a.token)).status).toBe(400);
    expect((await f.get('/api/support/thread?after=abc', a.token)).status).toBe(400);
  });
});

describe('operator commands of these areas', () => {
  it('pays a membership and a ticket order, and refuses unknown ones plainly', async () => {
    const a = await f.member('13600000041');
    const vip = await f.post('/api/member/vip/order', {}, a.token);
    // The operator marks the order paid, and the member's own view then has to show the membership
    // as active, so the command must do more than print its line.
    expect((await operator('vip-pay', vip.data.vip_order_id)).out).toEqual([
      `已标记支付：${vip.data.vip_order_id}`,
    ]);
    expect((await f.get('/api/member/vip', a.token)).data.active).toBe(true);
    expect((await operator('vip-orders', '13600000041')).out[0]).toContain('已支付');
    // A failed command gives exit code 1 and one readable line on the error side, with no
    // exception reaching the caller. The last case fails on the form of the phone number, which
    // has 5 digits instead of 11.
    expect(await operator('vip-pay', 'V000')).toMatchObject({ code: 1, err: ['会员订单不存在'] });
    expect(await operator('ticket-pay', 'T000')).toMatchObject({ code: 1, err: ['票务订单 T000 不存在'] });
    expect(await operator('support-reply', '12345', 'hi')).toMatchObject({
      code: 1,
      err: ['请给出会员的 11 位手机号'],
    });
  });
});
