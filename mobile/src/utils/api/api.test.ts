/*
 * Checks what each wrapper puts on the wire and how the calls made without the client treat their
 * replies. Requests go to a fake platform that records them and answers from handlers set by
 * pattern, so no network is involved. The plain wrappers run through one table of cases, each
 * giving a call and the route, query and body it must produce. Separate tests cover uploads,
 * silence, optional fields and id encoding. Fake and session are shared through module state and
 * renewed before each test, and a test that needs another reply sets its handler before calling.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, ok, fail, refuse, type FakePlatform } from '@/platform/fake';
import * as A from './index';
import { session } from '../session';

/**
 * Replaced before each test; read it inside a test, not while the tables are being built, when it
 * is still unset.
 */
let p: FakePlatform;

beforeEach(() => {
  // A new fake starts with no recorded requests or toasts, which is what lets the tests compare
  // the toast list with an empty one.
  p = installFakePlatform();
  // The session is a module-level object and outlives a test, so a token set by one case would
  // otherwise be present in the next.
  session.clear();
  // An empty success for any route, so the table needs no handler per case. A test that sets `*`
  // again replaces this answer.
  p.http.on('*', ok({}));
  // Uploads are matched under their own `UPLOAD` prefix and need their own default.
  p.http.on('UPLOAD *', ok({}));
});

/**
 * Query values are strings because they are compared as sent: a `limit` of 10 appears as '10'. For
 * the body, `undefined` means none at all, while `{}` means an empty JSON object; the comparison
 * keeps the two apart.
 */
type Case = [string, () => Promise<unknown>, string, Record<string, string> | undefined, unknown];

// [name, call, "METHOD /path", query sent, body sent]
const QUOTE: A.HotelQuoteFields = {
  branch_id: 'B001',
  type_id: 'T1',
  check_in_date: '2026-12-23',
  check_out_date: '2026-12-24',
  rent_type: 1,
  hours: 0,
};
/**
 * An hourly stay with its hours set, the counterpart to the whole-day `QUOTE`. Neither holds an
 * offer id, so the expected body can be the same object.
 */
const ORDER: A.HotelOrderFields = {
  branch_id: 'B001',
  type_id: 'T1',
  check_in_date: 'a',
  check_out_date: 'b',
  rent_type: 2,
  hours: 4,
  guests: 1,
  guest_name: '张三',
  guest_names: ['张三'],
  guest_phone: '13800000000',
  use_wallet: 0,
  use_credit: 1,
};

/**
 * The calls are wrapped in functions because this table is built when the module loads, before
 * `beforeEach` has installed the fake. A new wrapper gets its row here; inputs that are changed on
 * the way, like the code ` ab12 ` or a fourth review picture, show the result in the last column.
 */
const cases: Case[] = [
  [
    'memberLogin',
    () => A.memberLogin({ phone: '13800000000', password: 'pw' }),
    'POST /auth/member/login',
    {},
    { phone: '13800000000', password: 'pw' },
  ],
  [
    'sendSmsCode',
    () => A.sendSmsCode({ phone: '13800000000' }),
    'POST /auth/sms/send',
    {},
    { phone: '13800000000' },
  ],
  [
    'smsLogin',
    () => A.smsLogin({ phone: '1', code: '123456' }),
    'POST /auth/sms/login',
    {},
    { phone: '1', code: '123456' },
  ],
  [
    'registerMember',
    () => A.registerMember({ phone: '1', password: 'p', member_name: 'n' }),
    'POST /auth/member/register',
    {},
    { phone: '1', password: 'p', member_name: 'n' },
  ],
  [
    'resetPassword',
    () => A.resetPassword({ phone: '1', sms_code: '2', password: 'p' }),
    'POST /auth/password/reset',
    {},
    { phone: '1', sms_code: '2', password: 'p' },
  ],
  [
    'changePassword',
    () => A.changePassword({ old_password: 'a', new_password: 'b' }),
    'POST /auth/password/change',
    {},
    { old_password: 'a', new_password: 'b' },
  ],
  ['getProfile', () => A.getProfile(), 'GET /auth/member/profile', {}, undefined],
  ['checkDeactivate', () => A.checkDeactivate(), 'GET /auth/member/deactivate/check', {}, undefined],
  [
    'deactivateMember',
    () => A.deactivateMember({ sms_code: '1' }),
    'POST /auth/member/deactivate',
    {},
    { sms_code: '1' },
  ],
  [
    'updateProfile',
    () => A.updateProfile({ member_name: 'x' }),
    'PUT /member/profile',
    {},
    { member_name: 'x' },
  ],
  ['getAddresses', () => A.getAddresses(), 'GET /member/addresses', {}, undefined],
  [
    'createAddress',
    () => A.createAddress({ receiver: 'r', phone: '1', region: 'g', detail: 'd', is_default: 1 }),
    'POST /member/addresses',
    {},
    { receiver: 'r', phone: '1', region: 'g', detail: 'd', is_default: 1 },
  ],
  [
    'updateAddress',
    () => A.updateAddress(7, { receiver: 'r', phone: '1', region: 'g', detail: 'd', is_default: 0 }),
    'PUT /member/addresses/7',
    {},
    { receiver: 'r', phone: '1', region: 'g', detail: 'd', is_default: 0 },
  ],
  ['deleteAddress', () => A.deleteAddress(7), 'DELETE /member/addresses/7', {}, undefined],
  ['setDefaultAddress', () => A.setDefaultAddress(7), 'POST /member/addresses/7/default', {}, {}],
  ['getVip', () => A.getVip(), 'GET /member/vip', {}, undefined],
  ['getVipPlan', () => A.getVipPlan(), 'GET /vip/plan', {}, undefined],
  ['getVipOrders', () => A.getVipOrders(), 'GET /member/vip/orders', { limit: '10' }, undefined],
  ['createVipOrder', () => A.createVipOrder(), 'POST /member/vip/order', {}, { channel: 'wechat' }],
  [
    'refundVip',
    () => A.refundVip('V1'),
    'POST /member/vip/refund',
    {},
    { vip_order_id: 'V1', reason: '用户申请' },
  ],
  ['getNotices', () => A.getNotices(), 'GET /member/notices', { limit: '5' }, undefined],
  ['readNotice', () => A.readNotice(3), 'POST /member/notices/3/read', {}, {}],
  ['getCredits', () => A.getCredits(), 'GET /credits', {}, undefined],
  [
    'getCreditBatches',
    () => A.getCreditBatches('used'),
    'GET /credits/batches',
    { status: 'used', pageSize: '50' },
    undefined,
  ],
  ['getReferral', () => A.getReferral(), 'GET /referral/my', {}, undefined],
  [
    'getReferralRecords',
    () => A.getReferralRecords(2),
    'GET /referral/records',
    { page: '2', pageSize: '20' },
    undefined,
  ],
  [
    'getReferralInvitees',
    () => A.getReferralInvitees(1),
    'GET /referral/invitees',
    { page: '1', pageSize: '20' },
    undefined,
  ],
  [
    'bindReferral',
    () => A.bindReferral({ invite_code: ' ab12 ', source: 'link' }),
    'POST /referral/bind',
    {},
    { invite_code: 'AB12', source: 'link' },
  ],
  [
    'getBranches',
    () => A.getBranches({ region: '深圳', pageSize: 20, max_price: 0, lat: undefined }),
    'GET /branches',
    { region: '深圳', pageSize: '20' },
    undefined,
  ],
  ['getBranch', () => A.getBranch('B001'), 'GET /branches/B001', {}, undefined],
  [
    'getBranchReviews',
    () => A.getBranchReviews('B001', { page: 1, pageSize: 3 }),
    'GET /branches/B001/reviews',
    { page: '1', pageSize: '3' },
    undefined,
  ],
  [
    'getRoomCalendar',
    () => A.getRoomCalendar('B001'),
    'GET /rooms/calendar',
    { branch_id: 'B001', days: '14' },
    undefined,
  ],
  [
    'getNightly',
    () => A.getNightly({ date: '2026-12-23', max_price: 300 }),
    'GET /nightly',
    { date: '2026-12-23', max_price: '300' },
    undefined,
  ],
  ['quoteHotel', () => A.quoteHotel(QUOTE), 'POST /orders/quote/hotel', {}, QUOTE],
  [
    'createHotelOrder',
    () => A.createHotelOrder(ORDER),
    'POST /orders/hotel',
    {},
    { ...ORDER, source: 'wechat' },
  ],
  ['getOrders', () => A.getOrders(), 'GET /orders', {}, undefined],
  ['getOrder', () => A.getOrder('H1'), 'GET /orders/H1', {}, undefined],
  ['cancelOrder', () => A.cancelOrder('H1'), 'POST /orders/H1/cancel', {}, { reason: '用户主动取消' }],
  ['checkinOrder', () => A.checkinOrder('H1'), 'POST /orders/H1/checkin', {}, {}],
  ['getRefundApply', () => A.getRefundApply('H1'), 'GET /orders/H1/refund-apply', {}, undefined],
  [
    'applyRefund',
    () => A.applyRefund('H1', { reason: '行程变化' }),
    'POST /orders/H1/refund-apply',
    {},
    { reason: '行程变化' },
  ],
  [
    'reviewOrder',
    () => A.reviewOrder('H1', { score: 5, content: '好', images: ['a', 'b', 'c', 'd'] }),
    'POST /orders/H1/review',
    {},
    { score: 5, content: '好', images: ['a', 'b', 'c'] },
  ],
  ['getAttractions', () => A.getAttractions(''), 'GET /tickets/attractions', {}, undefined],
  [
    'quoteTickets',
    () => A.quoteTickets([]),
    'POST /tickets/quote',
    {},
    { ticket_type: 'attraction', items: [] },
  ],
  [
    'createTicketOrder',
    () => A.createTicketOrder([]),
    'POST /tickets/order',
    {},
    { ticket_type: 'attraction', items: [] },
  ],
  ['getMyTickets', () => A.getMyTickets(), 'GET /tickets/mine', {}, undefined],
  ['getWeather', () => A.getWeather('三亚'), 'GET /weather/query', { city: '三亚' }, undefined],
  [
    'getMapCity',
    () => A.getMapCity({ lng: 114.05, lat: 22.54 }),
    'GET /map/city',
    { lng: '114.05', lat: '22.54', coord: 'gps' },
    undefined,
  ],
  ['getIpCity', () => A.getIpCity(), 'GET /map/ip-city', {}, undefined],
  ['geocode', () => A.geocode('深圳'), 'GET /map/geocode', { address: '深圳' }, undefined],
  [
    'getBranchPins',
    () => A.getBranchPins({ city: '深圳', hourly: true, pos: null, center: { lng: 114, lat: 22 } }),
    'GET /map/branch-pins',
    { city: '深圳', rent_type: '2', cx: '114', cy: '22' },
    undefined,
  ],
  ['getOpSections', () => A.getOpSections('深圳'), 'GET /op/sections', { city: '深圳' }, undefined],
  ['getOpTabs', () => A.getOpTabs('深圳'), 'GET /op/tabs', { city: '深圳' }, undefined],
  ['getTavoConfig', () => A.getTavoConfig(), 'GET /tavo/config', { platform: 'app' }, undefined],
  ['getTavoHints', () => A.getTavoHints(), 'GET /tavo/hints', {}, undefined],
  [
    'tavoChat',
    () =>
      A.tavoChat({
        message: 'hi',
        last_city: '',
        exclude_ids: [],
        last_slots: null,
        history: [],
        lat: 0,
        lng: 0,
      }),
    'POST /tavo/chat',
    {},
    { message: 'hi', last_city: '', exclude_ids: [], last_slots: null, history: [], lat: 0, lng: 0 },
  ],
  ['getSupportThread', () => A.getSupportThread(0), 'GET /support/thread', { after: '0' }, undefined],
  [
    'sendSupportMessage',
    () => A.sendSupportMessage({ message: '你好', context: { type: 'order', id: 'H1' } }),
    'POST /support/message',
    {},
    { message: '你好', context: { type: 'order', id: 'H1' } },
  ],
  [
    'applyPartner',
    () =>
      A.applyPartner({
        branch_name: 'b',
        operator_name: 'o',
        credit_code: 'C',
        contact_name: 'c',
        contact_phone: '1',
        password: 'p',
        region: 'r',
        address: 'a',
        description: '',
        qualification: '',
        star_level: 0,
        qualification_images: [],
      }),
    'POST /auth/partner/apply',
    {},
    {
      branch_name: 'b',
      operator_name: 'o',
      credit_code: 'C',
      contact_name: 'c',
      contact_phone: '1',
      password: 'p',
      region: 'r',
      address: 'a',
      description: '',
      qualification: '',
      star_level: 0,
      qualification_images: [],
    },
  ],
];

describe('endpoint catalogue', () => {
  // The placeholders take the name and the route from the row, so a failing case can be told from
  // its title.
  it.each(cases)('%s sends %s', async (_name, call, route, query, body) => {
    await call();
    // Splits at the blank between method and path, so an expected path must not contain one.
    const [method, path] = route.split(' ');
    // The call has been awaited, so its request is the last one recorded. The `!` is for the
    // compiler; without a request the next line would throw and fail the test.
    const req = p.http.last()!;
    // Compared as one object, so a failure shows method, path and query together. An unexpected
    // query field fails the case as well.
    expect({ method: req.method, path: req.path, query: req.query }).toEqual({ method, path, query });
    // Guards the rule for POSTs without fields: a missing body isn't equal to `{}`, so
    // `readNotice` or `checkinOrder` would fail here if they stopped sending the empty object.
    expect(req.body).toEqual(body);
  });

  // Uploads are kept out of the main table because what matters is the form field's name, not a
  // query or body. Two of the three rows expect the client's default "file"; the avatar has a name
  // of its own.
  it.each<[string, () => Promise<unknown>, string]>([
    ['uploadAvatar', () => A.uploadAvatar('blob:a'), '/member/avatar avatar'],
    ['uploadReviewImage', () => A.uploadReviewImage('H1', 'blob:a'), '/orders/H1/review-img file'],
    ['uploadPartnerImage', () => A.uploadPartnerImage('blob:a'), '/auth/partner/upload file'],
  ])('%s uploads to %s', async (_name, call, where) => {
    await call();
    const req = p.http.last()!;
    // Path and field name are joined into one string to match the third column.
    expect(`${req.path} ${req.name}`).toBe(where);
    // Tells a file upload from an ordinary request to the same path.
    expect(req.kind).toBe('upload');
  });

  // Wrappers that carry `silent: true` as their default. One that gains or loses it belongs in or
  // out of this list, since the page behind it must then show failures itself or stop doing so.
  it.each<[string, () => Promise<unknown>]>([
    ['getReferralQrcode', () => A.getReferralQrcode()],
    ['bindReferral', () => A.bindReferral({ invite_code: 'A', source: 'manual' })],
    ['getOrder', () => A.getOrder('H1')],
    ['getRefundApply', () => A.getRefundApply('H1')],
    ['geocode', () => A.geocode('x')],
    [
      'tavoChat',
      () =>
        A.tavoChat({
          message: '',
          last_city: '',
          exclude_ids: [],
          last_slots: null,
          history: [],
          lat: 0,
          lng: 0,
        }),
    ],
    ['getSupportThread', () => A.getSupportThread(0)],
  ])('%s is silent', async (_name, call) => {
    // Replaces the default success set in `beforeEach`, so whichever route the case uses is
    // refused.
    p.http.on('*', refuse(400, '不行'));
    // The refusal must still reach the caller with the service's message; silence must not swallow
    // the error.
    await expect(call()).rejects.toMatchObject({ message: '不行' });
    expect(p.dialogs.toasts).toEqual([]);
  });

  // The counterpart to the silent list: `getVip` sets no option of its own, so it shows the
  // client's default behaviour and that a caller's option gets through the wrapper.
  it('a default call toasts its refusal, and a caller may silence it', async () => {
    p.http.on('*', refuse(400, '不行'));
    await expect(A.getVip()).rejects.toThrow('不行');
    await expect(A.getVip({ silent: true })).rejects.toThrow('不行');
    // Two calls were refused but one text is recorded: the first call made the toast, the silenced
    // second one added none.
    expect(p.dialogs.toastTexts()).toEqual(['不行']);
  });

  it('getAttractions yields the whole envelope and sends a city only when there is one', async () => {
    p.http.on('GET /tickets/attractions', ok([{ ticket_id: 1 }]));
    // With `raw` the code and message come along with the data; without it the caller would get
    // just the array.
    await expect(A.getAttractions('三亚')).resolves.toEqual({
      code: 0,
      message: 'ok',
      data: [{ ticket_id: 1 }],
    });
    // The other half, an empty city that leaves the query empty, is the `getAttractions` row of
    // the table.
    expect(p.http.last()!.query).toEqual({ city: '三亚' });
  });

  it('sends the offer id only when a special is booked', async () => {
    // `1 as const` is needed because a plain 1 in an object literal widens to `number`, which
    // `rent_type` doesn't accept.
    const stay = {
      branch_id: 'B001',
      type_id: 'T1',
      check_in_date: 'a',
      check_out_date: 'b',
      rent_type: 1 as const,
      hours: 0,
    };
    await A.quoteHotel({ ...stay, nightly_offer_id: '' });
    // Asks for the key itself, since `toEqual` would treat a key holding undefined as absent.
    expect(p.http.last()!.body).not.toHaveProperty('nightly_offer_id');
    await A.quoteHotel({ ...stay, nightly_offer_id: 'N9' });
    expect(p.http.last()!.body).toMatchObject({ nightly_offer_id: 'N9' });
  });

  it('sends the member position with the pins only when known, and rent_type only when hourly', async () => {
    // With neither position, centre nor hourly mode given, the city must be the whole query.
    await A.getBranchPins({ city: '深圳' });
    expect(p.http.last()!.query).toEqual({ city: '深圳' });
    await A.getBranchPins({ city: '深圳', pos: { lat: 22.5, lng: 114.1 } });
    // The full comparison also shows that `rent_type`, `cx` and `cy` stay out when just the
    // position is known.
    expect(p.http.last()!.query).toEqual({
      city: '深圳',
      lng: '114.1',
      lat: '22.5',
      coord: 'gps',
    });
  });

  it('encodes ids so that they stay one path segment', async () => {
    // An id with slashes and a question mark: unencoded it would lead to another path and add a
    // query.
    await A.getBranch('../member/vip?x=1');
    // Looks at the raw address, where the encoding can be seen. The closing `$` makes sure that
    // nothing follows the encoded id.
    expect(p.http.last()!.url).toMatch(/\/api\/branches\/\.\.%2Fmember%2Fvip%3Fx%3D1$/);
  });

  it('listOf reads both list forms', () => {
    expect(A.listOf([1])).toEqual([1]);
    expect(A.listOf({ list: [2], total: 1 })).toEqual([2]);
    // `listOf` doesn't search deeper than `list`, so an envelope passed by mistake gives an empty
    // list and no error.
    expect(A.listOf({ data: [] })).toEqual([]);
    expect(A.listOf(null)).toEqual([]);
  });
});

describe('calls made without the client', () => {
  it('getAppVersion: no token, 8 s, data whatever the code', async () => {
    // A token has to be stored first; without one, a missing `Authorization` header would prove
    // nothing.
    session.set('tok', null);
    // The code is deliberately not 0: the version data must come through although the envelope
    // reports a failure.
    p.http.on('GET /app/version', {
      status: 200,
      body: { code: 1, message: '', data: { version: '1.0.46', url: 'https://x/a.apk' } },
    });
    await expect(A.getAppVersion()).resolves.toEqual({ version: '1.0.46', url: 'https://x/a.apk' });
    const req = p.http.last()!;
    expect(req.headers).not.toHaveProperty('Authorization');
    // Written as a number instead of `VERSION_TIMEOUT`, so that a change to the constant is
    // noticed here.
    expect(req.timeout).toBe(8000);
  });

  // Each reply fails at a different step: the first rejects and lands in the `catch`, the second
  // is an envelope whose `data` is null, the third is text, from which no `data` is read.
  it.each([
    ['a transport failure', fail('request:fail timeout')],
    ['no data', ok(null)],
    ['a body that is not JSON', { status: 502, body: 'bad gateway' }],
  ])('getAppVersion gives null on %s, without a toast', async (_name, reply) => {
    // Set for the exact route, which takes precedence over the general answer from `beforeEach`.
    p.http.on('GET /app/version', reply);
    await expect(A.getAppVersion()).resolves.toBeNull();
    expect(p.dialogs.toasts).toEqual([]);
  });

  it('uploadSpeech sends the file without a token and reads data.text', async () => {
    session.set('tok', null);
    p.http.on('UPLOAD /tavo/asr', ok({ text: '深圳的酒店' }));
    // Resolves to the bare string, without envelope or object around it.
    await expect(A.uploadSpeech('blob:rec')).resolves.toBe('深圳的酒店');
    expect(p.http.last()).toMatchObject({ name: 'file', timeout: 20000, headers: {} });
  });

  it('uploadSpeech fails with the service message or a network error, without a toast', async () => {
    // A refusal answered by the service: its message and its code 503 must both be found on the
    // error.
    p.http.on('UPLOAD /tavo/asr', refuse(503, '识别服务未配置'));
    await expect(A.uploadSpeech('blob:rec')).rejects.toMatchObject({ message: '识别服务未配置', code: 503 });
    p.http.on('UPLOAD /tavo/asr', { status: 502, body: JSON.stringify({ code: 0, data: { text: '半句' } }) });
    await expect(A.uploadSpeech('blob:rec')).rejects.toMatchObject({ message: '识别失败' });
    // A failure of the transport itself, which takes the other way through `uploadSpeech`: the
    // `catch` marks it with `netError`, so a page can tell it from a refusal.
    p.http.on('UPLOAD /tavo/asr', fail('uploadFile:fail timeout'));
    await expect(A.uploadSpeech('blob:rec')).rejects.toMatchObject({ netError: true });
    // Checked once at the end, so it covers the failures above together.
    expect(p.dialogs.toasts).toEqual([]);
  });

  it('ttsUrl encodes the first 200 characters', () => {
    // The emoji is the 200th character but takes UTF-16 units 200 and 201, so a cut by string
    // length would split it. The `&` and `x` are characters 201 and 202 and must disappear.
    const long = '好'.repeat(199) + '😀&x';
    const url = A.ttsUrl(long);
    // Expects 199 signs plus the whole emoji. Comparing the end of the address leaves the host
    // open.
    expect(url.endsWith(`/api/tts?text=${encodeURIComponent('好'.repeat(199) + '😀')}`)).toBe(true);
  });
});
