/*
 * Mounts the ticket sheet with real QR encoding and checks what a member sees: a picture and
 * caption per ticket, the empty text, and nothing at all when no order is given. Pictures arrive
 * asynchronously, so they have to be waited for, while captions are read directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import TicketCodeSheet from './TicketCodeSheet.vue';
import { qrPicture } from './qr';

describe('ticket code sheet', () => {
  it('draws a QR picture per code, named by the ticket and its code, and closes on Escape', async () => {
    const w = mount(TicketCodeSheet, {
      props: {
        lines: [
          { name: '欢乐谷 · 成人票', code: '514297770397' },
          { name: '欢乐谷 · 儿童票', code: '' },
        ],
      },
    });
    // The encoder is imported on demand, so the image is not there right after mounting. Exactly
    // one is expected because the second line has no code.
    await vi.waitFor(() => expect(w.findAll('img')).toHaveLength(1));
    const img = w.get('img');
    expect(img.attributes('alt')).toBe('欢乐谷 · 成人票 票码 514297770397');
    const svg = decodeURIComponent(
      img.attributes('src')!.replace(/^data:image\/svg\+xml;charset=utf-8,/, ''),
    );
    expect(svg).toMatch(/^<svg[\s\S]*<path[\s\S]*<\/svg>\s*$/);
    // A ticket without a code still keeps its caption, with nothing after the colon.
    expect(w.findAll('figcaption').map((f) => f.text())).toEqual([
      '欢乐谷 · 成人票：514297770397',
      '欢乐谷 · 儿童票：',
    ]);
    await w.get('.cs-mask').trigger('keydown', { key: 'Escape' });
    expect(w.emitted('close')).toHaveLength(1);
  });

  it('says "暂无票码" for an order without tickets, and draws nothing while no order is shown', async () => {
    // An empty list and null differ: the first opens the sheet with a message, the second renders
    // no mask.
    expect(mount(TicketCodeSheet, { props: { lines: [] } }).text()).toContain('暂无票码');
    expect(mount(TicketCodeSheet, { props: { lines: null } }).html()).not.toContain('cs-mask');
    // different codes give different pictures; no code gives none
    const [a, b] = await Promise.all([qrPicture('T1'), qrPicture('T2')]);
    expect(a).not.toBe(b);
    expect(await qrPicture('')).toBe('');
  });
});
