import type { InjectionKey } from 'vue';

/** Provided by the page host: reloads its page's view after a failed load. */
export const RETRY_VIEW: InjectionKey<() => void> = Symbol('tovarin.retryView');
