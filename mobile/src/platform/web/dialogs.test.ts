/*
 * Shows a text toast and the loading veil through the real dialogs in a test DOM, lets Vue render,
 * then reads the attributes by which a screen reader would announce them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { createWebDialogs } from './dialogs';

// Stylesheets mean nothing to the test DOM.
vi.mock('vant/es/toast/style/index', () => ({}));
vi.mock('vant/es/dialog/style/index', () => ({}));
vi.mock('vant/es/action-sheet/style/index', () => ({}));
vi.mock('@/styles/dialogs.css', () => ({}));

/**
 * Vue applies changes asynchronously, so a look at the DOM right after show() could come too
 * early; three ticks leave room for updates that trigger further ones.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick();
};

describe('web toasts', () => {
  const dialogs = createWebDialogs();
  afterEach(() => {
    dialogs.hideToast();
    dialogs.hideLoading();
  });

  it.each([
    ['.tv-toast', () => dialogs.toast({ title: '已取消' })],
    ['.tv-loading', () => dialogs.showLoading('加载中')],
  ])('shows %s as a polite status message, not as an unnamed dialog', async (cls, show) => {
    show();
    await settle();
    const el = document.querySelector(cls);
    expect(el).not.toBeNull();
    expect([el!.getAttribute('role'), el!.getAttribute('aria-live')]).toEqual(['status', 'polite']);
  });
});
