// Recorded system dialogs. Every call is kept in order (`events`); toasts and modals also in
// their own lists. A modal is answered by the test: either from the queue filled with
// `answerModal` (taken in order), or, with the queue empty, it waits in `pendingModals` until
// the test calls `confirm()` / `cancel()` / `resolveModal()`. Action sheets work the same way.
import type { Dialogs, ModalOptions, ModalResult, ToastOptions } from '../types';

export type DialogEvent =
  | { kind: 'toast'; opts: ToastOptions }
  | { kind: 'hideToast' }
  | { kind: 'modal'; opts: ModalOptions }
  | { kind: 'showLoading'; title?: string; mask?: boolean }
  | { kind: 'hideLoading' }
  | { kind: 'actionSheet'; items: string[] };

export interface PendingModal {
  opts: ModalOptions;
  resolve(result: ModalResult): void;
}

export interface PendingSheet {
  items: string[];
  resolve(index: number): void;
}

/** An answer: true = confirm, false = cancel, or a full result (e.g. with the edited text). */
export type ModalAnswer = boolean | Partial<ModalResult>;

export type FakeDialogs = Dialogs & {
  events: DialogEvent[];
  toasts: ToastOptions[];
  modals: ModalOptions[];
  sheets: string[][];
  /** The veil as it stands now. */
  loading: { visible: boolean; title?: string; mask?: boolean };
  /** How many times the veil was shown. */
  loadingShown: number;
  pendingModals: PendingModal[];
  pendingSheets: PendingSheet[];
  /** Queues answers for the next modals, in order. */
  answerModal(...answers: ModalAnswer[]): void;
  /** Queues answers (tapped index, -1 = cancelled) for the next action sheets. */
  answerSheet(...indexes: number[]): void;
  /** Answers the oldest waiting modal. */
  resolveModal(answer: ModalAnswer): void;
  confirm(): void;
  cancel(): void;
  /** Answers the oldest waiting action sheet. */
  resolveSheet(index: number): void;
  /** Texts of every toast shown, in order. */
  toastTexts(): string[];
  lastToast(): ToastOptions | undefined;
  lastModal(): ModalOptions | undefined;
  reset(): void;
};

function toResult(answer: ModalAnswer): ModalResult {
  if (typeof answer === 'boolean') return { confirm: answer, cancel: !answer };
  const confirm = answer.confirm ?? !answer.cancel;
  return {
    confirm,
    cancel: answer.cancel ?? !confirm,
    ...(answer.content !== undefined ? { content: answer.content } : {}),
  };
}

export function createFakeDialogs(): FakeDialogs {
  const modalQueue: ModalAnswer[] = [];
  const sheetQueue: number[] = [];

  const d: FakeDialogs = {
    events: [],
    toasts: [],
    modals: [],
    sheets: [],
    loading: { visible: false },
    loadingShown: 0,
    pendingModals: [],
    pendingSheets: [],

    toast(opts) {
      const copy = { ...opts };
      d.events.push({ kind: 'toast', opts: copy });
      d.toasts.push(copy);
    },
    hideToast() {
      d.events.push({ kind: 'hideToast' });
    },
    modal(opts) {
      const copy = { ...opts };
      d.events.push({ kind: 'modal', opts: copy });
      d.modals.push(copy);
      if (modalQueue.length) return Promise.resolve(toResult(modalQueue.shift()!));
      return new Promise<ModalResult>((resolve) => d.pendingModals.push({ opts: copy, resolve }));
    },
    showLoading(title, mask) {
      d.events.push({ kind: 'showLoading', title, mask });
      d.loading = { visible: true, title, mask };
      d.loadingShown++;
    },
    hideLoading() {
      d.events.push({ kind: 'hideLoading' });
      d.loading = { visible: false };
    },
    actionSheet(items) {
      const copy = [...items];
      d.events.push({ kind: 'actionSheet', items: copy });
      d.sheets.push(copy);
      if (sheetQueue.length) return Promise.resolve(sheetQueue.shift()!);
      return new Promise<number>((resolve) => d.pendingSheets.push({ items: copy, resolve }));
    },

    answerModal(...answers) {
      modalQueue.push(...answers);
    },
    answerSheet(...indexes) {
      sheetQueue.push(...indexes);
    },
    resolveModal(answer) {
      const p = d.pendingModals.shift();
      if (!p) throw new Error('no modal is waiting for an answer');
      p.resolve(toResult(answer));
    },
    confirm() {
      d.resolveModal(true);
    },
    cancel() {
      d.resolveModal(false);
    },
    resolveSheet(index) {
      const p = d.pendingSheets.shift();
      if (!p) throw new Error('no action sheet is waiting for an answer');
      p.resolve(index);
    },
    toastTexts: () => d.toasts.map((t) => t.title),
    lastToast: () => d.toasts[d.toasts.length - 1],
    lastModal: () => d.modals[d.modals.length - 1],
    reset() {
      d.events.length = 0;
      d.toasts.length = 0;
      d.modals.length = 0;
      d.sheets.length = 0;
      d.pendingModals.length = 0;
      d.pendingSheets.length = 0;
      modalQueue.length = 0;
      sheetQueue.length = 0;
      d.loading = { visible: false };
      d.loadingShown = 0;
    },
  };
  return d;
}
