// Booking needs a member: without a login the member is told so and taken to the login page,
// and nothing reaches the order page.
import { platform } from '@/platform';
import { session } from '@/utils/session';
import { LOGIN_ROUTE } from './room';

export const LOGIN_FIRST_TEXT = '登录后即可预订';
export const LOGIN_DELAY_MS = 600;

/** Opens the order page at `url` for a logged-in member; else the login page 600 ms after a toast. */
export function bookOrLogin(url: string): void {
  const p = platform();
  if (session.isLogin) {
    p.nav.push(url);
    return;
  }
  p.dialogs.toast({ title: LOGIN_FIRST_TEXT, icon: 'none' });
  setTimeout(() => platform().nav.push(LOGIN_ROUTE), LOGIN_DELAY_MS);
}
