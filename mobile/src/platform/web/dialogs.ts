// System dialogs on Vant. Only the parts used are imported, each with its own stylesheet.
//
// Modal dialogs queue: Vant shows one dialog at a time and a second call would take over the
// first, leaving its caller waiting forever. Each modal opens when the one before it closed.
import { createApp, h, ref } from 'vue';
import { ActionSheet } from 'vant/es/action-sheet';
import { showDialog } from 'vant/es/dialog';
import { allowMultipleToast, showLoadingToast, showSuccessToast, showToast } from 'vant/es/toast';
import type { ToastWrapperInstance } from 'vant/es/toast/types';
import 'vant/es/toast/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/action-sheet/style/index';
import '@/styles/dialogs.css';
import type { Dialogs, ModalOptions, ModalResult } from '../types';

export function createWebDialogs(): Dialogs {
  // The loading veil and text toasts are separate: hiding one never hides the other.
  allowMultipleToast(true);
  let textToast: ToastWrapperInstance | null = null;
  let loading: ToastWrapperInstance | null = null;
  let queue: Promise<unknown> = Promise.resolve();

  function openModal(opts: ModalOptions): Promise<ModalResult> {
    const field = ref('');
    const message = opts.editable
      ? () =>
          h('div', { class: 'tv-modal-field' }, [
            opts.content ? h('div', { class: 'tv-modal-field__text' }, opts.content) : null,
            h('input', {
              class: 'tv-modal-field__input',
              value: field.value,
              placeholder: opts.placeholderText ?? '',
              onInput: (e: Event) => (field.value = (e.target as HTMLInputElement).value),
            }),
          ])
      : (opts.content ?? '');
    return showDialog({
      title: opts.title || undefined,
      message,
      allowHtml: false,
      showCancelButton: opts.showCancel !== false,
      confirmButtonText: opts.confirmText || '确定',
      cancelButtonText: opts.cancelText || '取消',
      confirmButtonColor: opts.confirmColor || 'var(--tv-blue-confirm)',
      cancelButtonColor: opts.cancelColor || 'var(--tv-text)',
      closeOnPopstate: false,
      className: 'tv-modal',
      // The dialog's name for assistive technology: its title, else its text. (The dialog's own
      // labelling points at the title text instead of an element, which names nothing.)
      ...{ 'aria-label': opts.title || opts.content || '提示' },
    }).then(
      () => ({ confirm: true, cancel: false, ...(opts.editable ? { content: field.value } : {}) }),
      () => ({ confirm: false, cancel: true }),
    );
  }

  return {
    toast(opts) {
      textToast?.close();
      // A toast is a passing message, not a dialog: read out as a status without moving focus.
      const common = {
        message: opts.title,
        duration: opts.duration ?? 1500,
        className: 'tv-toast',
        ...{ role: 'status', 'aria-live': 'polite', tabindex: -1 },
      };
      textToast = opts.icon === 'success' ? showSuccessToast(common) : showToast({ ...common, type: 'text' });
    },
    hideToast() {
      textToast?.close();
      textToast = null;
    },
    modal(opts) {
      const next = queue.then(() => openModal(opts));
      queue = next.catch(() => undefined);
      return next;
    },
    showLoading(title = '加载中', mask = true) {
      // A new veil supersedes a message still showing; a message shown while the veil is up stays on top.
      textToast?.close();
      textToast = null;
      loading?.close();
      loading = showLoadingToast({
        message: title,
        forbidClick: mask,
        duration: 0,
        className: 'tv-loading',
        ...{ role: 'status', 'aria-live': 'polite', 'aria-busy': 'true', tabindex: -1 },
      });
    },
    hideLoading() {
      loading?.close();
      loading = null;
    },
    actionSheet(items) {
      return new Promise<number>((resolve) => {
        const host = document.createElement('div');
        document.body.appendChild(host);
        const show = ref(true);
        let settled = false;
        const finish = (i: number) => {
          if (settled) return;
          settled = true;
          show.value = false;
          resolve(i);
          // Leave time for the closing animation.
          setTimeout(() => {
            app.unmount();
            host.remove();
          }, 400);
        };
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              'onUpdate:show': (v: boolean) => (show.value = v),
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              closeOnPopstate: false,
              teleport: 'body',
              onSelect: (_a: unknown, index: number) => finish(index),
              onCancel: () => finish(-1),
              onClickOverlay: () => finish(-1),
              onClosed: () => finish(-1),
            }),
        });
        app.mount(host);
      });
    },
  };
}
