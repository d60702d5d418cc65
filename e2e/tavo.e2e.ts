// The assistant Tavo against the real service on a phone viewport: a question answered with
// hotel cards under its budget, a follow-up by chip, a card's hotel opened and left, a new
// session, the old one reopened from the drawer and deleted, the sessions kept over a reload;
// then voice input through the stand-in microphone and a recognition upstream of the test's own,
// and an answer read aloud by the service's speech.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { checkA11y, openPhone, routeOf, shot, startService, type Phone } from './lib/harness';

const SUITE = 'tavo';
/**
 * Sent by the recognition upstream and expected in the input, so the two must stay the same text.
 */
const RECOGNISED = '上海有哪些酒店';
type Service = Awaited<ReturnType<typeof startService>>;

const tavo = (page: Page) => page.locator('section.page-host[data-route="pages/tavo/index"]');
/**
 * Rows are addressed by position in the tests: the welcome is 0, the first answer 1, the answer to
 * its chip 2.
 */
const botRows = (page: Page) => tavo(page).locator('li.msg--bot');

/** Screenshots the page and checks it once the toast of the moment has gone. */
async function look(page: Page, name: string) {
  // The picture comes first, so a toast may be part of it. The accessibility check then waits up
  // to 40 × 100 ms, about 4 s, and runs even if a toast is still there.
  await shot(page, SUITE, name);
  // A toast and the loading veil may both be fading out.
  for (let i = 0; i < 40 && (await page.locator('.van-toast:visible').count()) > 0; i++)
    await page.waitForTimeout(100);
  await checkA11y(page, `${SUITE} ${name}`);
}

async function toast(page: Page, text: string | RegExp) {
  // Takes the first match because a toast that is fading out can still be in the document beside a
  // new one, and a locator with two matches would throw.
  await page.locator('.van-toast', { hasText: text }).first().waitFor({ timeout: 8000 });
}

/** Sends a question from the input and waits for its answer row. */
async function ask(page: Page, text: string) {
  // Counted before sending: with one row present, the answer is the row at index 1. A count taken
  // after the click could already include the answer, and the wait would then be for a row that
  // never comes.
  const before = await botRows(page).count();
  await tavo(page).getByLabel('输入你的问题').fill(text);
  await tavo(page).getByRole('button', { name: '发送' }).click();
  await botRows(page).nth(before).waitFor({ timeout: 15000 });
}

/**
 * Expects the drawer to be closed and returns its dialog, so that callers look for buttons and
 * rows inside it and not in the page behind.
 */
async function drawer(page: Page) {
  await tavo(page).getByRole('button', { name: '对话记录' }).click();
  const d = tavo(page).getByRole('dialog', { name: '对话记录' });
  await d.waitFor();
  await page.waitForTimeout(300); // the panel's slide-in
  return d;
}

/** The recognition upstream: records each clip and answers a fixed text. */
async function startRecognition(): Promise<{
  url: string;
  clips: Array<{ type: string; bytes: Buffer }>;
  server: Server;
}> {
  // The array is handed out empty and filled as requests come in, so a test sees each new clip
  // through the object it got at the start.
  const clips: Array<{ type: string; bytes: Buffer }> = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Answers only after the whole body is in and the clip is recorded. Once the service has its
    // text, the clip can be checked without waiting.
    req.on('end', () => {
      clips.push({ type: String(req.headers['content-type'] ?? ''), bytes: Buffer.concat(chunks) });
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ text: RECOGNISED }));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/asr`, clips, server };
}

// Its first three tests share one phone and one set of sessions and run in order: the second
// reopens the conversation the first one held, and the third reads aloud from what the second left
// open.
describe('assistant Tavo', () => {
  let svc: Service;
  let phone: Phone;
  let asr: Awaited<ReturnType<typeof startRecognition>>;

  before(async () => {
    // Recognition starts before the service, which is given its address through the environment at
    // launch.
    asr = await startRecognition();
    svc = await startService({ env: { TOVARIN_ASR_URL: asr.url } });
    phone = await openPhone({ microphone: 'granted' });
  });
  after(async () => {
    await phone?.close();
    await svc?.close();
    await new Promise((r) => asr?.server.close(r));
  });

  it('answers with cards under the budget, follows a chip, opens a hotel and comes back', async () => {
    const { page } = phone;
    await page.goto(svc.url + '/#/pages/tavo/index');
    await botRows(page).first().waitFor();
    assert.match(await botRows(page).first().innerText(), /Tavo|你好/);
    assert.ok((await tavo(page).locator('.msg__chip').count()) > 0, 'welcome chips');
    await look(page, '01-welcome');

    await ask(page, '深圳 500 以内有什么酒店');
    const answer = botRows(page).nth(1);
    // Keeps digits and points only, so "¥388 起" gives 388. A label without a number gives 0, which
    // the check for p > 0 below refuses.
    const prices = (await answer.locator('.sg-card__price').allInnerTexts()).map((t) =>
      Number(t.replace(/[^\d.]/g, '')),
    );
    assert.ok(prices.length > 0, 'cards shown');
    assert.ok(
      prices.every((p) => p > 0 && p <= 500),
      `prices ${prices.join(', ')}`,
    );
    await look(page, '02-answer-cards');

    const chip = answer.locator('.msg__chip').first();
    // Read before the click, because the chip's text is what should appear as the member's next
    // question.
    const chipText = (await chip.innerText()).trim();
    await chip.click();
    await botRows(page).nth(2).waitFor({ timeout: 15000 });
    const userTexts = await tavo(page).locator('.msg__bubble--user').allInnerTexts();
    assert.deepEqual(userTexts, ['深圳 500 以内有什么酒店', chipText]);
    await look(page, '03-chip-follow-up');

    const name = (await answer.locator('.sg-card__name').first().innerText()).trim();
    await answer.locator('.sg-card').first().click();
    await page.waitForFunction(() => location.hash.includes('pages/hotel/detail'));
    assert.equal(routeOf(page), 'pages/hotel/detail');
    await page
      .locator('section.page-host[data-route="pages/hotel/detail"]')
      .getByText(name)
      .first()
      .waitFor();
    await page.locator('section.page-host:visible').getByRole('button', { name: '返回' }).click();
    await tavo(page).waitFor();
    // Welcome, answer and follow-up answer. A page rebuilt from nothing on return would show fewer
    // rows.
    assert.equal(await botRows(page).count(), 3, 'the conversation is still there');
  });

  it('starts a new session, reopens and deletes the old one, and keeps the sessions over a reload', async () => {
    const { page } = phone;
    let d = await drawer(page);
    assert.deepEqual(await d.locator('.drawer__label').allInnerTexts(), ['今天']);
    assert.match(await d.locator('.drawer__row.is-current').innerText(), /深圳 500 以内有什么酒/);
    await look(page, '04-drawer');
    await d.getByRole('button', { name: '新建对话' }).click();
    await page.waitForTimeout(200);
    // Counts the rows of both sides, so nothing of the old conversation may remain beside the
    // welcome.
    assert.equal(await tavo(page).locator('li.msg').count(), 1, 'a fresh welcome');
    await ask(page, '上海有哪些酒店');

    d = await drawer(page);
    // The newest session comes first, so the order is part of the check.
    assert.deepEqual(
      (await d.locator('.drawer__open').allInnerTexts()).map((t) => t.trim()),
      ['上海有哪些酒店', '深圳 500 以内有什么酒店'],
    );
    await d.locator('.drawer__open', { hasText: '深圳' }).click();
    await page.waitForTimeout(200);
    // It opens on its last four messages; the welcome before them is a tap away.
    assert.equal(await botRows(page).count(), 2, 'the old conversation is back, at its end');
    await tavo(page).getByRole('button', { name: '查看更早的消息' }).click();
    await page.waitForTimeout(100);
    assert.equal(await botRows(page).count(), 3, 'and its earlier messages on request');
    assert.equal(
      (await tavo(page).locator('.msg__bubble--user').first().innerText()).trim(),
      '深圳 500 以内有什么酒店',
    );

    d = await drawer(page);
    await d.getByRole('button', { name: '删除对话：深圳 500 以内有什么酒店' }).click();
    const dialog = page.locator('.van-dialog:visible');
    await dialog.waitFor();
    assert.match(await dialog.innerText(), /删除这段对话[\s\S]*只删本机记录，不影响订单。/);
    await page.waitForTimeout(400); // the dialog's fade-in
    await look(page, '05-delete-dialog');
    await dialog.locator('.van-dialog__confirm').click();
    await dialog.waitFor({ state: 'hidden' });
    // The deleted session was the open one, so the page has to move to the one that remains.
    assert.equal(
      (await tavo(page).locator('.msg__bubble--user').first().innerText()).trim(),
      '上海有哪些酒店',
    );

    // Drops what the page held in memory, so the conversation and the list below must come from
    // storage, and the deleted session must be gone from there too.
    await page.reload();
    await botRows(page).first().waitFor();
    assert.equal(
      (await tavo(page).locator('.msg__bubble--user').first().innerText()).trim(),
      '上海有哪些酒店',
    );
    d = await drawer(page);
    assert.deepEqual(
      (await d.locator('.drawer__open').allInnerTexts()).map((t) => t.trim()),
      ['上海有哪些酒店'],
    );
    // Leaves the drawer closed for the next test, which goes on with this page.
    await d.getByRole('button', { name: '关闭' }).click();
  });

  it('puts what the member said into the input, and reads an answer aloud', async () => {
    const { page } = phone;
    await tavo(page).getByRole('button', { name: '切换到语音输入' }).click();
    const talk = tavo(page).getByRole('button', { name: '按住 说话' });
    await talk.waitFor();
    const box = (await talk.boundingBox())!;
    // Holding to talk needs the separate mouse steps; a click would release the button at once.
    // The button must be on screen before this, since a hidden one has no box.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button's name changes while it is held, so `talk` finds nothing now and the pressed
    // state needs its own lookup.
    await tavo(page).getByRole('button', { name: '松开 结束' }).waitFor();
    // Gives the recorder sound to encode; the clip is later expected to exceed 1000 bytes.
    await page.waitForTimeout(1500);
    await look(page, '06-recording');
    // Releasing the button starts the upload, so the wait for its reply has to be in place first.
    const uploaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/tavo/asr');
    await page.mouse.up();
    const res = await uploaded;
    assert.equal(res.status(), 200);
    await toast(page, '已识别，确认后发送');
    const input = tavo(page).getByLabel('输入你的问题');
    // The text is put into the input and left for the member to send.
    assert.equal(await input.inputValue(), RECOGNISED);
    // One press makes one upstream request, and the type and bytes checked are those that reached
    // the upstream through the service.
    assert.equal(asr.clips.length, 1);
    assert.equal(asr.clips[0]!.type, 'audio/mpeg');
    assert.ok(asr.clips[0]!.bytes.length > 1000, `clip of ${asr.clips[0]!.bytes.length} bytes`);
    await page.locator('.tv-loading').waitFor({ state: 'hidden' });
    await look(page, '07-recognised');

    const read = botRows(page).first().getByRole('button', { name: '朗读这条回答' });
    const speech = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/tts');
    await read.click();
    const sound = await speech;
    assert.equal(sound.status(), 200);
    assert.match(sound.headers()['content-type'] ?? '', /^audio\//);
    // The reading button changes its name during playback, which tells a started reading from a
    // reply that merely arrived.
    await botRows(page).first().getByRole('button', { name: '停止朗读' }).waitFor();
    await look(page, '08-reading');
    // The list covers the shared phone's whole run, so an error recorded in the two earlier tests
    // also fails here.
    assert.deepEqual(phone.errors, []);
  });

  it('tells a member who refused the microphone where to allow it, and the button stays usable', async () => {
    // The permission is set when a phone is opened, so refusal needs a second one; the service is
    // shared.
    const refused = await openPhone({ microphone: 'denied' });
    try {
      const { page } = refused;
      await page.goto(svc.url + '/#/pages/tavo/index');
      await botRows(page).first().waitFor();
      await tavo(page).getByRole('button', { name: '切换到语音输入' }).click();
      const talk = tavo(page).getByRole('button', { name: '按住 说话' });
      // The second press shows that a refusal does not leave the button stuck. The toast must
      // vanish between rounds, or the first one would pass for the second.
      for (let i = 0; i < 2; i++) {
        const box = (await talk.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await toast(page, '没有麦克风权限，请在系统设置里允许');
        await page.mouse.up();
        if (i === 0) await shot(page, SUITE, '09-microphone-refused');
        await page.locator('.van-toast:visible').first().waitFor({ state: 'hidden', timeout: 5000 });
      }
      await checkA11y(page, `${SUITE} 09-microphone-refused`);
      assert.equal(await talk.isEnabled(), true);
    } finally {
      await refused.close();
    }
  });
});

// This service gets no recognition address, while the microphone is granted, so the refusal comes
// from the service and not from the permission.
describe('assistant Tavo without a recognition service', () => {
  let svc: Service;
  let phone: Phone;
  before(async () => {
    svc = await startService();
    phone = await openPhone({ microphone: 'granted' });
  });
  after(async () => {
    await phone?.close();
    await svc?.close();
  });

  it("says the service's refusal and keeps the input as it was", async () => {
    const { page } = phone;
    await page.goto(svc.url + '/#/pages/tavo/index');
    await botRows(page).first().waitFor();
    // Typed before switching to voice, so the last check can tell whether the failed recognition,
    // or the change of mode and back, cleared or replaced it.
    await tavo(page).getByLabel('输入你的问题').fill('草稿');
    await tavo(page).getByRole('button', { name: '切换到语音输入' }).click();
    const box = (await tavo(page).getByRole('button', { name: '按住 说话' }).boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.waitForTimeout(1000);
    await page.mouse.up();
    await toast(page, '语音识别服务未配置');
    await page.locator('.tv-loading').waitFor({ state: 'hidden' });
    await look(page, '10-recognition-unconfigured');
    await tavo(page).getByRole('button', { name: '切换到键盘输入' }).click();
    assert.equal(await tavo(page).getByLabel('输入你的问题').inputValue(), '草稿');
  });
});
