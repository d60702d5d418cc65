/*
 * Follows app start against a fake platform: an invite code is taken from the launch query, the
 * session is restored, and the update check runs from the version reply through the dialog to an
 * install or the browser. Replies, platform state and dialog answers are set before the call under
 * test, and answers are used in the order given. Dialogs, downloads and opened addresses are then
 * read back from the fake.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform, ok, type FakePlatform } from '@/platform/fake';
import {
  captureInvite,
  checkUpdate,
  compareVersions,
  onAppLaunch,
  resetLaunchState,
  runUpdateCheck,
  startApp,
} from './launch';
import { session } from './session';

let p: FakePlatform;
beforeEach(() => {
  p = installFakePlatform();
  // Launch state and the session live in modules shared by every test here, so both are reset once
  // the new platform is in place.
  resetLaunchState();
  session.clear();
});

describe('captureInvite', () => {
  // The last column is the stored code, undefined when nothing may be stored. A scene is
  // percent-decoded first: "invite%3Dab12cd%26x%3D1" becomes "invite=ab12cd&x=1" and gives AB12CD.
  // A bare scene counts only as 4 to 12 letters or digits, hence the rows of three and thirteen.
  it.each<[string, Record<string, unknown> | undefined, string | undefined]>([
    ['invite in lower case', { invite: 'abc12' }, 'ABC12'],
    ['invite trimmed', { invite: '  xy99 ' }, 'XY99'],
    ['invite_code', { invite_code: 'q1w2' }, 'Q1W2'],
    ['invite over invite_code', { invite: 'aaaa', invite_code: 'bbbb' }, 'AAAA'],
    ['invite over scene', { invite: 'aaaa', scene: 'bbbb' }, 'AAAA'],
    ['scene with invite=', { scene: 'invite%3Dab12cd%26x%3D1' }, 'AB12CD'],
    ['scene with invite= after &', { scene: 'from=share&invite=zz9' }, 'ZZ9'],
    ['scene of four letters and digits', { scene: 'ab12' }, 'AB12'],
    ['scene of twelve', { scene: 'abcdefabcdef' }, 'ABCDEFABCDEF'],
    ['scene of three', { scene: 'ab1' }, undefined],
    ['scene of thirteen', { scene: 'abcdefabcdefa' }, undefined],
    ['scene with other characters', { scene: 'ab-12' }, undefined],
    ['scene that does not decode', { scene: 'inv%E0%A4%A' }, undefined],
    ['scene with myinvite= inside', { scene: 'myinvite=ab12x' }, undefined],
    ['no query', undefined, undefined],
    ['empty invite', { invite: '  ' }, undefined],
  ])('%s', (_name, query, stored) => {
    expect(captureInvite(query ? { query } : {})).toBe(stored !== undefined);
    expect(p.storage.peek('pendingInvite')).toBe(stored);
  });

  it('the same code again changes nothing; another code replaces it', () => {
    expect(captureInvite({ query: { invite: 'abc12' } })).toBe(true);
    // The code is compared after upper-casing, so this equals the stored ABC12; true means a new
    // code was stored.
    expect(captureInvite({ query: { invite: 'ABC12' } })).toBe(false);
    expect(captureInvite({ query: { invite: 'def34' } })).toBe(true);
    expect(p.storage.peek('pendingInvite')).toBe('DEF34');
  });

  it.each(['get', 'set'] as const)('a failing storage %s gives false', (op) => {
    p.storage.failOn(op);
    expect(captureInvite({ query: { invite: 'abc12' } })).toBe(false);
  });
});

describe('compareVersions', () => {
  // Parts compare as numbers, so 1.10 is above 1.9, and missing parts count as 0. A part is read
  // by its leading digits: "2b" is 2 and "b2" is 0.
  it.each([
    ['1.0.46', '1.0.45', 1],
    ['1.0.45', '1.0.46', -1],
    ['1.0', '1.0.0', 0],
    ['1.10', '1.9', 1],
    ['2b', '2', 0],
    ['2b.1', '2.0', 1],
    ['b2', '0', 0],
    ['1.0.45', '1.0.45', 0],
    ['', '0.0.0', 0],
    ['10', '9.9.9', 1],
  ])('%s vs %s → %i', (a, b, r) => {
    expect(compareVersions(a, b)).toBe(r);
  });
});

describe('launch and foreground', () => {
  it('launch captures the invite, restores the session and checks for an update once', async () => {
    p.storage.seed({ userToken: 't1', userInfo: '{"phone":"1"}' });
    p.http.on('GET /app/version', ok({ version: '1.0.45', url: 'https://x/a.apk' }));
    p.app.state.launchQuery = { invite: 'abc12' };
    startApp();
    // Read without awaiting anything: the invite and the session must be ready as soon as startApp
    // returns.
    expect(p.storage.peek('pendingInvite')).toBe('ABC12');
    expect(session.token).toBe('t1');
    await checkUpdate();
    // A second launch and another check must not ask the service again; the count below stays at
    // 1.
    onAppLaunch({});
    await checkUpdate();
    expect(p.http.sent('GET /app/version')).toHaveLength(1);
  });

  it('every return to the foreground captures again', () => {
    startApp();
    p.app.foreground({ invite: 'fg001' });
    expect(p.storage.peek('pendingInvite')).toBe('FG001');
  });
});

describe('update check', () => {
  // Runs after the outer hook, so the installed version is set on the platform just created for
  // this test.
  beforeEach(() => {
    p.app.state.version = '1.0.45';
  });

  // Reads p when called, because p is replaced before every test.
  const offer = (data: Record<string, unknown>) => p.http.on('GET /app/version', ok(data));

  // 1.0.9 is older than 1.0.45 since 9 < 45; compared as text it would look newer.
  it.each<[string, Record<string, unknown>]>([
    ['the same version', { version: '1.0.45', url: 'https://x/a.apk' }],
    ['an older version', { version: '1.0.9', url: 'https://x/a.apk' }],
    ['no url', { version: '1.0.46' }],
    ['no version', { url: 'https://x/a.apk' }],
  ])('no dialog for %s', async (_name, data) => {
    offer(data);
    await runUpdateCheck();
    expect(p.dialogs.modals).toEqual([]);
  });

  it('no dialog and no toast when the version call fails', async () => {
    p.http.on('GET /app/version', { status: 500 });
    await runUpdateCheck();
    // events holds loading veils and toasts as well as dialogs, so an empty list means the failure
    // stayed entirely silent.
    expect(p.dialogs.events).toEqual([]);
  });

  it('offers the newer version with its notes; "稍后" does nothing', async () => {
    offer({ version: '1.0.46', url: 'https://x/a.apk', notes: '修复问题' });
    p.dialogs.answerModal(false);
    await runUpdateCheck();
    expect(p.dialogs.modals).toEqual([
      {
        title: '发现新版本 1.0.46',
        content: '修复问题\n\n当前版本 1.0.45，是否立即更新？',
        confirmText: '立即更新',
        cancelText: '稍后',
        showCancel: true,
      },
    ]);
    expect(p.app.browserOpened).toEqual([]);
    expect(p.app.downloads).toEqual([]);
  });

  it('counts a missing installed version as 0.0.0', async () => {
    p.app.state.version = '';
    offer({ version: '0.0.1', url: 'https://x/a.apk' });
    p.dialogs.answerModal(false);
    await runUpdateCheck();
    expect(p.dialogs.lastModal()?.content).toBe('当前版本 0.0.0，是否立即更新？');
  });

  it('an http address opens in the browser at once', async () => {
    offer({ version: '1.0.46', url: 'http://x/a.apk' });
    // Installing is possible here, so the http address alone is what sends the update to the
    // browser.
    p.app.state.canInstall = true;
    p.dialogs.answerModal(true);
    await runUpdateCheck();
    expect(p.app.browserOpened).toEqual(['http://x/a.apk']);
    expect(p.app.downloads).toEqual([]);
    expect(p.dialogs.modals).toHaveLength(1);
  });

  it('where packages cannot be installed (the web), the browser downloads it', async () => {
    offer({ version: '1.0.46', url: 'https://x/a.apk' });
    p.dialogs.answerModal(true);
    await runUpdateCheck();
    expect(p.app.browserOpened).toEqual(['https://x/a.apk']);
    expect(p.app.downloads).toEqual([]);
  });

  it('downloads behind the veil and installs', async () => {
    offer({ version: '1.0.46', url: 'https://x/a.apk' });
    p.app.state.canInstall = true;
    p.dialogs.answerModal(true);
    await runUpdateCheck();
    expect(p.app.downloads).toEqual(['https://x/a.apk']);
    expect(p.app.installs).toEqual(['_doc/update/quorvel-update.apk']);
    // The veil must be gone before the toast appears.
    expect(p.dialogs.events.map((e) => e.kind)).toEqual(['modal', 'showLoading', 'hideLoading', 'toast']);
    expect(p.dialogs.lastToast()).toEqual({
      title: '已开始安装，请按提示完成',
      icon: 'none',
      duration: 2500,
    });
  });

  // The last column counts downloads: a failed download is tried once more, while a refused
  // install does not fetch the package again.
  it.each<[string, (p: FakePlatform) => void, string, number]>([
    ['a failed download (tried twice)', (p) => (p.app.state.download = { error: 'net' }), '下载没有完成', 2],
    ['a refused install', (p) => (p.app.state.install = { error: 'denied' }), '系统未能直接安装', 1],
  ])('%s falls back to the browser with its reason', async (_name, arrange, reason, downloads) => {
    offer({ version: '1.0.46', url: 'https://x/a.apk' });
    p.app.state.canInstall = true;
    arrange(p);
    // The first answer accepts the update, the second agrees to the browser.
    p.dialogs.answerModal(true, true);
    await runUpdateCheck();
    expect(p.app.downloads).toHaveLength(downloads);
    expect(p.dialogs.modals[1]).toEqual({
      title: '转用浏览器下载',
      content: `${reason}，将用浏览器打开下载链接。`,
      confirmText: '继续',
      showCancel: true,
    });
    expect(p.app.browserOpened).toEqual(['https://x/a.apk']);
    expect(p.dialogs.loading.visible).toBe(false);
  });

  it('cancelling the fallback dialog opens nothing', async () => {
    offer({ version: '1.0.46', url: 'https://x/a.apk' });
    p.app.state.canInstall = true;
    p.app.state.download = { error: 'net' };
    p.dialogs.answerModal(true, false);
    await runUpdateCheck();
    expect(p.app.browserOpened).toEqual([]);
  });

  it('a download that never ends gives up after 180 s per attempt', async () => {
    vi.useFakeTimers();
    offer({ version: '1.0.46', url: 'https://x/a.apk' });
    p.app.state.canInstall = true;
    // This promise never settles, so only the time limit can end an attempt.
    p.app.downloadPackage = () => new Promise<string>(() => {});
    p.dialogs.answerModal(true, false);
    // Not awaited yet: the clock is faked, so the run can finish only once the test advances it.
    const run = runUpdateCheck();
    // Two attempts of 180 s make 360000 ms; one millisecond earlier only the offer dialog has been
    // shown.
    await vi.advanceTimersByTimeAsync(359999);
    expect(p.dialogs.modals).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(p.dialogs.modals[1]?.title).toBe('转用浏览器下载');
    vi.useRealTimers();
  });

  it('a browser that cannot open shows the address', async () => {
    offer({ version: '1.0.46', url: 'http://x/a.apk' });
    p.app.state.browserWorks = false;
    p.dialogs.answerModal(true, true);
    await runUpdateCheck();
    // With no browser to open, the address itself is shown to be typed by hand, in a dialog
    // without a cancel button.
    expect(p.dialogs.lastModal()).toEqual({
      title: '无法打开下载页',
      content: '请在浏览器访问：\nhttp://x/a.apk',
      showCancel: false,
    });
  });
});

// Restores the real clock even when the timeout test fails before its own last line; a faked clock
// would stall later tests that wait on timers.
afterEach(() => vi.useRealTimers());
