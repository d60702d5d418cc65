// The one way to open a page from an address that comes from data (operations slots, menu
// entries): the four tab addresses switch tabs, a web address (http/https) opens in the system
// browser, every other address is pushed as it is.
import { platform } from '@/platform';

/** The four tab routes in tab order: the featured tab first, the booking tab second. */
export const TAB_ROUTES = [
  'pages/index/index',
  'pages/booking/index',
  'pages/order/list',
  'pages/user/index',
] as const;

const TAB_PATHS: readonly string[] = TAB_ROUTES.map((r) => `/${r}`);

/** Whether `path` (no query) is one of the four tab addresses, written with the leading "/". */
export function isTabPath(path: string): boolean {
  return TAB_PATHS.includes(path);
}

export function openPage(address: string | null | undefined): void {
  if (!address) return;
  if (/^https?:\/\//i.test(address.trim())) {
    // No page of the app answers an outside address; pushing it would open nothing.
    let opened = false;
    try {
      opened = platform().app.openBrowser(address.trim());
    } catch {
      opened = false;
    }
    if (!opened) platform().dialogs.toast({ title: '无法打开该链接', icon: 'none' });
    return;
  }
  const at = address.indexOf('?');
  const path = at < 0 ? address : address.slice(0, at);
  const nav = platform().nav;
  // Tabs take no query: whatever follows "?" is dropped.
  if (isTabPath(path)) nav.switchTab(path);
  else nav.push(address);
}

/**
 * Back one page; on a page opened alone (a reload, a link) there is nothing to go back to, so
 * `address` takes its place instead (a tab address switches to that tab).
 */
export function backOr(address: string): void {
  const nav = platform().nav;
  if (nav.stack().length > 1) nav.back();
  else if (isTabPath(address.split('?')[0] ?? '')) nav.switchTab(address.split('?')[0]!);
  else nav.replace(address);
}
