/*
 * Runs the address list and the address editor against a fake platform that records requests,
 * toasts, dialogs, storage and navigation. Every test gets a new platform, fake timers and a
 * logged-in session, and the page is created after that setup. Replies are registered per method
 * and path, then page methods are called as the screen would call them. The two pages meet in the
 * stored record "addr_edit": the list tests check what is written there, the editor tests what is
 * read from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { session } from '@/utils/session';
import { createAddressPage, type AddressPage } from './address';
import { createAddressEditPage, type AddressEditPage } from './address-edit';
import { resetRegions } from '@/components/account/regions';
import regionFile from '@/static/address/regions.json';

/**
 * Reads `p` only when called, so it uses the platform installed for the running test although `p`
 * is declared below.
 */
const serveRegions = () => p.http.on('GET /static/address/regions.json', { status: 200, body: regionFile });

let p: FakePlatform;
const A = {
  address_id: 7,
  receiver: '张三',
  phone: '13800138000',
  region: '广东省深圳市南山区',
  detail: '科技园 1 号',
  is_default: 0,
};

// Fake timers come first, so the login and go-back delays can be stepped through without waiting.
beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  session.set('tk', { phone: '13800138000' });
});
afterEach(() => vi.useRealTimers());

describe('address list', () => {
  let page: AddressPage;
  beforeEach(() => (page = createAddressPage()));

  it('without a login says so and opens the login page after 600 ms', async () => {
    session.clear();
    page.onShow();
    expect(p.dialogs.lastToast()?.title).toBe('请先登录');
    // The push happens in a 600 ms timer, so time has to be moved before navigation is checked; no
    // address request may go out without a login.
    await vi.advanceTimersByTimeAsync(600);
    expect(p.nav.calls).toEqual([{ op: 'push', url: '/pages/user/login' }]);
    expect(p.http.requests).toEqual([]);
  });

  it.each([
    ['a bare list', ok([A]), [A]],
    ['a record with list', ok({ list: [A] }), [A]],
    ['a failure', refuse(400, '服务繁忙'), []],
  ])('reads %s', async (_what, reply, want) => {
    p.http.on('GET /member/addresses', reply);
    // A load that has not started counts as loading, so the page does not look empty before its
    // first show.
    expect(page.loading).toBe(true);
    page.onShow();
    // Moving time by 0 ms lets the pending promises of the load settle.
    await vi.advanceTimersByTimeAsync(0);
    expect([page.loading, page.list]).toEqual([false, want]);
  });

  it('makes one the default once, reloads, then says so; a refusal says why', async () => {
    p.http.on('GET /member/addresses', ok([{ ...A, is_default: 1 }]));
    // Two replies in order: the first request succeeds, the one after it is refused.
    p.http.on('POST /member/addresses/7/default', ok(null), refuse(404, '地址不存在'));
    // The first call sets `acting` before its first await, so the second returns at once and a
    // single POST goes out, followed by the reload.
    await Promise.all([page.makeDefault(A), page.makeDefault(A)]);
    expect(p.http.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /member/addresses/7/default',
      'GET /member/addresses',
    ]);
    expect([page.list[0]?.is_default, p.dialogs.lastToast()?.title]).toEqual([1, '已设为默认']);
    await page.makeDefault(A);
    expect(p.dialogs.lastToast()?.title).toBe('地址不存在');
  });

  it('deletes after the dialog, and not when cancelled', async () => {
    p.http.on('DELETE /member/addresses/7', ok(null), { status: 502, body: '' });
    p.http.on('GET /member/addresses', ok([]));
    // Answers for three dialogs in turn: cancel, confirm, confirm. The second removal gets the
    // successful DELETE, the third the 502.
    p.dialogs.answerModal(false, true, true);
    await page.remove(A);
    expect(p.dialogs.lastModal()).toEqual({
      title: '删除地址',
      content: '确定删除「张三」这条收货地址吗？',
      confirmColor: '#e5484d',
    });
    expect(p.http.requests).toEqual([]);
    await page.remove(A);
    expect(p.http.requests.map((r) => r.method)).toEqual(['DELETE', 'GET']);
    await page.remove(A);
    // A 502 with an empty body brings no message of its own, so the fallback text is shown.
    expect(p.dialogs.lastToast()?.title).toBe('删除失败');
  });

  it('hands the record to the editor, and nothing for a new address', () => {
    page.edit(A);
    expect(p.storage.peek('addr_edit')).toEqual(A);
    // add() clears the record edit() has just stored; otherwise the editor would open on the old
    // address.
    page.add();
    expect(p.storage.peek('addr_edit')).toBeUndefined();
    expect(p.nav.calls.map((c) => c.url)).toEqual(['/pages/user/address-edit', '/pages/user/address-edit']);
  });
});

describe('address editor', () => {
  let page: AddressEditPage;
  beforeEach(() => {
    resetRegions();
    page = createAddressEditPage();
  });

  it('reads and removes the hand-over; the picker starts at the first province while the region stays', async () => {
    serveRegions();
    // The flag is stored as the string '1' to show that the form turns it into the number 1.
    p.storage.set('addr_edit', { ...A, is_default: '1' });
    page.onLoad();
    await page.openPicker();
    expect(page.pickerShow).toBe(true);
    expect(p.storage.peek('addr_edit')).toBeUndefined();
    expect([page.addressId, page.form.region, page.form.is_default]).toEqual([7, '广东省深圳市南山区', 1]);
    // The stored region is plain text and is not turned back into positions, so the picker opens
    // at the first entries.
    expect(page.regionIndex).toEqual([0, 0, 0]);
    expect(page.regionRange.provinces[0]).toBe('北京市');
    expect(p.nav.calls).toEqual([{ op: 'setTitle', title: '编辑收货地址' }]);
    // A second editor finds nothing in storage and starts as a new address with id 0.
    const again = createAddressEditPage();
    again.onLoad();
    expect([again.addressId, again.form.receiver]).toEqual([0, '']);
  });

  it.each([
    [{ receiver: ' ' }, '请填写收货人姓名'],
    [{ phone: '12800138000' }, '请填写正确的手机号'],
    [{ region: '' }, '请选择所在地区'],
    [{ detail: '  ' }, '请填写详细地址'],
  ])('%j is refused with %s', async (fields, toast) => {
    // Starts from a valid address and spoils one field per row, so the one toast belongs to that
    // field.
    Object.assign(page.form, A, fields);
    await page.save();
    expect(p.dialogs.toastTexts()).toEqual([toast]);
    expect(p.http.requests).toEqual([]);
  });

  it('a new address is posted trimmed with a region from the picker, then the page goes back', async () => {
    p.http.on('POST /member/addresses', ok({ address_id: 9 }));
    serveRegions();
    // Two pushes give the history a page to go back to; the recorded calls are then cleared so
    // that they do not mix with the page's own.
    p.nav.push('/pages/user/address');
    p.nav.push('/pages/user/address-edit');
    p.nav.calls.length = 0;
    page.onLoad();
    await page.openPicker();
    // Moving the first column resets city and district to 0, so the confirmed positions are the
    // province, its first city and that city's first district.
    page.onColumnChange(0, page.regionRange.provinces.indexOf('上海市'));
    page.onPickerConfirm([page.regionIndex[0], 0, 0]);
    Object.assign(page.form, { receiver: ' 李四 ', phone: ' 13912345678 ', detail: ' 南京路 8 号 ' });
    page.toggleDefault();
    // The second save() returns because `saving` is already set, so one body is sent.
    await Promise.all([page.save(), page.save()]);
    // The city repeats the name of the municipality, and regionText() writes it once: 上海市 followed
    // directly by the district.
    expect(p.http.sent('POST /member/addresses').map((r) => r.body)).toEqual([
      {
        receiver: '李四',
        phone: '13912345678',
        region: `上海市${page.regionRange.districts[0]}`,
        detail: '南京路 8 号',
        is_default: 1,
      },
    ]);
    expect(p.dialogs.lastToast()).toMatchObject({ title: '已保存', icon: 'success' });
    await vi.advanceTimersByTimeAsync(500);
    // Still locked when the page navigates away, so nothing can be saved twice in the 500 ms
    // between.
    expect(page.saving).toBe(true);
    expect(p.nav.calls.at(-1)).toEqual({ op: 'back', delta: 1 });
  });

  it('saved on a page opened alone, it goes on to the list instead of staying at "保存中…"', async () => {
    p.http.on('POST /member/addresses', ok({ address_id: 9 }));
    // A relaunch leaves the editor as the only page, so there is nothing to go back to and the
    // list replaces it.
    p.nav.relaunch('/pages/user/address-edit');
    p.nav.calls.length = 0;
    page.onLoad();
    Object.assign(page.form, A);
    await page.save();
    await vi.advanceTimersByTimeAsync(500);
    expect(p.nav.calls.at(-1)).toEqual({ op: 'replace', url: '/pages/user/address' });
  });

  it('a region table that cannot be loaded says so and is asked again at the next tap', async () => {
    p.http.on('GET /static/address/regions.json', { status: 404, body: '' });
    await page.openPicker();
    expect([page.pickerShow, p.dialogs.lastToast()?.title]).toEqual([false, '地区数据加载失败，请稍后重试']);
    // The failed load left the table unloaded, so the second tap requests it again and now gets
    // the file.
    serveRegions();
    await page.openPicker();
    expect([page.pickerShow, page.regionRange.provinces.length]).toEqual([true, 31]);
  });

  it('an edit is put to its address; a refusal keeps the form and says why', async () => {
    p.storage.set('addr_edit', A);
    p.http.on('PUT /member/addresses/7', refuse(400, '详细地址最多 100 个字'));
    page.onLoad();
    await page.save();
    expect(p.http.sent('PUT /member/addresses/7')[0]?.body).toMatchObject({
      region: '广东省深圳市南山区',
      is_default: 0,
    });
    // A refusal unlocks the form and leaves its text in place, so the member can correct it and
    // save again.
    expect([page.saving, page.form.detail, p.dialogs.lastToast()?.title]).toEqual([
      false,
      '科技园 1 号',
      '详细地址最多 100 个字',
    ]);
  });
});
