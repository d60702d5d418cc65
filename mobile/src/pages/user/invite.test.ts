/*
 * Exercises the invitation page against a fake platform with a logged-in session and scripted
 * replies for its four requests. The summary, the QR picture and the reward list load together
 * through `loadAll`, while invited friends load when their tab is chosen. Tests can replace a
 * reply or change the fake device's state before acting, then read the page's getters and the
 * recorded requests, toasts, shares and clipboard.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform, type RecordedRequest } from '@/platform/fake';
import { session } from '@/utils/session';
import { createInvitePage, type InvitePage } from './invite';

let p: FakePlatform;
let page: InvitePage;
/**
 * Lets work finish that the page starts without returning its promise, such as `onLoad`, `more`
 * and the picture request.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const INFO = {
  invite_code: 'AB12CD',
  is_vip: false,
  rate: 0.05,
  signup_amount: 20,
  invited: 45,
  frozen: 8.8,
  settled: 100,
};
/**
 * Ids and names count up from `from + 1`, so `friends(2, 20)` gives 21 and 22.
 */
const friends = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    referee_member_id: from + i + 1,
    member_name: `友${from + i + 1}`,
    phone: '13800138000',
  }));
/** 45 friends on the service, served in pages of the asked size. */
const paged = (req: RecordedRequest) => {
  // Query values arrive as text, hence the conversion. Page 3 of size 20 slices 40 to 60 and
  // returns the last 5 of 45, with the total still 45.
  const page = Number(req.query.page);
  const size = Number(req.query.pageSize);
  const all = friends(45);
  return ok({ list: all.slice((page - 1) * size, page * size), total: all.length });
};

beforeEach(() => {
  p = installFakePlatform();
  session.clear();
  session.set('tk', {});
  page = createInvitePage();
  p.http.on('GET /referral/my', ok(INFO));
  p.http.on(
    'GET /referral/qrcode',
    ok({ url: '/uploads/qr/a.png', link: 'https://app.example/#/pages/booking/index?invite=AB12CD' }),
  );
  p.http.on('GET /referral/records', ok({ list: [], total: 0 }));
  p.http.on('GET /referral/invitees', paged);
});

describe('invitation page', () => {
  it('loads the summary, the picture once and the first page of rewards', async () => {
    // Nothing has been asked yet; an idle summary already counts as loading.
    expect(page.loading).toBe(true);
    page.onLoad!();
    page.onShow!();
    await flush();
    expect([page.loading, page.code, page.figures.map((f) => f.value)]).toEqual([
      false,
      'AB12CD',
      ['45', '8.80', '100.00'],
    ]);
    expect(page.qrUrl).toMatch(/\/uploads\/qr\/a\.png$/);
    expect(p.http.sent('GET /referral/records')[0]?.query).toEqual({ page: '1', pageSize: '20' });
    // The first show was skipped because `onLoad` had just loaded; this second one reloads. That
    // makes two summary requests, but one for the picture, whose address is already held.
    page.onShow!();
    await flush();
    expect(p.http.sent('GET /referral/my')).toHaveLength(2);
    expect(p.http.sent('GET /referral/qrcode')).toHaveLength(1);
  });

  it('pages 45 invited friends as 20, 20 and 5, then asks no more', async () => {
    // Loads the rewards tab only, so the switch below is what asks for the first page of friends.
    await page.loadAll(false);
    page.switchTab('invitees');
    await flush();
    expect([page.inviteeRows.length, page.hasMore]).toEqual([20, true]);
    page.more();
    page.more(); // a page on its way: ignored
    await flush();
    page.more();
    await flush();
    expect([page.inviteeRows.length, page.hasMore]).toEqual([45, false]);
    // All 45 are held, so `hasMore` is false and this call sends nothing; the recorded pages stay
    // at 1, 2 and 3.
    page.more();
    await flush();
    expect(p.http.sent('GET /referral/invitees').map((r) => r.query.page)).toEqual(['1', '2', '3']);
  });

  it('shows "加载失败，请重试" on a failed summary, not on a quiet reload', async () => {
    p.http.on('GET /referral/my', refuse(500, '服务繁忙'));
    await page.loadAll(false);
    expect(p.dialogs.toastTexts()).toContain('加载失败，请重试');
    // The summary never loaded, so the page still stands on its empty record: no code and a count
    // of 0.
    expect([page.code, page.figures[0]!.value]).toEqual(['', '0']);
    // Counts this one text, so toasts from elsewhere cannot affect the comparison after the quiet
    // reload.
    const shown = p.dialogs.toastTexts().filter((t) => t === '加载失败，请重试').length;
    await page.loadAll(true);
    expect(p.dialogs.toastTexts().filter((t) => t === '加载失败，请重试').length).toBe(shown);
  });

  it('copies the code, and shares the invite path or, without a share sheet, copies the link', async () => {
    // With no summary loaded the code is empty, and `copy` returns before it reaches the
    // clipboard.
    await page.copy();
    expect(p.device.clipboardWrites).toEqual([]); // no code yet
    await page.loadAll(false);
    // `loadAll` does not wait for the picture request, which also brings the link that the
    // clipboard fallback copies below.
    await flush();
    await page.copy();
    expect([p.device.clipboard, p.dialogs.lastToast()?.title]).toEqual(['AB12CD', '邀请码已复制']);
    await page.share();
    expect(p.device.shares).toEqual([
      { title: '我在Tovarin订到好房，你也来看看', url: '/pages/booking/index?invite=AB12CD' },
    ]);
    // From here sharing falls back to the clipboard, and the full link from the service is
    // preferred over the bare path seen in the share above.
    p.device.state.share = 'unsupported';
    await page.share();
    expect(p.device.clipboard).toBe('https://app.example/#/pages/booking/index?invite=AB12CD');
    expect(p.dialogs.lastToast()?.title).toBe('邀请链接已复制，发给好友吧');
    p.device.state.clipboardWorks = false;
    // The count is taken before the failed write: without a successful copy there must be no
    // "copied" message.
    const toasts = p.dialogs.toasts.length;
    await page.copy();
    expect(p.dialogs.toasts.length).toBe(toasts);
  });
});
