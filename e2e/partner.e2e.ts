// The partner application against the real service on a phone viewport, without a member login:
// the form, a bad credit code refused with its text and every field kept, a licence photo (a real
// JPEG) re-encoded in the browser and uploaded, the corrected code sent, the confirmation with the
// merchant login id, and the application and its photo held by the service.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { ARTIFACTS, checkA11y, openPhone, shot, startService, type Phone } from './lib/harness';
import { callApi } from './lib/member';
import { toastText } from './lib/steps';

/**
 * Fills in and sends a hotel's application in a browser, then compares what was typed, what was
 * uploaded and what the service stored. The cases share one `phone` and one open form, so they
 * must run in order: the refused attempt leaves the fields filled, the next adds a photo, and the
 * last corrects one field and sends. `recordUploads` has to be installed before the page opens,
 * because the photo case reads its record. `storedApplication` looks past the API into the
 * database file for the final comparison.
 */
const SUITE = 'partner';
type Service = Awaited<ReturnType<typeof startService>>;

const GOOD_CODE = '91330106MA2H3K4L5X';
/**
 * Labels paired with the text typed into them; the same list fills the form and checks it
 * afterwards. Its credit code differs from `GOOD_CODE` in the last character, O instead of X. Both
 * are 18 characters long, so length alone does not tell them apart.
 */
const FIELDS: Array<[label: string, value: string]> = [
  ['酒店名称（门店展示名）', '西湖湖畔智选酒店'],
  ['联系人', '王敏'],
  ['手机号', '13912345678'],
  ['登录密码', 'hotel2026'],
  ['企业全称', '杭州湖畔酒店管理有限公司'],
  ['统一社会信用代码', '91330106MA2H3K4L5O'],
  ['所在城市', '杭州'],
  ['详细地址', '西湖区北山街 12 号'],
  ['酒店简介', '临湖 36 间客房'],
  ['资质情况', '特种行业许可证 浙公特字 0001'],
];

/**
 * A locator is looked up again at each use, so it can be made before the page has rendered and
 * still follows the form through its changes.
 */
const form = (page: Page) => page.locator('section.page-host[data-route="pages/partner/apply"]');

/** Screenshots the page (a toast of the moment included), then checks the page once the toast has gone. */
async function look(page: Page, name: string) {
  await shot(page, SUITE, name);
  // Passes at once when no toast is showing, since an absent element counts as hidden.
  await page.locator('.van-toast:visible').waitFor({ state: 'hidden', timeout: 5000 });
  await checkA11y(page, `${SUITE} ${name}`);
}

/**
 * `Promise.all` keeps the order of `FIELDS`, so the result can be compared with the typed values
 * position by position.
 */
async function valuesOf(root: Locator): Promise<string[]> {
  return Promise.all(FIELDS.map(([label]) => root.getByLabel(label).inputValue()));
}

/** A licence photo as a phone camera takes it: a 3000 × 2000 JPEG. */
async function licencePhoto(): Promise<string> {
  const sharp = (await import('sharp')).default;
  const dir = join(ARTIFACTS, SUITE);
  // `writeFileSync` does not create folders; `recursive` also makes an existing folder acceptable
  // on a repeated run.
  mkdirSync(dir, { recursive: true });
  const path = join(dir, 'licence.jpg');
  // One flat colour is enough, since the later check concerns the pixel size and type, not the
  // content.
  const picture = sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#d8c9a3' } });
  writeFileSync(path, await picture.jpeg({ quality: 92 }).toBuffer());
  return path;
}

/** Records each file the page uploads (type and pixel size) in `window.__uploads`. */
async function recordUploads(phone: Phone) {
  // An init script runs before the page's own scripts on each load, so the app's first upload
  // already passes through the replaced `fetch`. A reload starts with an empty list.
  await phone.context.addInitScript(() => {
    const w = window as unknown as { __uploads: unknown[] };
    w.__uploads = [];
    // The original is bound to `window`, because the browser's `fetch` throws when called on
    // another object.
    const send = window.fetch.bind(window);
    window.fetch = async (input, init) => {
      if (init?.body instanceof FormData) {
        const files: Blob[] = [];
        init.body.forEach((v) => v instanceof Blob && files.push(v));
        for (const v of files) {
          // A file that cannot be decoded is recorded as 0 × 0 instead of making the page's upload
          // fail.
          const bmp = await createImageBitmap(v).catch(() => null);
          w.__uploads.push({ type: v.type, width: bmp?.width ?? 0, height: bmp?.height ?? 0 });
        }
      }
      // The request goes out unchanged, and after the recording, so an upload the service has
      // answered is already in the list.
      return send(input, init);
    };
  });
}

/**
 * The small part of the database library used here; `get` gives undefined when no row matches.
 */
interface ReadOnlyDb {
  prepare(sql: string): { get(...args: unknown[]): Record<string, unknown> | undefined };
  close(): void;
}

/** The service's stored application of `code`, read from its database file. */
function storedApplication(dataDir: string, code: string) {
  // The driver is loaded through `createRequire` because an ES module has no `require` of its own.
  const Database = createRequire(import.meta.url)('better-sqlite3') as new (
    file: string,
    opts: { readonly: boolean },
  ) => ReadOnlyDb;
  // Opened read-only, so looking at the file cannot change the data of the service that is still
  // running.
  const db = new Database(join(dataDir, 'tovarin.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT * FROM partner_applications WHERE credit_code = ?').get(code);
  } finally {
    db.close();
  }
}

describe('partner application', () => {
  let svc: Service;
  let phone: Phone;

  before(async () => {
    svc = await startService();
  });
  after(async () => {
    await phone?.close();
    await svc?.close();
  });

  it('shows the form without a login', async () => {
    phone = await openPhone();
    // Has to come between opening the phone and `goto`, or the loaded page would keep the plain
    // `fetch`.
    await recordUploads(phone);
    const { page } = phone;
    await page.goto(`${svc.url}/#/pages/partner/apply`);
    const root = form(page);
    await root.getByRole('button', { name: '提交申请' }).waitFor({ timeout: 15000 });
    // Runs of spaces and line breaks become one space, so a sentence wrapped by the layout still
    // matches.
    const text = (await root.innerText()).replace(/\s+/g, ' ');
    for (const want of [
      '免费开店 · 平台不收取入驻费',
      '客人看到的名字，可与营业执照名称不同',
      '18 位数字 + 大写字母；不是 9 位的组织机构代码',
      '未评星',
      '（营业执照、行业许可证等，最多 6 张，选填）',
      '提交报名',
      '上架房型开卖',
      '提交后平台会人工联系核实，不会自动上线',
    ])
      assert.ok(text.includes(want), `the form shows ${want}`);
    await look(page, '01-form');
  });

  it('refuses a bad credit code with its text and keeps every field', async () => {
    const { page } = phone;
    const root = form(page);
    for (const [label, value] of FIELDS) await root.getByLabel(label).fill(value);
    await root.getByRole('button', { name: '酒店星级' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '3 星' }).click();
    // The button takes on the chosen star as its text; waiting for it makes sure the choice has
    // registered before the form is sent.
    await root.getByRole('button', { name: '酒店星级' }).filter({ hasText: '3 星' }).waitFor();
    let applied = 0;
    page.on('request', (r) => r.url().includes('/api/auth/partner/apply') && applied++);
    await root.getByRole('button', { name: '提交申请' }).click();
    assert.equal(await toastText(page), '统一社会信用代码应为 18 位');
    assert.deepEqual(
      await valuesOf(root),
      FIELDS.map(([, v]) => v),
    );
    // No request left the browser, so the refusal comes from the form's own check and not from the
    // service.
    assert.equal(applied, 0);
    await look(page, '02-bad-code');
  });

  it('uploads a licence photo re-encoded as a JPEG and shows it', async () => {
    const { page } = phone;
    const root = form(page);
    const chooser = page.waitForEvent('filechooser');
    await root.getByRole('button', { name: '添加照片' }).click();
    await (await chooser).setFiles(await licencePhoto());
    const photo = root.getByRole('img', { name: '证照照片 1' });
    await photo.waitFor({ timeout: 15000 });
    // The thumbnail element can exist before its picture has loaded; a width above 0 also rules
    // out a broken image.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('.lp__cell img')).every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );
    // Re-encoded in the browser: a JPEG of at most 1600 px on its longest edge.
    const sent = await page.evaluate(() => (window as unknown as { __uploads: unknown[] }).__uploads);
    // Exactly one upload, scaled by 1600 / 3000: the height 2000 becomes 1066.67, rounded to 1067.
    assert.deepEqual(sent, [{ type: 'image/jpeg', width: 1600, height: 1067 }]);
    await root.getByRole('button', { name: '添加照片' }).scrollIntoViewIfNeeded();
    await look(page, '03-photo');
  });

  it('sends the corrected application and confirms it with the merchant login id', async () => {
    const { page } = phone;
    const root = form(page);
    // Just this field is refilled; the rest still holds what the earlier case typed. The code goes
    // in as lower case, and the request below must carry it in upper case.
    await root.getByLabel('统一社会信用代码').fill(GOOD_CODE.toLowerCase());
    const applied = page.waitForResponse((r) => r.url().includes('/api/auth/partner/apply'));
    await root.getByRole('button', { name: '提交申请' }).click();
    const reply = await applied;
    // Reads the body the browser really sent. A request without one becomes an empty object, so
    // the field checks fail with a clear difference.
    const body = JSON.parse(reply.request().postData() ?? '{}') as Record<string, unknown>;
    assert.equal(body.credit_code, GOOD_CODE);
    assert.equal(body.star_level, 3);
    assert.equal((body.qualification_images as string[]).length, 1);
    const staffId = ((await reply.json()) as { data: { staff_id: string } }).data.staff_id;
    assert.match(staffId, /^H\d{8}$/);
    await root.getByText('申请已提交').waitFor();
    const text = (await root.innerText()).replace(/\s+/g, ' ');
    assert.ok(text.includes(`登录工号 ${staffId}`));
    assert.ok(text.includes('登录密码 你刚才设置的密码'));
    // The confirmation may refer to the password but must not print it.
    assert.ok(!text.includes('hotel2026'), 'the password is not shown again');
    assert.match(text, /审核通过后，用这组账号登录商家端，地址：https?:\/\/\S+/);
    await look(page, '04-done');

    // The service holds the application and its photo.
    const stored = storedApplication(svc.dataDir, GOOD_CODE);
    assert.ok(stored, 'the application is stored');
    assert.equal(stored.staff_id, staffId);
    assert.equal(stored.branch_name, '西湖湖畔智选酒店');
    assert.equal(stored.star_level, 3);
    // The column holds the list of image paths as JSON text, so it is parsed before being compared
    // with the list that was sent.
    const images = JSON.parse(String(stored.qualification_images)) as string[];
    assert.deepEqual(images, body.qualification_images);
    // The stored path is relative to the data folder.
    assert.ok(existsSync(join(svc.dataDir, images[0]!)), 'the photo file is kept');
    // Sends the same application with another phone number, so the refusal cannot rest on a
    // repeated phone.
    await assert.rejects(
      callApi(svc, 'POST', '/auth/partner/apply', { ...body, contact_phone: '13912345679' }),
      /已提交过入驻申请/,
    );

    await root.getByRole('button', { name: '返回首页' }).click();
    await page.waitForFunction(() => location.hash.includes('pages/booking/index'));
    // The phone has been open since the first case, so this covers errors from the whole sequence.
    assert.deepEqual(phone.errors, []);
  });
});
