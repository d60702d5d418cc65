/*
 * Runs the partner application page against a fake platform: submitting, uploading licence photos,
 * previewing and choosing stars. Each case gets a new platform, scripts its answers, calls the
 * page's methods and compares the page's state with the recorded calls. The page needs no login
 * and sets no timers, so there is no session or fake clock here.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeMediaError, installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { createPartnerApplyPage } from './apply';
import { PHOTO_EDGE } from './apply.rules';

/**
 * Sets the fields that `validate` requires and leaves the star level at 0. The credit code is in
 * lower case on purpose, so the submit case can show that it is sent in capitals.
 */
function filled() {
  const page = createPartnerApplyPage();
  Object.assign(page.form, {
    branch_name: '西湖湖畔智选酒店',
    contact_name: '王敏',
    contact_phone: '13912345678',
    password: 'abc123',
    operator_name: '杭州湖畔酒店管理有限公司',
    credit_code: '91330106ma2h3k4l5x',
    region: '杭州',
    address: '北山街 12 号',
  });
  return page;
}

describe('the partner application page', () => {
  let p: FakePlatform;
  beforeEach(() => {
    p = installFakePlatform();
  });

  it('refuses a bad code with its text, sends nothing and keeps every field', async () => {
    const page = filled();
    page.form.credit_code = '91330106MA2H3K4L5O';
    // A shallow copy is enough, as the form holds only strings and a number.
    const before = { ...page.form };
    await page.submit();
    expect([p.dialogs.toastTexts(), p.http.requests.length, page.done]).toEqual([
      ['统一社会信用代码应为 18 位'],
      0,
      false,
    ]);
    expect(page.form).toEqual(before);
  });

  it('sends the application once while it runs and shows the login id it was given', async () => {
    // Keeps the reply back so that the page stays in the middle of submitting. `release` is
    // assigned when the handler runs, so it can be called only once the request has reached the
    // fake.
    let release!: () => void;
    p.http.on(
      'POST /auth/partner/apply',
      () => new Promise((r) => (release = () => r(ok({ staff_id: 'H12345678' })))),
    );
    const page = filled();
    page.onStar(4);
    const first = page.submit();
    // The first call set `submitting` before its first wait, so this one returns at once without a
    // request.
    await page.submit();
    expect(page.submitting).toBe(true);
    release();
    await first;
    const sent = p.http.sent('POST /auth/partner/apply');
    expect(sent.length).toBe(1);
    expect(sent[0]!.body).toMatchObject({
      credit_code: '91330106MA2H3K4L5X',
      star_level: 4,
      qualification_images: [],
    });
    expect([page.done, page.staffId, page.submitting, page.starLabel]).toEqual([
      true,
      'H12345678',
      false,
      '4 星',
    ]);
    expect(page.portalUrl).toMatch(/^https?:\/\//);
    page.goHome();
    expect(p.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/booking/index' }]);
  });

  // A null reply is replaced by an empty result, which `staffId` reads as ''. The application was
  // accepted, so `done` must still be set.
  it('a reply without a login id still confirms, with an empty id', async () => {
    p.http.on('POST /auth/partner/apply', ok(null));
    const page = filled();
    await page.submit();
    expect([page.done, page.staffId]).toEqual([true, '']);
  });

  // The text appears twice because the client toasts the refusal and the page's own catch toasts
  // it again through `errorText`.
  it('a refusal is toasted by the client and the page, and the form stays', async () => {
    p.http.on('POST /auth/partner/apply', refuse(409, '该统一社会信用代码已提交过入驻申请，请勿重复提交'));
    const page = filled();
    await page.submit();
    expect(p.dialogs.toastTexts()).toEqual([
      '该统一社会信用代码已提交过入驻申请，请勿重复提交',
      '该统一社会信用代码已提交过入驻申请，请勿重复提交',
    ]);
    expect([page.done, page.submitting, page.form.branch_name]).toEqual([false, false, '西湖湖畔智选酒店']);
  });

  it('uploads each chosen photo as a re-encoded JPEG, skipping one that fails, up to 6', async () => {
    let n = 0;
    // Matching on the compressed path shows that the original file is not what gets uploaded. The
    // counter rises only on success, so six chosen photos with one refused end at 5.jpg.
    p.http.on('UPLOAD /auth/partner/upload', (r) =>
      r.filePath === 'compressed:bad.jpg'
        ? refuse(415, '只支持 JPG、PNG 或 WebP 图片')
        : ok({ url: `/uploads/partner/${++n}.jpg` }),
    );
    p.media.answerChoose(['a.jpg', 'bad.jpg', 'b.jpg', 'c.jpg', 'd.jpg', 'e.jpg'], ['f.jpg', 'g.jpg']);
    const page = createPartnerApplyPage();
    await page.pickImg();
    expect(page.qimages).toEqual([
      '/uploads/partner/1.jpg',
      '/uploads/partner/2.jpg',
      '/uploads/partner/3.jpg',
      '/uploads/partner/4.jpg',
      '/uploads/partner/5.jpg',
    ]);
    expect(p.media.compressCalls[0]).toEqual({ path: 'a.jpg', opts: { maxEdge: PHOTO_EDGE, quality: 0.82 } });
    expect(p.http.sent('POST /auth/partner/upload')[0]).toMatchObject({
      filePath: 'compressed:a.jpg',
      name: 'file',
    });
    // With 5 held the chooser offers 1 more; at 6 the add tile goes and a tap does nothing.
    await page.pickImg();
    // The fake returns two files although one was asked for. f.jpg makes 6, and the loop stops
    // before g.jpg.
    expect([p.media.chooseCalls.map((c) => c.count), page.qimages.length, page.canAdd]).toEqual([
      [6, 1],
      6,
      false,
    ]);
    await page.pickImg();
    expect(p.media.chooseCalls.length).toBe(2);
    expect(page.uploading).toBe(false);
  });

  it('a picture that cannot be read is named and skipped', async () => {
    p.http.on('UPLOAD /auth/partner/upload', ok({ url: '/uploads/partner/x.jpg' }));
    p.media.answerChoose(['broken.heic', 'fine.jpg']);
    // This picture fails before its upload. The page names it because the error carries a `kind`,
    // then goes on to the next one.
    p.media.failCompress('broken.heic');
    const page = createPartnerApplyPage();
    await page.pickImg();
    expect([page.qimages, p.dialogs.toastTexts()]).toEqual([
      ['/uploads/partner/x.jpg'],
      ['图片无法读取，已跳过'],
    ]);
  });

  // A null text stands for the consent dialog: that case expects the modal and no toast, the other
  // two the toast and no modal.
  it.each([
    ['a cancel', 'cancel' as const, '未选择图片'],
    ['a failure', new Error('chooseImage:fail'), '未选择图片'],
    ['a privacy refusal', new FakeMediaError('chooseImage:fail privacy agreement', 'failed'), null],
  ])('the chooser ending in %s', async (_what, answer, text) => {
    p.media.answerChoose(answer);
    await createPartnerApplyPage().pickImg();
    expect(p.dialogs.toastTexts()).toEqual(text ? [text] : []);
    expect(p.dialogs.modals.map((m) => [m.title, m.showCancel])).toEqual(
      text ? [] : [['需要先同意隐私政策', false]],
    );
  });

  it('previews the photos by their full address from the one tapped, and removes one', () => {
    const page = createPartnerApplyPage();
    page.qimages.push('/uploads/partner/1.jpg', '/uploads/partner/2.jpg');
    page.previewImg(1);
    expect(p.media.previews[0]!.startIndex).toBe(1);
    // `qimages` keeps the short paths as uploaded, and only the preview expands them. The host
    // comes from settings, so the pattern leaves it open.
    expect(p.media.previews[0]!.urls[1]).toMatch(/^https?:\/\/.+\/uploads\/partner\/2\.jpg$/);
    page.delImg(0);
    expect(page.qimages).toEqual(['/uploads/partner/2.jpg']);
  });

  it('chooses the star level from the list; a cancelled sheet keeps it', async () => {
    // The list starts with the unrated entry, so index 3 is also level 3. The -1 of the cancelled
    // sheet is dropped before it reaches `onStar`.
    p.dialogs.answerSheet(3, -1);
    const page = createPartnerApplyPage();
    await page.chooseStar();
    await page.chooseStar();
    expect([page.form.star_level, page.starLabel]).toEqual([3, '3 星']);
  });
});
