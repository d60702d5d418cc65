// Password reset: the member proves the number with an SMS code and sets a new password, then
// returns to the page below (normally the login page).
import { definePage } from '@/app/page';
import { platform } from '@/platform';
import { resetPassword } from '@/utils/api';
import { isPhone, PASSWORD_RE } from '@/components/account/rules';
import { createSmsCode } from '@/components/account/smsCode';
import { backOr } from '@/utils/navigate';

export const RESET_DONE_DELAY = 900;

const toast = (title: string) => platform().dialogs.toast({ title, icon: 'none' });

export function createResetPage() {
  // One code sender belongs to one page instance, so `counting`, `sendCode()` and `onUnload()` all
  // work on the same cool-down.
  const sms = createSmsCode();
  return definePage({
    phone: '',
    code: '',
    password: '',
    password2: '',
    submitting: false,
    done: false,
    sms,

    get counting(): number {
      return sms.counting;
    },
    // Phone and code are measured after trimming, as `reset()` sends them: a code typed as " 123 "
    // counts 3 characters and leaves this false.
    get canSubmit(): boolean {
      return (
        !this.submitting &&
        isPhone(this.phone.trim()) &&
        this.code.trim().length >= 4 &&
        PASSWORD_RE.test(this.password) &&
        this.password === this.password2
      );
    },

    back() {
      backOr('/pages/user/login');
    },

    async sendCode() {
      // A tap during the cool-down or while a request is under way is dropped silently, so quick
      // taps do not ask for a second message.
      if (sms.counting > 0 || sms.sending) return;
      const phone = this.phone.trim();
      if (!isPhone(phone)) return toast('请先填写正确的手机号');
      await sms.send(phone);
    },

    async reset() {
      // `done` stays true after a success, which blocks another reset during the 900 ms before the
      // page closes.
      if (this.submitting || this.done) return;
      const phone = this.phone.trim();
      if (!isPhone(phone)) return toast('请输入正确的手机号');
      if (!this.code.trim()) return toast('请输入短信验证码');
      if (!PASSWORD_RE.test(this.password)) return toast('新密码需 8-30 位且含字母与数字');
      if (this.password !== this.password2) return toast('两次输入的新密码不一致');
      this.submitting = true;
      try {
        await resetPassword({ phone, sms_code: this.code.trim(), password: this.password });
      } catch {
        return;
      } finally {
        // Runs after the `return` in the catch as well; without it a refused reset would leave the
        // form locked. The fields are kept for another try.
        this.submitting = false;
      }
      this.done = true;
      platform().dialogs.toast({ title: '密码已重置，请用新密码登录', icon: 'success' });
      setTimeout(() => backOr('/pages/user/login'), RESET_DONE_DELAY);
    },

    onUnload() {
      sms.stop();
    },
  });
}

export type ResetPage = ReturnType<typeof createResetPage>;
