// The account pages against the real service, logged in through the real login page: an SMS
// login of a new number that binds an invite link opened before it, the Me tab, the profile
// (nickname and a real photo resized before upload), addresses, account security, logout, a
// registration followed by a password login, refusals shown with the service's message, and
// the legal documents. Every state screenshotted is also checked for accessibility.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import {
  ARTIFACTS,
  SHENZHEN,
  checkA11y,
  openPhone,
  routeOf,
  shot,
  startService,
  type Phone,
} from './lib/harness';
import { callApi, loginMember, smsCode } from './lib/member';

const SUITE = 'account';
type Service = Awaited<ReturnType<typeof startService>>;

/**
 * One entry of `window.__uploads` as the profile test reads it back from the page. A file that
 * does not decode as an image has width and height 0.
 */
interface Upload {
  field: string;
  type: string;
  size: number;
  width: number;
  height: number;
}

/** Records every file the page uploads (its type, size and pixel size) in `window.__uploads`. */
async function recordUploads(phone: Phone) {
  // An init script runs in each new document before the page's own scripts, so this must be
  // registered before the first `goto`. A full reload starts the list again from empty.
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __uploads: unknown[] };
    w.__uploads = [];
    const send = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      if (init?.body instanceof FormData) {
        // The `forEach` callback cannot be awaited, so the files are first gathered here and then
        // decoded one by one in the loop below.
        const files: [string, Blob][] = [];
        init.body.forEach((v, field) => {
          if (v instanceof Blob) files.push([field, v]);
        });
        for (const [field, v] of files) {
          // A failed decode becomes null instead of throwing, so recording never stops the upload
          // itself.
          const bmp = await createImageBitmap(v).catch(() => null);
          w.__uploads.push({
            field,
            type: v.type,
            size: v.size,
            width: bmp?.width ?? 0,
            height: bmp?.height ?? 0,
          });
        }
      }
      // The request goes out after its files are recorded, so once the page reports a finished
      // upload the entry is already in the list.
      return send(input, init);
    };
  });
}

/**
 * FRIEND logs in by SMS, INVITER owns the invite code and REGISTERED goes through registration.
 * The tests also spell out masked forms, such as 137****7001 for FRIEND and 135****5003 for
 * REGISTERED, which must change along with these.
 */
const FRIEND = '13700137001';
const INVITER = '13600136002';
const REGISTERED = '13500135003';

/**
 * Matches the host of a route only while it is visible, so a page that is still in the DOM but
 * hidden is not picked up. The locator is resolved anew at each use.
 */
const host = (page: Page, route: string) => page.locator(`section.page-host[data-route="${route}"]:visible`);
const me = (page: Page) => host(page, 'pages/user/index');
const login = (page: Page) => host(page, 'pages/user/login');

/**
 * Screenshots the page, then checks it for accessibility once a toast of the moment has gone
 * (the platform's toast is checked by its own suite).
 */
async function look(page: Page, name: string) {
  await page.waitForTimeout(250);
  await shot(page, SUITE, name);
  // The picture comes first so that it still shows the toast. Waiting for hidden also succeeds at
  // once when there is no toast.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 4000 });
  await checkA11y(page, `${SUITE} ${name}`);
}

async function toast(page: Page, text: string | RegExp) {
  // A string matches as part of the toast's text. `first()` avoids the error Playwright raises
  // when a wait finds several matches, as when two toasts overlap.
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 8000 });
}

async function confirmDialog(page: Page, title: string) {
  const d = page.locator('.van-dialog:visible', { hasText: title });
  await d.waitFor();
  await d.locator('.van-dialog__confirm').click();
  // Waiting until the dialog is gone keeps its overlay from catching the next click.
  await d.waitFor({ state: 'hidden' });
}

/** Closes whatever the booking tab asks at start (locating, updates) with its cancel button. */
async function dismissDialogs(page: Page) {
  const dialog = page.locator('.van-dialog:visible');
  // Handles up to three dialogs in a row. The first gets 3 s to appear, the later ones 800 ms, and
  // the timeout is the normal way out: with no dialog at all this returns after 3 s.
  for (let i = 0; i < 3; i++) {
    try {
      await dialog.first().waitFor({ timeout: i === 0 ? 3000 : 800 });
    } catch {
      return;
    }
    const cancel = dialog.first().locator('.van-dialog__cancel');
    // A dialog without a cancel button is closed with its confirm button instead.
    await ((await cancel.count()) ? cancel : dialog.first().locator('.van-dialog__confirm')).click();
    await page.waitForTimeout(300);
  }
}

async function waitRoute(page: Page, route: string) {
  // Compares the route without its leading `#/` and its query: `#/pages/booking/index?invite=X`
  // counts as `pages/booking/index`.
  await page.waitForFunction((r) => location.hash.replace(/^#\/?/, '').split('?')[0] === r, route, {
    timeout: 10000,
  });
}

/** A 12-megapixel JPEG of noise and gradients, heavy to compress, as a phone camera takes it. */
async function cameraPhoto(): Promise<string> {
  const sharp = (await import('sharp')).default;
  const width = 4000;
  const height = 3000;
  // Three bytes per pixel: 4000 × 3000 × 3 = 36,000,000 bytes.
  const raw = Buffer.alloc(width * height * 3);
  let seed = 7;
  for (let i = 0; i < raw.length; i += 3) {
    // A pseudo-random step from a fixed seed, so each run makes the same picture. The mask keeps
    // the seed between 0 and 2^31 − 1.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = (i / 3) % width;
    // Red rises from left to right with 0 to 63 of noise added. Sums over 255 wrap when stored in
    // a byte: at x = 3900 the gradient is 248.6, and noise of 20 gives 268, stored as 12. Green
    // stays within 64 to 191, and blue falls from 255 to 55.
    raw[i] = (x * 255) / width + (seed & 63);
    raw[i + 1] = ((seed >> 8) & 127) + 64;
    raw[i + 2] = 255 - (x * 200) / width;
  }
  const dir = join(ARTIFACTS, SUITE);
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'camera-photo.jpg');
  // Written to disk because the file chooser is given a path. A later run overwrites it.
  writeFileSync(
    path,
    await sharp(raw, { raw: { width, height, channels: 3 } })
      .jpeg({ quality: 92 })
      .toBuffer(),
  );
  return path;
}

// The tests share one service and one phone and must run in order. Each starts from the page and
// login state the one before it left, and the phone itself is opened in the first, so none of the
// later ones can run alone.
describe('account pages', () => {
  let svc: Service;
  let phone: Phone;
  let inviter: { token: string };
  let inviteCode = '';
  // Addresses that answered 404, gathered from the first page load on and checked at the end of
  // the last test.
  const failed: string[] = [];

  before(async () => {
    svc = await startService();
    inviter = await loginMember(svc, INVITER);
  });
  after(async () => {
    // Both may be unset when the start or the first test failed, and the cleanup must still run.
    await phone?.close();
    await svc?.close();
  });

  it('an invite link, then an SMS login of a new number from the Me tab; a wrong code shows the service message', async () => {
    const { invite_code: code } = await callApi<{ invite_code: string }>(
      svc,
      'GET',
      '/referral/my',
      undefined,
      inviter.token,
    );
    // Kept for the next test, which types the same code by hand.
    inviteCode = code;
    phone = await openPhone({ position: SHENZHEN });
    await recordUploads(phone);
    const { page } = phone;
    // Attached before the first `goto`, so that the files of the first load are watched too.
    page.on('response', (r) => {
      if (r.status() === 404) failed.push(r.url());
    });
    // The invite arrives while nobody is logged in. The app has to carry it from here through the
    // login page, and the invitee list at the end of this test shows whether it did.
    await page.goto(`${svc.url}/#/pages/booking/index?invite=${code}`);
    await page.locator('.tab-bar').waitFor();
    await dismissDialogs(page);
    await page.locator('.tab-bar__item[data-tab="pages/user/index"]').click();
    await me(page).getByText('未登录').waitFor();
    await look(page, '01-me-logged-out');
    await me(page)
      .getByRole('button', { name: /^未登录/ })
      .click();
    await waitRoute(page, 'pages/user/login');
    const form = login(page);
    await form.locator('#login-phone').waitFor();
    await look(page, '02-login');

    // Without the agreement the row warns and nothing is sent.
    await form.locator('#login-phone').fill(FRIEND);
    await form.locator('#login-code').fill('1234');
    await form.getByRole('button', { name: '登录', exact: true }).click();
    await form.getByText('请先阅读并同意用户协议').waitFor();
    await look(page, '03-login-agreement-warning');

    // Marks the end of the service's output before the code is requested and is handed to
    // `smsCode` as the starting point. Taken after the click, it could already lie past the
    // message.
    const before = svc.output().length;
    await form.getByRole('button', { name: '获取验证码' }).click();
    await toast(page, '验证码已发送');
    const sms = await smsCode(svc, FRIEND, before);
    // The resend countdown, a text such as `59s`, shows that the request was accepted.
    await form.getByText(/^\d+s$/).waitFor();
    await form.getByRole('checkbox', { name: '同意用户服务协议与隐私政策' }).click();
    // A code sure to differ from the real one: normally 000000, but 111111 if the service happened
    // to send 000000.
    const wrong = sms === '000000' ? '111111' : '000000';
    await form.locator('#login-code').fill(wrong);
    await form.getByRole('button', { name: '登录', exact: true }).click();
    await toast(page, /验证码/);
    await look(page, '04-login-wrong-code');
    // A refusal must leave the member on the login page with the number still filled in.
    assert.equal(await form.locator('#login-phone').inputValue(), FRIEND);
    assert.equal(routeOf(page), 'pages/user/login');

    // The network drops: the red box offers 重试 with the form as typed.
    await form.locator('#login-code').fill(sms);
    // Only the login request is cut, and before the click. It never reaches the service, so the
    // code is still unused when the retry sends it.
    await page.route('**/api/auth/sms/login', (route) => route.abort('internetdisconnected'));
    await form.getByRole('button', { name: '登录', exact: true }).click();
    const netBox = form.getByRole('alert').filter({ hasText: '重试' });
    await netBox.waitFor();
    await look(page, '04a-login-network');
    assert.match(await netBox.innerText(), /网络/);
    // Lifted before the retry, which would otherwise be aborted as well.
    await page.unroute('**/api/auth/sms/login');
    await netBox.getByRole('button', { name: '重试' }).click();
    await toast(page, '登录成功');
    await waitRoute(page, 'pages/booking/index');

    const friends = await callApi<{ list: { phone?: string; member_name?: string }[] }>(
      svc,
      'GET',
      '/referral/invitees?page=1&pageSize=20',
      undefined,
      inviter.token,
    );
    // Exactly one invitee, found through the inviter's own token, proves that the link bound the
    // new member. The entry is searched as text, so 7001 is found whether the number comes masked
    // or in full.
    assert.equal(friends.list.length, 1, JSON.stringify(friends));
    assert.match(JSON.stringify(friends.list[0]), /7001/);
  });

  it('the Me tab shows the member; the profile changes the nickname and a resized photo', async () => {
    const { page } = phone;
    await page.locator('.tab-bar__item[data-tab="pages/user/index"]').click();
    await me(page).getByText('137****7001').waitFor();
    await look(page, '05-me-logged-in');

    // The poster, and a code typed by hand: this member was bound by the link already.
    await me(page).locator('.mehead').getByRole('button', { name: '邀请好友' }).click();
    await page.getByRole('dialog', { name: '邀请海报' }).waitFor();
    await look(page, '05a-invite-poster');
    await page.getByRole('button', { name: '关闭海报' }).click();
    await me(page).getByRole('button', { name: '填邀请码' }).click();
    const dialog = page.getByRole('dialog', { name: '填写邀请码' });
    // The code is typed in lower case with spaces around it. The expected answer is that the
    // member is already bound, not that the code is unknown.
    await dialog.getByRole('textbox', { name: '好友的邀请码' }).fill(` ${inviteCode.toLowerCase()} `);
    await look(page, '05b-invite-code');
    await dialog.getByRole('button', { name: '立即绑定' }).click();
    await toast(page, '已绑定过邀请关系');
    await dialog.waitFor({ state: 'detached' });

    await me(page)
      .getByRole('button', { name: /137\*{4}7001/ })
      .click();
    await waitRoute(page, 'pages/user/profile');
    const prof = host(page, 'pages/user/profile');
    await prof.locator('#nickname').waitFor();
    await look(page, '06-profile');

    const photo = await cameraPhoto();
    // The wait starts before the click, since the event could otherwise fire unheard. It is
    // awaited only after the click, because awaiting it here would block forever.
    const chooser = page.waitForEvent('filechooser');
    await prof.getByRole('button', { name: '更换头像' }).click();
    await (await chooser).setFiles(photo);
    await toast(page, '头像已更新');
    const sent = await page.evaluate(() => (window as unknown as { __uploads: Upload[] }).__uploads);
    // One photo must mean one upload since the page was loaded; the login and the poster before it
    // send no files.
    assert.equal(sent.length, 1, JSON.stringify(sent));
    assert.equal(sent[0]!.type, 'image/jpeg');
    // The limit is 400 × 1024 = 409,600 bytes. With the longer side at most 1080, a 4000 × 3000
    // photo keeps its shape at 1080 × 810.
    assert.ok(sent[0]!.size <= 400 * 1024, `uploaded ${sent[0]!.size} bytes`);
    assert.ok(Math.max(sent[0]!.width, sent[0]!.height) <= 1080, JSON.stringify(sent[0]));
    await prof.locator('img[alt="我的头像"][src*="/uploads/"]').waitFor();

    await prof.locator('#nickname').fill('旅行的小鹿');
    await prof.getByRole('button', { name: '保存' }).click();
    await toast(page, '已保存');
    await waitRoute(page, 'pages/user/index');
    await me(page).getByText('旅行的小鹿').waitFor();
    const avatar = me(page).locator('.mehead img[src*="/uploads/"]');
    await avatar.waitFor();
    // A broken image also counts as complete, but its natural width is 0, so both checks are
    // needed to show that the picture really loaded.
    assert.ok(await avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0));
    await look(page, '07-me-with-profile');
  });

  it('an address is added, edited, made default and deleted', async () => {
    const { page } = phone;
    // Moves inside the running app instead of loading a new address, so the Me tab stays behind
    // this page and the `goBack` at the end of the test returns to it.
    await page.evaluate(() => {
      (window as unknown as { __tovarin: { nav: { push(u: string): void } } }).__tovarin.nav.push(
        '/pages/user/address',
      );
    });
    const list = host(page, 'pages/user/address');
    await list.getByText('还没有收货地址').waitFor();
    await look(page, '08-addresses-empty');

    const edit = () => host(page, 'pages/user/address-edit');
    // Fills in the form and opens the region picker, but returns with the picker still open, so
    // that the caller can take a picture of it and confirm the choice.
    async function addAddress(receiver: string, phoneNo: string, detail: string, column?: string) {
      await list.getByRole('button', { name: '＋ 新增地址' }).click();
      await edit().locator('#ae-receiver').waitFor();
      await edit().locator('#ae-receiver').fill(receiver);
      await edit().locator('#ae-phone').fill(phoneNo);
      await edit().locator('#ae-detail').fill(detail);
      await edit().locator('#ae-region').click();
      const picker = page.getByRole('dialog', { name: '选择所在地区' });
      await picker.waitFor();
      // The province comes first because the districts on offer depend on it. With 广东省 the city is
      // left as the picker sets it, giving 广东省广州市越秀区; without a province the preset 北京市东城区 is
      // confirmed.
      if (column) {
        await picker.getByRole('listbox', { name: '省份' }).getByRole('option', { name: column }).click();
        await picker.getByRole('listbox', { name: '区县' }).getByRole('option', { name: '越秀区' }).click();
      }
      return picker;
    }

    const picker = await addAddress('张三', '13800138000', '科技园路 1 号 3 栋 802', '广东省');
    await look(page, '09-region-picker');
    await picker.getByRole('button', { name: '确定' }).click();
    await edit().getByText('广东省广州市越秀区').waitFor();
    await look(page, '10-address-new');
    await edit().getByRole('button', { name: '保存' }).click();
    await toast(page, '已保存');
    await list.getByText('张三').waitFor();

    const second = await addAddress('李四', '13912345678', '南京东路 100 号');
    await second.getByRole('button', { name: '确定' }).click();
    await edit().getByText('北京市东城区').waitFor();
    await edit().getByRole('button', { name: '保存' }).click();
    await list.getByText('李四').waitFor();
    await look(page, '11-addresses-two');

    // Finds a card by its receiver's name at each use, so it still works after the list is
    // redrawn.
    const card = (name: string) => list.locator('article', { hasText: name });
    await card('张三').getByRole('button', { name: '编辑' }).click();
    await edit().locator('#ae-detail').waitFor();
    // Shows that the form opened with the stored address and not empty.
    assert.equal(await edit().locator('#ae-receiver').inputValue(), '张三');
    await edit().locator('#ae-detail').fill('科技园路 2 号');
    await look(page, '12-address-edit');
    await edit().getByRole('button', { name: '保存' }).click();
    await card('张三')
      .getByText(/科技园路 2 号/)
      .waitFor();

    await card('李四').getByRole('button', { name: '设为默认' }).click();
    await toast(page, '已设为默认');
    // `exact` matters here: the button 设为默认 contains 默认 too and would satisfy a looser match
    // before anything had changed.
    await card('李四').getByText('默认', { exact: true }).waitFor();
    await look(page, '13-address-default');

    await card('张三').getByRole('button', { name: '删除' }).click();
    await confirmDialog(page, '删除地址');
    await card('张三').waitFor({ state: 'detached' });
    // `count()` does not wait, so it is read only after the deleted card has left the page.
    assert.equal(await list.locator('article').count(), 1);
    // A single step back must reach the Me tab, so the edit pages opened above may not remain in
    // the history.
    await page.goBack();
    await waitRoute(page, 'pages/user/index');
  });

  it('account security shows the number and the forms; logout returns the Me tab to its logged-out form', async () => {
    const { page } = phone;
    await me(page).getByRole('button', { name: '账号与安全' }).click();
    const sec = host(page, 'pages/user/security');
    await sec.getByText('137****7001').waitFor();
    await look(page, '14-security');
    // The form is only opened and looked at; the test leaves it without submitting.
    await sec.getByRole('button', { name: /设置登录密码/ }).click();
    await sec.getByText('验证码将发送至 137****7001').waitFor();
    await look(page, '15-security-set-password');

    await page.goBack();
    await waitRoute(page, 'pages/user/index');
    await me(page).getByRole('button', { name: '退出登录' }).click();
    await confirmDialog(page, '退出登录');
    await toast(page, '已退出');
    await me(page).getByText('未登录').waitFor();
    await me(page).getByText('登录后查看房价与订单').waitFor();
    // Read after the logged-out texts have appeared, because `count()` takes the page as it stands
    // at that moment.
    assert.equal(await me(page).getByRole('button', { name: '退出登录' }).count(), 0);
  });

  it('a registration logs in; after logout a password login works and a wrong password shows the service message', async () => {
    const { page } = phone;
    await me(page)
      .getByRole('button', { name: /^未登录/ })
      .click();
    await login(page).getByRole('button', { name: '注册新账号' }).click();
    const reg = host(page, 'pages/user/register');
    await reg.locator('#reg-name').waitFor();
    await reg.locator('#reg-name').fill('周末旅人');
    await reg.locator('#reg-phone').fill(REGISTERED);
    await reg.locator('#reg-pwd').fill('trip2026go');
    await reg.locator('#reg-pwd2').fill('trip2026go');
    await reg.getByRole('checkbox').click();
    await look(page, '16-register');
    await reg.getByRole('button', { name: '注册并登录' }).click();
    await toast(page, '注册成功');
    await waitRoute(page, 'pages/booking/index');
    await page.locator('.tab-bar__item[data-tab="pages/user/index"]').click();
    await me(page).getByText('周末旅人').waitFor();
    await me(page).getByRole('button', { name: '退出登录' }).click();
    await confirmDialog(page, '退出登录');

    // No toast is awaited after the logout: this button carries the name 未登录 only once the member
    // is logged out, so the click itself waits for that.
    await me(page)
      .getByRole('button', { name: /^未登录/ })
      .click();
    const form = login(page);
    await form.getByRole('radio', { name: '密码登录' }).click();
    await form.locator('#login-phone').fill(REGISTERED);
    await form.locator('#login-pwd').fill('trip2026no');
    await form.getByRole('checkbox').click();
    await form.getByRole('button', { name: '登录', exact: true }).click();
    await toast(page, '手机号或密码错误');
    await look(page, '17-login-wrong-password');
    assert.equal(await form.locator('#login-pwd').inputValue(), 'trip2026no');
    // Only the password is replaced. The agreement stays ticked from the first try, and a second
    // click on the checkbox would clear it.
    await form.locator('#login-pwd').fill('trip2026go');
    await form.getByRole('button', { name: '登录', exact: true }).click();
    await toast(page, '登录成功');
    await waitRoute(page, 'pages/booking/index');
    await page.locator('.tab-bar__item[data-tab="pages/user/index"]').click();
    await me(page).getByText('周末旅人').waitFor();
  });

  it('a changed password ends the session on the login page, and the new one logs in', async () => {
    const { page } = phone;
    await me(page).getByRole('button', { name: '账号与安全' }).click();
    const sec = host(page, 'pages/user/security');
    await sec.getByRole('button', { name: /修改密码/ }).click();
    await sec.locator('#sec-old').fill('trip2026go');
    await sec.locator('#sec-new').fill('Trip_2027.go');
    await sec.locator('#sec-new2').fill('Trip_2027.go');
    await look(page, '17a-security-change');
    await sec.getByRole('button', { name: '确认修改' }).click();
    await toast(page, '密码已修改');
    // The app moves to the login page by itself after the change; the test does not navigate.
    await waitRoute(page, 'pages/user/login');
    const form = login(page);
    await form.getByRole('radio', { name: '密码登录' }).click();
    await form.locator('#login-phone').fill(REGISTERED);
    await form.locator('#login-pwd').fill('Trip_2027.go');
    await form.getByRole('checkbox').click();
    await form.getByRole('button', { name: '登录', exact: true }).click();
    await toast(page, '登录成功');
    await waitRoute(page, 'pages/booking/index');
    await page.locator('.tab-bar__item[data-tab="pages/user/index"]').click();
    await me(page).getByText('周末旅人').waitFor();
  });

  it('closing the account sends a code to the bound number and ends on the login page', async () => {
    const { page } = phone;
    await me(page).getByRole('button', { name: '账号与安全' }).click();
    const sec = host(page, 'pages/user/security');
    await sec.getByText('135****5003').waitFor();
    // Taken before the dialog is opened, because confirming it is what sends the code; there is no
    // separate button for requesting one.
    const before = svc.output().length;
    await sec.getByRole('button', { name: /注销账号/ }).click();
    await confirmDialog(page, '确认注销账号？');
    const code = await smsCode(svc, REGISTERED, before);
    // The confirmation and the code prompt are both `.van-dialog` elements, so the title tells
    // them apart.
    const box = page.locator('.van-dialog:visible', { hasText: '短信验证' });
    await box.locator('input').fill(code);
    await shot(page, SUITE, '16a-deactivate-code');
    await box.locator('.van-dialog__confirm').click();
    await toast(page, '账号已注销');
    await waitRoute(page, 'pages/user/login');
    // Asks the service directly with the password that was valid until now. The refusal shows that
    // the account itself is closed, not merely logged out in the page.
    await assert.rejects(
      callApi(svc, 'POST', '/auth/member/login', { phone: REGISTERED, password: 'Trip_2027.go' }),
      /手机号或密码错误/,
    );
  });

  it('the reset page and both legal documents', async () => {
    const { page } = phone;
    // Nobody is logged in by now, so this also shows that the reset page and the documents open
    // without a session.
    await page.evaluate(() => {
      (window as unknown as { __tovarin: { nav: { push(u: string): void } } }).__tovarin.nav.push(
        '/pages/user/reset',
      );
    });
    await host(page, 'pages/user/reset').locator('#reset-phone').waitFor();
    await look(page, '18-reset');
    for (const [route, title, name] of [
      ['pages/user/agreement', 'Tovarin用户服务协议', '19-agreement'],
      ['pages/user/privacy', 'Tovarin隐私政策', '20-privacy'],
    ] as const) {
      await page.evaluate((r) => {
        (window as unknown as { __tovarin: { nav: { push(u: string): void } } }).__tovarin.nav.push(`/${r}`);
      }, route);
      const doc = host(page, route);
      await doc.getByRole('heading', { name: title }).waitFor();
      await look(page, name);
      await doc.locator('.legal-doc__card').last().scrollIntoViewIfNeeded();
      await shot(page, SUITE, `${name}-end`);
    }
    assert.equal(await host(page, 'pages/user/privacy').locator('table').count(), 2);
    // Without network the documents are still read: the offline worker keeps them. (A document
    // that cannot be had at all shows its failure and a retry: the page's unit tests.)
    await page.waitForFunction(() => navigator.serviceWorker?.controller != null);
    // Leaves the privacy page first, so that the push below opens it anew and has to fetch its
    // document again.
    await page.evaluate(() => {
      (window as unknown as { __tovarin: { nav: { back(): void } } }).__tovarin.nav.back();
    });
    await page.context().route('**/static/legal/*.json', (r) => r.abort('internetdisconnected'));
    await page.evaluate(() => {
      (window as unknown as { __tovarin: { nav: { push(u: string): void } } }).__tovarin.nav.push(
        '/pages/user/privacy',
      );
    });
    await host(page, 'pages/user/privacy').getByRole('heading', { name: 'Tovarin隐私政策' }).waitFor();
    await look(page, '20-privacy-offline');
    await page.context().unroute('**/static/legal/*.json');
    // Only uncaught page errors count. Other recorded entries are passed over, which matters in a
    // run that provokes refusals and dropped requests.
    assert.deepEqual(
      phone.errors.filter((e) => e.startsWith('pageerror')),
      [],
    );
    // Refusals answer 400; no picture or file is missing.
    assert.deepEqual([...new Set(failed)], []);
  });
});
