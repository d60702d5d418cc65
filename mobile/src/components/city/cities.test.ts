/*
 * Covers the city tables, the matching rule and the mounted picker that uses both. The rule is
 * tested on plain texts first, with order and duplicates compared exactly. The picker tests then
 * type into the real input and read the emitted events. They look elements up in the document
 * body, so each mounted picker is removed before the next test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { CITY_GROUPS, HOT_CITIES, STATIONS, cityMatches, offersTypedName } from './cities';
import CityPicker from './CityPicker.vue';

describe('city tables', () => {
  it('hold 16 hot cities, 16 stations and 168 cities in 21 letter groups', () => {
    expect(HOT_CITIES).toHaveLength(16);
    expect(STATIONS).toHaveLength(16);
    expect(CITY_GROUPS).toHaveLength(21);
    expect(CITY_GROUPS.reduce((n, g) => n + g.cities.length, 0)).toBe(168);
  });
});

describe('cityMatches', () => {
  const B = ['北京', '保定', '包头', '蚌埠', '北海', '宝鸡', '滨州', '本溪', '毕节'];
  // "北" shows the order: five stations, then the hot city 北京, then 北海 from group B. "武汉" stands in
  // all three tables and still comes out once. "b" matches no name, only the letter of its group.
  it.each<[string, string[]]>([
    ['', []],
    ['   ', []],
    ['b', B],
    [' B ', B],
    ['北', ['深圳北', '北京南', '西安北', '青岛北', '厦门北', '北京', '北海']],
    ['北京', ['北京南', '北京']],
    ['北京西', []],
    [
      '南',
      [
        '广州南',
        '北京南',
        '南京南',
        '长沙南',
        '昆明南',
        '南京',
        '济南',
        '南昌',
        '南宁',
        '南通',
        '南充',
        '渭南',
      ],
    ],
    ['武汉', ['武汉']],
    ['尔', ['鄂尔多斯', '哈尔滨', '齐齐哈尔']],
  ])('%j gives %j', (typed, expected) => {
    expect(cityMatches(typed)).toEqual(expected);
  });

  // "北" has seven matches but none equal to it, so it is still offered; "北京" equals a match and is
  // not.
  it.each<[string, boolean]>([
    ['北京', false],
    ['北京西', true],
    ['北', true],
    [' ', false],
  ])('offers "使用" for %j: %s', (typed, offered) => {
    expect(offersTypedName(typed, cityMatches(typed))).toBe(offered);
  });
});

describe('CityPicker', () => {
  let w: VueWrapper<InstanceType<typeof CityPicker>> | null = null;
  afterEach(() => {
    w?.unmount();
    w = null;
    document.body.innerHTML = '';
  });
  const $ = (sel: string) => document.body.querySelector<HTMLElement>(sel);
  const $$ = (sel: string) => [...document.body.querySelectorAll<HTMLElement>(sel)];
  // Leaves the wrapper in `w`, which the tests read for events and `afterEach` unmounts.
  async function open(props: Record<string, unknown> = {}) {
    w = mount(CityPicker, { props: { show: true, ...props }, attachTo: document.body });
    await nextTick();
    return w;
  }
  // Setting the value alone tells the component nothing; the input event does, and the tick lets
  // the list render again.
  async function type(text: string) {
    const input = $('.cp-input') as HTMLInputElement;
    input.value = text;
    input.dispatchEvent(new Event('input'));
    await nextTick();
  }

  it('lists hot cities then every letter group, with the current name highlighted', async () => {
    await open({ current: '杭州' });
    expect($('.cp-title')?.textContent).toBe('选择城市');
    expect(($('.cp-input') as HTMLInputElement).placeholder).toBe('输入城市名或车站名');
    expect($$('.cp-sec-title').map((e) => e.textContent)).toEqual([
      '热门城市',
      ...CITY_GROUPS.map((g) => g.letter),
    ]);
    // 杭州 is lit twice: once among the hot cities and once in group H.
    expect($$('.cp-chip.on').map((e) => e.textContent?.trim())).toEqual(['杭州', '杭州']);
  });

  it('shows matches, the "使用" row and picks the typed text with its action key', async () => {
    await open();
    await type(' 北京西 ');
    expect($('.cp-none-main')?.textContent).toBe('没找到「北京西」');
    expect($('.cp-none-hint')?.textContent).toBe('点上方按钮可直接用它查询（城市名、车站名都支持）');
    expect($('.cp-use-main')?.textContent).toBe('使用「北京西」');
    expect($('.cp-use-hint')?.textContent).toBe('直接按这个名称搜索');
    // The row and the action key each emit the text without its outer spaces, hence two equal
    // entries.
    $('.cp-use')!.click();
    $('.cp-search')!.dispatchEvent(new Event('submit'));
    expect(w!.emitted('picked')).toEqual([['北京西'], ['北京西']]);

    await type('北京');
    expect($('.cp-use')).toBeNull();
    expect($$('.cp-chip').map((e) => e.textContent?.trim())).toEqual(['北京南', '北京']);
    // Index 1 is the city; index 0 is the station 北京南, since stations come first.
    $$('.cp-chip')[1].click();
    expect(w!.emitted('picked')!.at(-1)).toEqual(['北京']);
  });

  it('emits nothing for an empty action key, clears with ✕ and empties the text on each opening', async () => {
    await open();
    $('.cp-search')!.dispatchEvent(new Event('submit'));
    expect(w!.emitted('picked')).toBeUndefined();
    await type('厦');
    $('.cp-clear')!.click();
    await nextTick();
    expect(($('.cp-input') as HTMLInputElement).value).toBe('');
    await type('厦');
    // The same mounted picker is closed and reopened, so text left from before would still show.
    await w!.setProps({ show: false });
    await w!.setProps({ show: true });
    expect(($('.cp-input') as HTMLInputElement).value).toBe('');
  });

  it('asks to close from the ✕ and the mask, without hiding itself', async () => {
    await open();
    $('.cp-x')!.click();
    $('.van-overlay')!.click();
    expect(w!.emitted('close')).toHaveLength(2);
    // `show` belongs to the owner: two requests to close leave it true.
    expect(w!.props('show')).toBe(true);
  });
});
