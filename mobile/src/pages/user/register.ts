// Registration with a user name, a mobile number and a password; the new member is logged in at
// once and lands on the booking tab. A waiting invite code is left for the next login.
import { definePage } from '@/app/page';
import { platform } from '@/platform';
import { registerMember, type LoginReply } from '@/utils/api';
import { session } from '@/utils/session';
import { charCount, isPhone, PASSWORD_RE, readLoginReply } from '@/components/account/rules';
import { backOr } from '@/utils/navigate';

export const REGISTER_DONE_DELAY = 800;

const toast = (title: string) => platform().dialogs.toast({ title, icon: 'none' });

export function createRegisterPage() {
  let doneTimer: ReturnType<typeof setTimeout> | null = null;
  return definePage({
    username: '',
    phone: '',
    password: '',
    password2: '',
    agreed: false,
    submitting: false,
    /** Registered: the page is about to close; further taps do nothing. */
    done: false,

    get canSubmit(): boolean {
      return (
        !this.submitting &&
        this.agreed &&
        isPhone(this.phone.trim()) &&
        PASSWORD_RE.test(this.password) &&
        this.password === this.password2 &&
        charCount(this.username.trim()) >= 2
      );
    },

    toggleAgree() {
      this.agreed = !this.agreed;
    },
    openDoc(which: 'agreement' | 'privacy') {
      platform().nav.push(`/pages/user/${which}`);
    },
    toLogin() {
      backOr('/pages/user/login');
    },
    toReset() {
      platform().nav.replace('/pages/user/reset');
    },

    async register() {
      if (this.submitting || this.done) return;
      if (!this.agreed) return toast('请先阅读并勾选同意协议');
      const phone = this.phone.trim();
      if (!isPhone(phone)) return toast('请输入正确的手机号');
      if (!PASSWORD_RE.test(this.password)) return toast('密码需 8-30 位且含字母与数字');
      if (this.password !== this.password2) return toast('两次输入的密码不一致');
      const name = this.username.trim();
      if (charCount(name) < 2) return toast('用户名至少 2 个字');
      this.submitting = true;
      let reply: LoginReply;
      try {
        reply = await registerMember({ phone, password: this.password, member_name: name });
      } catch {
        return; // the client has shown the service's message
      } finally {
        this.submitting = false;
      }
      const { token, member } = readLoginReply(reply, { phone, member_name: name }, { info: false });
      if (!token) return toast('注册返回异常，请重试');
      session.set(token, member);
      this.done = true;
      platform().dialogs.toast({ title: '注册成功', icon: 'success' });
      doneTimer = setTimeout(() => {
        doneTimer = null;
        platform().nav.switchTab('/pages/booking/index');
      }, REGISTER_DONE_DELAY);
    },

    onUnload() {
      if (doneTimer != null) clearTimeout(doneTimer);
      doneTimer = null;
    },
  });
}

export type RegisterPage = ReturnType<typeof createRegisterPage>;
