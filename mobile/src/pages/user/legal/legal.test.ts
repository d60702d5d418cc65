/*
 * Checks the two bundled legal documents, the reader that turns raw JSON into a document, and the
 * page that loads one. The files are read once at the top and compared with expected titles,
 * dates, headings and counts, so an edit to either text has to be matched here. The reader is then
 * given broken input to show what it rejects and what it drops. The last group runs the page
 * against a fake platform with failing and slow replies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform, fail, type FakePlatform } from '@/platform/fake';
import { readLegalDoc, type LegalDoc } from '@/components/account/legal';
import agreementFile from '@/static/legal/agreement.json';
import privacyFile from '@/static/legal/privacy.json';
import { createLegalPage } from './document';

// The files as the app reads them: nothing of either may be dropped by the reader.
const AGREEMENT = readLegalDoc(agreementFile)!;
const PRIVACY = readLegalDoc(privacyFile)!;

/**
 * Counts 'p' blocks across all sections; tables are left out.
 */
const paragraphs = (d: LegalDoc) => d.sections.flatMap((s) => s.blocks).filter((b) => b.kind === 'p').length;
/**
 * Returning a list of one or none both filters the blocks and narrows their type to tables, while
 * the section heading stays attached to each.
 */
const tables = (d: LegalDoc) =>
  d.sections.flatMap((s) => s.blocks.flatMap((b) => (b.kind === 'table' ? [{ section: s.heading, b }] : [])));

describe('legal documents', () => {
  // Each `date` is compared with both the updated and the effective date, and it appears again
  // inside `closing`, so a new date has to be changed in all of these places.
  it.each([
    {
      doc: AGREEMENT,
      title: 'Tovarin用户服务协议',
      date: '2026 年 10 月 13 日',
      closing: '本协议自 2026 年 10 月 13 日起生效',
      paragraphs: 34,
      headings: [
        '一、协议的接受与变更',
        '二、账号注册与安全',
        '三、服务内容',
        '四、预订、支付与退改',
        '五、用户行为规范',
        '六、知识产权',
        '七、免责声明与责任限制',
        '八、服务的变更、中止与终止',
        '九、法律适用与争议解决',
        '十、其他',
      ],
    },
    {
      doc: PRIVACY,
      title: 'Tovarin隐私政策',
      date: '2026 年 9 月 29 日',
      closing: '本政策自 2026 年 9 月 29 日起生效',
      paragraphs: 28,
      headings: [
        '引言',
        '一、我们收集哪些个人信息，用于什么目的',
        '二、我们如何取得你的同意',
        '三、我们如何共享、转让、公开披露你的信息',
        '四、我们如何存储与保护你的信息',
        '五、你的权利',
        '六、未成年人保护',
        '七、第三方服务说明',
        '八、本政策的更新',
        '九、如何联系我们',
      ],
    },
  ])('$title: its dates, ten sections in order and $paragraphs paragraphs', (want) => {
    const d = want.doc;
    expect([d.title, d.updated, d.effective, d.closing]).toEqual([
      want.title,
      want.date,
      want.date,
      want.closing,
    ]);
    expect(d.sections.map((s) => s.heading)).toEqual(want.headings);
    expect(paragraphs(d)).toBe(want.paragraphs);
    // A heading alone would pass the checks above, so this makes sure that no section is left
    // without content.
    expect(d.sections.every((s) => s.blocks.length > 0)).toBe(true);
  });

  it('the privacy policy has its two tables in sections 一 and 三, nine and five rows of three cells', () => {
    const t = tables(PRIVACY);
    // The first character of the heading is its numeral, which places the tables without repeating
    // the full titles.
    expect(t.map((x) => [x.section.slice(0, 1), x.b.head, x.b.rows.length])).toEqual([
      ['一', ['信息类型', '收集方式', '使用目的与用途'], 9],
      ['三', ['接收方', '共享内容', '共享目的'], 5],
    ]);
    // Three cells a row match the three column heads, and a cell of blanks counts as missing.
    expect(t.every((x) => x.b.rows.every((r) => r.length === 3 && r.every((c) => c.trim() !== '')))).toBe(
      true,
    );
    expect(tables(AGREEMENT)).toEqual([]);
  });

  it.each([
    ['the user agreement', agreementFile, AGREEMENT],
    ['the privacy policy', privacyFile, PRIVACY],
  ])('%s reads whole from its file', (_, file, doc) => {
    // Compares the reader's result with the raw file, so a block or field that the reader does not
    // know, and therefore drops, fails here.
    expect(doc).toEqual(file);
  });

  // Each of these lacks something the reader insists on: an object, a title, or a section with at
  // least one readable block. The 'img' block is of an unknown kind, so its section ends up empty
  // and the whole file is refused.
  it.each([
    ['nothing', null],
    ['an error page', '<html>404</html>'],
    ['no title', { sections: [{ heading: '一', blocks: [{ kind: 'p', text: 'x' }] }] }],
    ['no section with a block', { title: 'T', sections: [{ heading: '一', blocks: [{ kind: 'img' }] }] }],
  ])('a file with %s is no document', (_, raw) => {
    expect(readLegalDoc(raw)).toBeNull();
  });

  it('keeps what it can read of a partly broken file and gives missing dates as empty', () => {
    // Four defects in one file: an empty `lead`, a table without rows, a section with a numeric
    // heading and no blocks, and a row with one cell under three heads.
    const doc = readLegalDoc({
      title: 'T',
      sections: [
        {
          heading: '一',
          blocks: [
            { kind: 'p', text: 'a', lead: '' },
            { kind: 'table', head: ['a', 'b'] },
          ],
        },
        { heading: 7, blocks: [] },
        { heading: '二', blocks: [{ kind: 'table', head: ['a', 'b', 'c'], rows: [['1', '2', '3'], ['x']] }] },
      ],
    });
    // Each defect costs just its own part: the field, the table, the section and the row
    // disappear, and their neighbours remain.
    expect(doc).toEqual({
      title: 'T',
      updated: '',
      effective: '',
      closing: '',
      sections: [
        { heading: '一', blocks: [{ kind: 'p', text: 'a' }] },
        { heading: '二', blocks: [{ kind: 'table', head: ['a', 'b', 'c'], rows: [['1', '2', '3']] }] },
      ],
    });
  });
});

describe('legal document pages', () => {
  let p: FakePlatform;
  beforeEach(() => (p = installFakePlatform()));

  it('loads its document on opening, and after a failure loads it again when asked', async () => {
    // Three replies used in turn: a network failure for `onLoad`, a 404 for the first retry and
    // the real file for the second.
    p.http.on(
      'GET /static/legal/privacy.json',
      fail('request:fail'),
      { status: 404, body: '' },
      {
        status: 200,
        body: privacyFile,
      },
    );
    const page = createLegalPage('privacy');
    expect(page.loading).toBe(true);
    page.onLoad();
    // `onLoad` returns no promise, so the status is polled until the failure has arrived.
    await expect.poll(() => page.doc.status).toBe('error');
    expect([page.loading, page.doc.data]).toEqual([false, null]);
    expect(await page.load()).toBe(false); // the file is missing: still a failure
    // A failed load does not block the next one, and the result now says that a document was
    // stored.
    expect(await page.load()).toBe(true);
    expect([page.loading, page.doc.data?.title]).toEqual([false, 'Tovarin隐私政策']);
    // One request for each attempt: the page does not retry by itself after a failure.
    expect(p.http.requests.map((r) => r.url)).toEqual(Array(3).fill('/static/legal/privacy.json'));
  });

  it('a second tap while the document is on its way asks once', async () => {
    // The delay keeps the first request open while the second call is made.
    p.http.on('GET /static/legal/agreement.json', { status: 200, body: agreementFile, delay: 50 });
    const page = createLegalPage('agreement');
    page.onLoad();
    // Resolves to false at once because a load is already running; it does not wait for the
    // document, so the poll below does.
    await page.load();
    await expect.poll(() => page.doc.loaded).toBe(true);
    expect(p.http.requests).toHaveLength(1);
  });
});
