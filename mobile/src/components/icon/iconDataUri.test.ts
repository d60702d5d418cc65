/*
 * Checks the icon set along the ways a drawing leaves it: as SVG text inside a Base64 data
 * address, as a list of shapes, and as the inline SVG of UiIcon. The data addresses are decoded
 * again with Node's Buffer, which serves as an independent measure for the hand-written encoder.
 * Colours, stroke widths and names outside the expected range are fed in to pin down the
 * fallbacks.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Buffer } from 'node:buffer';
import { ICONS, ICON_NAMES } from './icons';
import { base64, iconDataUri, iconShapes, iconSvg } from './iconDataUri';
import UiIcon from './UiIcon.vue';

const PREFIX = 'data:image/svg+xml;base64,';
/**
 * Cuts off the prefix by length without checking it, so it suits only addresses that begin with
 * PREFIX.
 */
const decode = (uri: string) => Buffer.from(uri.slice(PREFIX.length), 'base64').toString('utf8');

describe('icon set', () => {
  it('holds the 34 named drawings', () => {
    // The count is fixed, so adding or removing a drawing in ICONS means changing this number too.
    expect(ICON_NAMES).toHaveLength(34);
    for (const n of ['wifi', 'eyeOff', 'locate', 'list', 'spark', 'empty']) expect(ICON_NAMES).toContain(n);
  });
});

describe('iconDataUri', () => {
  it('wraps the drawing in one round-capped SVG with the colour and width', () => {
    const svg = decode(iconDataUri('plus', '#ff0000', 2));
    // The whole text is compared, so the order of the attributes and the spaces between them count
    // as well.
    expect(svg).toBe(
      '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#ff0000" ' +
        `stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${ICONS.plus}</svg>`,
    );
  });

  it('keeps each icon, colour and width apart when it hands out a picture again', () => {
    // The later entries each differ from the first in one part: colour, width or name. A cache key
    // that left out one of these would return the same picture for two entries.
    const pictures = [
      ['plus', '#ff0000', 2],
      ['plus', '#00ff00', 2],
      ['plus', '#ff0000', 3],
      ['close', '#ff0000', 2],
    ] as const;
    const first = pictures.map(([n, c, w]) => iconDataUri(n, c, w));
    expect(new Set(first).size).toBe(pictures.length);
    // The second round is answered from the cache, as four entries are far below its limit of 256,
    // and must equal the first.
    expect(pictures.map(([n, c, w]) => iconDataUri(n, c, w))).toEqual(first);
    expect(decode(first[1]!)).toContain('stroke="#00ff00"');
  });

  it('is standard padded Base64 of the SVG text', () => {
    for (const name of ICON_NAMES) {
      const uri = iconDataUri(name, '#3d8bfd', 0);
      expect(uri.startsWith(PREFIX)).toBe(true);
      expect(uri.slice(PREFIX.length)).toBe(Buffer.from(iconSvg(name, '#3d8bfd', 0)).toString('base64'));
    }
    // Padding for each remainder length.
    expect([base64('a'), base64('ab'), base64('abc')]).toEqual(['YQ==', 'YWI=', 'YWJj']);
  });

  // Zero, negative, empty and non-numeric widths fall back to 1.75, while numeric text such as
  // '2.5' is used as a number.
  it.each([
    [0, '1.75'],
    [-3, '1.75'],
    ['', '1.75'],
    ['x', '1.75'],
    [1.2, '1.2'],
    ['2.5', '2.5'],
  ])('stroke width %j draws %s', (w, expected) => {
    expect(decode(iconDataUri('close', '#000', w))).toContain(`stroke-width="${expected}"`);
  });

  it('paints the filled parts in the icon colour', () => {
    // The wifi drawing ends in a filled dot, so it carries the fill marker that has to be replaced
    // by the colour.
    const svg = decode(iconDataUri('wifi', 'rgb(1,2,3)'));
    expect(svg).toContain('fill="rgb(1,2,3)" stroke="none"');
    expect(svg).not.toContain('{{fill}}');
  });

  it('draws the sparkle for names outside the set', () => {
    expect(iconDataUri('no-such-icon', '#111')).toBe(iconDataUri('spark', '#111'));
  });

  it('keeps a hostile colour inside its attribute', () => {
    // The quote and angle brackets are escaped, so the text stays a colour value and a single svg
    // element remains.
    const svg = decode(iconDataUri('info', '"/><script>x</script>'));
    expect(svg).not.toContain('<script>');
    expect(svg.match(/<svg /g)).toHaveLength(1);
  });
});

describe('iconShapes', () => {
  it('reads every shape of every drawing, filled parts in the text colour', () => {
    for (const name of ICON_NAMES) {
      const shapes = iconShapes(name);
      // Each shape closes itself, so splitting at "/>" leaves one piece more than there are
      // shapes: wifi has a path and a circle, giving three pieces and two shapes. A shape the
      // pattern failed to read would show up as a difference.
      expect(shapes.length, name).toBe(ICONS[name].split('/>').length - 1);
      for (const [tag, attrs] of shapes) {
        expect(['path', 'circle', 'rect'], name).toContain(tag);
        expect(Object.keys(attrs).length, name).toBeGreaterThan(0);
        expect(Object.values(attrs).join(' '), name).not.toContain('{{');
      }
    }
    expect(iconShapes('wifi').at(-1)).toEqual([
      'circle',
      { cx: '12', cy: '19.2', r: '1.5', fill: 'currentColor', stroke: 'none' },
    ]);
  });
});

describe('UiIcon', () => {
  // A bare number counts in design units, 750 to the screen's width, capped at 480px. Without
  // --tv-unit, a 375px screen makes a unit 0.5px, so 48 is 24px. Text sizes pass through as they
  // are.
  it.each([
    [48, 'calc(48 * var(--tv-unit, calc(min(100vw, 480px) / 750)))'],
    ['20px', '20px'],
    ['2em', '2em'],
  ])('size %j gives the edge %s', (size, edge) => {
    const w = mount(UiIcon, { props: { name: 'map', size } });
    const style = w.find('.ui-icon').attributes('style') ?? '';
    expect(style.replace(/\s+/g, ' ')).toContain(`width: ${edge}`);
  });

  it('draws the drawing of its name and width in the colour it is given, else its text colour', () => {
    const w = mount(UiIcon, { props: { name: 'eye', color: 'var(--tv-text-muted)', strokeWidth: 2 } });
    const icon = w.find('.ui-icon');
    expect(icon.find('svg').attributes()).toMatchObject({ stroke: 'currentColor', 'stroke-width': '2' });
    expect(icon.findAll('svg path').length).toBeGreaterThan(0);
    expect(icon.attributes('style')).toContain('color: var(--tv-text-muted)');
    expect(icon.attributes('aria-hidden')).toBe('true');
    const plain = mount(UiIcon, { props: { name: 'eye' } });
    // The pattern wants "color:" at the start or after a semicolon, so a property such as
    // background-color would not match.
    expect(plain.find('.ui-icon').attributes('style')).not.toMatch(/(^|;)\s*color:/);
    // An unknown name draws the sparkle, never markup of its own.
    const odd = mount(UiIcon, { props: { name: '<img src=x onerror=alert(1)>' } });
    expect(odd.find('img').exists()).toBe(false);
    const sparkPath = /d="([^"]+)"/.exec(ICONS.spark)![1]!;
    expect(odd.find('svg path').attributes('d')).toBe(sparkPath);
  });

  it('draws the same lines inline, in its colour, without a mask picture', () => {
    // Passing the expected text through the DOM writes it in the same form as the mounted element,
    // so self-closing tags and explicit end tags compare equal.
    const parsed = (svg: string) =>
      Object.assign(document.createElement('div'), { innerHTML: svg }).innerHTML;
    const w = mount(UiIcon, { props: { name: 'location', color: '#2b6fd6', strokeWidth: 2 } });
    const icon = w.find('.ui-icon');
    expect(icon.attributes('style')).not.toContain('--ui-icon-mask');
    expect(icon.attributes('style')).toContain('color: #2b6fd6');
    expect(icon.element.innerHTML).toBe(parsed(iconSvg('location', 'currentColor', 2)));
    expect(icon.findAll('svg')).toHaveLength(1);
    // A name outside the set draws the sparkle, as the mask does.
    const unknown = mount(UiIcon, { props: { name: '<img src=x onerror=alert(1)>' } });
    // Width 0 stands for the default stroke, which is what the icon uses when no strokeWidth is
    // given.
    expect(unknown.find('.ui-icon').element.innerHTML).toBe(parsed(iconSvg('spark', 'currentColor', 0)));
  });
});
