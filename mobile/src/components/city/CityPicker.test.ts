/*
 * Checks the keyboard focus around one opening and closing of the picker: from the opener to the
 * sheet, then back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import CityPicker from './CityPicker.vue';

let w: VueWrapper | null = null;
afterEach(() => {
  w?.unmount();
  w = null;
  document.body.innerHTML = '';
});

/**
 * Two ticks leave time for work that itself waits for a render, such as moving the focus.
 */
const flush = async () => {
  await nextTick();
  await nextTick();
};

describe('CityPicker and the keyboard', () => {
  it('takes the focus when it opens, closes on Escape and gives the focus back', async () => {
    const opener = document.createElement('button');
    document.body.appendChild(opener);
    opener.focus();
    // Mounted closed, so that opening is a change of `show`; attached to the document because a
    // detached element cannot hold the focus.
    w = mount(CityPicker, { props: { show: false, title: '选择城市' }, attachTo: document.body });
    await w.setProps({ show: true });
    await flush();
    const sheet = document.querySelector<HTMLElement>('.tv-city-picker')!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect(sheet.getAttribute('aria-label')).toBe('选择城市');
    expect(document.activeElement).toBe(sheet);

    sheet.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(w.emitted('close')).toHaveLength(1);
    // Escape only emits `close`; the owner has to lower `show` before the focus returns.
    await w.setProps({ show: false });
    await flush();
    expect(document.activeElement).toBe(opener);
  });
});
