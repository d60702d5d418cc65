import { describe, expect, it } from 'vitest';
import { AGREEMENT } from './agreement';
import { PRIVACY } from './privacy';
import type { LegalDoc } from '@/components/account/legal';

const paragraphs = (d: LegalDoc) => d.sections.flatMap((s) => s.blocks).filter((b) => b.kind === 'p').length;
const tables = (d: LegalDoc) =>
  d.sections.flatMap((s) => s.blocks.flatMap((b) => (b.kind === 'table' ? [{ section: s.heading, b }] : [])));

describe('legal documents', () => {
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
    expect(d.sections.every((s) => s.blocks.length > 0)).toBe(true);
  });

  it('the privacy policy has its two tables in sections 一 and 三, nine and five rows of three cells', () => {
    const t = tables(PRIVACY);
    expect(t.map((x) => [x.section.slice(0, 1), x.b.head, x.b.rows.length])).toEqual([
      ['一', ['信息类型', '收集方式', '使用目的与用途'], 9],
      ['三', ['接收方', '共享内容', '共享目的'], 5],
    ]);
    expect(t.every((x) => x.b.rows.every((r) => r.length === 3 && r.every((c) => c.trim() !== '')))).toBe(
      true,
    );
    expect(tables(AGREEMENT)).toEqual([]);
  });
});
