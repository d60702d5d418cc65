/*
 * Mounts the password field and drives it as a user would, by clicking the eye and typing. It
 * checks the rendered attributes and the emitted updates, so the component's inner state stays
 * free to change.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PwdInput from './PwdInput.vue';

describe('PwdInput', () => {
  it('is masked with the eye, and the eye toggles to plain text with the struck eye', async () => {
    const w = mount(PwdInput, { props: { modelValue: 'secret1' } });
    // The input is looked up once and read again after each click, so the toggle has to change the
    // type of this same element.
    const input = w.find('input');
    expect(input.attributes()).toMatchObject({
      type: 'password',
      placeholder: '请输入密码',
      maxlength: '30',
    });
    expect(w.find('.ui-icon').attributes('data-icon')).toBe('eye');
    // Awaiting the trigger lets Vue update the DOM before the attributes are read.
    await w.find('button').trigger('click');
    expect(input.attributes('type')).toBe('text');
    expect(w.find('.ui-icon').attributes('data-icon')).toBe('eyeOff');
    expect((input.element as HTMLInputElement).value).toBe('secret1');
    await w.find('button').trigger('click');
    expect(input.attributes('type')).toBe('password');
  });

  it('emits every keystroke and takes its placeholder and limit', async () => {
    const w = mount(PwdInput, { props: { placeholder: '请输入新密码', maxlength: 20 } });
    const input = w.find('input');
    expect(input.attributes()).toMatchObject({ placeholder: '请输入新密码', maxlength: '20' });
    await input.setValue('a');
    await input.setValue('ab');
    await input.setValue('');
    // One entry per `setValue`, each holding the arguments of that event. Clearing the field must
    // emit '' too, or the parent would keep the last text.
    expect(w.emitted('update:modelValue')).toEqual([['a'], ['ab'], ['']]);
  });
});
