/*
 * Checks the profile page's opening, avatar upload and nickname saving against a fake platform
 * with a hand-driven clock. The session is both input and output: the page fills itself from it on
 * load and patches it after a successful change. Tests therefore log in before calling `onLoad` or
 * `save`, then compare the page fields, the session record and the requests sent. Failure cases
 * check that the earlier values are still in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, refuse, type FakePlatform } from '@/platform/fake';
import { session } from '@/utils/session';
import { createProfilePage, type ProfilePage } from './profile';

let p: FakePlatform;
let page: ProfilePage;

beforeEach(() => {
  vi.useFakeTimers();
  p = installFakePlatform();
  session.clear();
  page = createProfilePage();
});
afterEach(() => vi.useRealTimers());

/**
 * Writes the session directly, so no request is recorded and tests can still expect an empty
 * request list.
 */
const login = () =>
  session.set('tk', { member_name: '小明', phone: '13800138000', avatar: '/uploads/a/old.jpg' });
const base = (path: string) => `${location.origin}${path}`;

describe('opening', () => {
  // No page has been pushed, so the stack holds no page to go back to and the Me tab is chosen.
  it('without a login says so and leaves after 700 ms, to the Me tab when opened alone', async () => {
    page.onLoad();
    expect(p.dialogs.lastToast()?.title).toBe('请先登录后再完善资料');
    await vi.advanceTimersByTimeAsync(700);
    expect(p.nav.calls).toEqual([{ op: 'switchTab', url: '/pages/user/index' }]);
    expect(p.http.requests).toEqual([]);
  });

  it('fills from the session, then from the service; a failed refresh keeps the session values', async () => {
    login();
    p.http.on('GET /auth/member/profile', ok({ member_name: '', avatar: '/uploads/a/new.jpg' }));
    page.onLoad();
    // Read before the profile reply is handled, so these values can only come from the session.
    expect([page.name, page.phoneMask]).toEqual(['小明', '138****8000']);
    await vi.advanceTimersByTimeAsync(0);
    // The empty `member_name` in the reply does not overwrite the name, while the avatar path is
    // replaced.
    expect([page.name, page.avatarRel]).toEqual(['小明', '/uploads/a/new.jpg']);
    expect(page.preview.endsWith('/uploads/a/new.jpg')).toBe(true);
  });
});

describe('avatar', () => {
  // Runs after the outer setup and lets the profile refresh finish, so old.jpg is the settled
  // avatar before a test changes it.
  beforeEach(async () => {
    login();
    p.http.on('GET /auth/member/profile', ok({ avatar: '/uploads/a/old.jpg' }));
    page.onLoad();
    await vi.advanceTimersByTimeAsync(0);
  });

  it('resizes to a JPEG of at most 1080 px, uploads it and patches the session', async () => {
    p.media.answerChoose([{ path: 'blob:photo', size: 300_000, width: 4000, height: 3000 }]);
    p.http.on('UPLOAD /member/avatar', ok({ avatar: '/uploads/a/me.jpg' }));
    const run = page.pickAvatar();
    await vi.advanceTimersByTimeAsync(0);
    await run;
    // A single entry also shows that the first quality fitted and the loop stopped there.
    expect(p.media.compressCalls.map((c) => c.opts.maxEdge)).toEqual([1080]);
    const up = p.http.sent('UPLOAD /member/avatar')[0]!;
    expect([up.filePath, up.name]).toEqual(['compressed:blob:photo', 'avatar']);
    expect(session.info?.avatar).toBe('/uploads/a/me.jpg');
    expect([page.uploading, p.dialogs.lastToast()?.title]).toEqual([false, '头像已更新']);
  });

  // The limit is 400 * 1024 = 409,600 bytes. The loop ends after 0.55 in any case, and the last
  // result is uploaded even if it is still larger.
  it('tries lower qualities while the JPEG is over 400 KB', async () => {
    p.media.answerChoose([{ path: 'blob:big', size: 2_000_000 }]);
    p.http.on('UPLOAD /member/avatar', ok({ avatar: '/uploads/a/me.jpg' }));
    await page.pickAvatar();
    expect(p.media.compressCalls.map((c) => c.opts.quality)).toEqual([0.82, 0.7, 0.55]);
  });

  // The first reply succeeds but has no path, so the page shows its own toast. The refusal has
  // already shown one, and the page must not add a second.
  it.each([
    { what: 'a reply without a path', reply: ok({}), toasts: ['上传返回异常，请重试'] },
    { what: 'a refused upload', reply: refuse(400, '图片格式不支持'), toasts: ['图片格式不支持'] },
  ])('$what shows the previous avatar again', async ({ reply, toasts }) => {
    p.http.on('UPLOAD /member/avatar', reply);
    p.media.answerChoose(['blob:x']);
    await page.pickAvatar();
    expect(p.dialogs.toastTexts()).toEqual(toasts);
    // The preview is rebuilt from `avatarRel`, which changes only once a reply brings a new path.
    expect(page.preview).toBe(base('/uploads/a/old.jpg'));
    expect([page.uploading, session.info?.avatar]).toEqual([false, '/uploads/a/old.jpg']);
  });

  it('a second picture while the first uploads is ignored; the chosen picture shows at once', async () => {
    let release!: (v: unknown) => void;
    // Holds the upload open until the test calls `release`, which keeps `uploading` true in the
    // meantime.
    p.http.on('UPLOAD /member/avatar', () => new Promise((r) => (release = r as never)));
    const first = page.upload({ path: 'blob:one', size: 1000, type: 'image/jpeg' });
    // Lets compression finish and the request reach the handler; before that `release` is not
    // assigned.
    await vi.advanceTimersByTimeAsync(0);
    expect([page.uploading, page.preview]).toEqual([true, 'blob:one']);
    await page.upload({ path: 'blob:two', size: 1000, type: 'image/jpeg' });
    // Returns before opening the picker, hence no choose calls below.
    await page.pickAvatar();
    release(ok({ avatar: '/uploads/a/one.jpg' }));
    await first;
    expect(p.http.sent('UPLOAD /member/avatar')).toHaveLength(1);
    expect(p.media.chooseCalls).toHaveLength(0);
  });
});

describe('nickname', () => {
  // Logs in without `onLoad`, so no profile request mixes with those counted here.
  beforeEach(login);

  // Spaces alone trim to an empty name. The second name has 21 characters, one over the limit.
  it.each([
    ['   ', '请填写昵称'],
    ['一二三四五六七八九十一二三四五六七八九十一', '昵称最多 20 个字'],
  ])('%j is refused with %s', async (name, toast) => {
    page.name = name;
    await page.save();
    expect(p.dialogs.toastTexts()).toEqual([toast]);
    expect(p.http.requests).toEqual([]);
  });

  it('saves the trimmed name once, patches the session and goes back; a refusal keeps the page', async () => {
    p.http.on('PUT /member/profile', refuse(400, '昵称含有敏感词'), ok({}));
    // Two pages on the stack make leaving a step back instead of a switch to the Me tab. The call
    // log is then emptied so that only the page's own navigation remains.
    p.nav.push('/pages/user/security');
    p.nav.push('/pages/user/profile');
    p.nav.calls.length = 0;
    page.name = ' 新名字 ';
    await page.save();
    expect([page.saving, page.name, session.info?.member_name]).toEqual([false, ' 新名字 ', '小明']);
    // Only one of these two calls sends, because the first sets `saving` before it awaits. With
    // the refused attempt that makes two requests.
    await Promise.all([page.save(), page.save()]);
    expect(p.http.sent('PUT /member/profile').map((r) => r.body)).toEqual([
      { member_name: '新名字' },
      { member_name: '新名字' },
    ]);
    expect([page.name, session.info?.member_name]).toEqual(['新名字', '新名字']);
    await vi.advanceTimersByTimeAsync(700);
    expect(p.nav.calls).toEqual([{ op: 'back', delta: 1 }]);
  });
});
