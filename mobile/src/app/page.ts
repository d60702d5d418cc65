// How a page's model and its view meet the page stack.
//
// The model lives in `pages/<area>/<name>.ts`: a factory returning `definePage({ ...state,
// ...methods, onLoad(query) {…}, onShow() {…} })`. `definePage` makes it reactive, so methods
// use `this` and the view re-renders when state changes.
//
// The view `pages/<area>/<name>.vue` calls `const page = usePage(createNamePage)` in its
// <script setup>. `usePage` creates the model once for that page instance and binds its hooks to
// the instance's place on the stack; the stack then calls onLoad(query), onShow, onReady, onHide
// and onUnload in the order of its operations. Query values arrive as written in the address
// (text values still URI-encoded): the page decodes what it reads.
//
// Unit tests skip the view: create the model with the factory and call its hooks and methods.
import { computed, inject, onMounted, onUnmounted, reactive, ref, type InjectionKey, type Ref } from 'vue';
import { useStepsAfterPaint } from '@/utils/paint';
import { platform } from '@/platform';
import type { PageHooks } from '@/platform/types';

/** Provided by the frame's page host: the stack key of the page instance being rendered. */
export const PAGE_KEY: InjectionKey<number> = Symbol('tovarin.pageKey');

/** Provided by the frame's page host: whether its page is being drawn ahead of its first visit. */
export const PAGE_PREPARING: InjectionKey<Readonly<Ref<boolean>>> = Symbol('tovarin.pagePreparing');

/**
 * True while the page is drawn out of sight before its first visit (a tab the frame prepares),
 * false for good from its first show, and always false for every other page.
 */
export function usePreparing(): Readonly<Ref<boolean>> {
  return inject(PAGE_PREPARING, null) ?? ref(false);
}

/**
 * How many of a view's `parts` (in the order they stand on screen) to draw now. All of them,
 * except while the page is drawn ahead of its first visit: then none at first and one more each
 * painted frame, so that drawing it never holds up the page in front for long, and all at once
 * if the member switches to it before they are done.
 */
export function usePreparedParts(parts: number): Readonly<Ref<number>> {
  const preparing = usePreparing();
  if (!preparing.value) return computed(() => parts);
  const steps = useStepsAfterPaint(() => parts, 0, 1);
  return computed(() => (preparing.value ? steps.value : parts));
}

export function definePage<T extends object & PageHooks>(model: T): T {
  return reactive(model) as T;
}

export function usePage<T extends PageHooks>(create: () => T): T {
  const model = create();
  const key = inject(PAGE_KEY, null);
  if (key == null) return model; // rendered outside the stack (component tests)
  const nav = platform().nav;
  const unbind = nav.bindPage(key, model);
  onMounted(() => nav.pageRendered(key));
  onUnmounted(unbind);
  return model;
}

let viewPreloader: (route: string) => void = () => undefined;

/** Set by the frame: how the view of a page is fetched before that page first opens. */
export function setViewPreloader(preload: (route: string) => void): void {
  viewPreloader = preload;
}

/**
 * Fetches the view of the page a member is likely to open next (the hotel page from a list of
 * hotels), so that a tap draws it without waiting for its code. Never fails; a failed fetch is
 * left to the page's own loader.
 */
export function preloadPage(route: string): void {
  try {
    viewPreloader(route);
  } catch {
    // the page loads its view when it opens
  }
}
