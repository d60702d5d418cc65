// The login page: a mobile number with an SMS code or a password. An SMS login of a new number
// creates the account. Every successful login stores the session, binds a waiting invite code
// and ends on the booking tab.
import { nextTick } from 'vue';
import { definePage } from '@/app/page';
import { platform } from '@/platform';
import { memberLogin, smsLogin, type LoginReply } from '@/utils/api';
import { session } from '@/utils/session';
import { bindPendingInvite } from '@/utils/invite';
import { isPhone, readLoginReply } from '@/components/account/rules';
import { createSmsCode } from '@/components/account/smsCode';

export const LOGIN_DONE_ROUTE = '/pages/booking/index';
export const LOGIN_DONE_DELAY = 700;
export const AGREE_WARN_MS = 2000;
export const NET_ERR_TEXT = '网络连接失败，请检查网络后重试';

export type LoginMode = 'sms' | 'pwd';

const toast = (title: string) => platform().dialogs.toast({ title, icon: 'none' });

export function createLoginPage() {
  let warnTimer: ReturnType<typeof setTimeout> | null = null;
  let doneTimer: ReturnType<typeof setTimeout> | null = null;
  const sms = createSmsCode();

  return definePage({
    mode: 'sms' as LoginMode,
    phone: '',
    password: '',
    code: '',
    agreed: false,
    agreeWarn: false,
    agreeTip: false,
    netErr: '',
    logoUrl: '/static/site/logo-brand.png',
    /** A login request is on its way, or one succeeded and the page is about to close. */
    busy: false,
    sms,

    get counting(): number {
      return sms.counting;
    },
    get canSubmit(): boolean {
      if (!isPhone(this.phone.trim())) return false;
      return this.mode === 'pwd' ? this.password.length >= 6 : this.code.trim().length >= 4;
    },

    setMode(mode: LoginMode) {
      this.mode = mode;
    },
    toggleAgree() {
      this.agreed = !this.agreed;
      // The warning asks for the tick: once given, it has said what it had to.
      if (this.agreed) this.endWarning();
    },
    endWarning() {
      if (warnTimer != null) clearTimeout(warnTimer);
      warnTimer = null;
      this.agreeWarn = false;
      this.agreeTip = false;
    },
    openDoc(which: 'agreement' | 'privacy') {
      platform().nav.push(`/pages/user/${which}`);
    },
    openRegister() {
      platform().nav.push('/pages/user/register');
    },
    openReset() {
      platform().nav.push('/pages/user/reset');
    },

    async sendCode() {
      if (sms.counting > 0 || sms.sending) return;
      const phone = this.phone.trim();
      if (!isPhone(phone)) {
        toast('请先填写正确的手机号');
        return;
      }
      await sms.send(phone);
    },

    /** Shakes the agreement row and shows the bubble for 2 s; a new call restarts it. */
    async warnAgreement() {
      this.endWarning();
      // A render pass with the warning off, so the shake starts again.
      await nextTick();
      this.agreeWarn = true;
      this.agreeTip = true;
      warnTimer = setTimeout(() => {
        warnTimer = null;
        this.agreeWarn = false;
        this.agreeTip = false;
      }, AGREE_WARN_MS);
    },

    async login() {
      if (!this.agreed) {
        void this.warnAgreement();
        return;
      }
      this.netErr = '';
      const phone = this.phone.trim();
      if (!isPhone(phone)) return toast('请输入 11 位手机号');
      if (this.mode === 'pwd' && this.password.length < 6) return toast('密码至少 6 位');
      if (this.mode === 'sms' && this.code.trim().length < 4) return toast('请输入短信验证码');
      if (this.busy) return;
      this.busy = true;
      let reply: LoginReply;
      try {
        reply =
          this.mode === 'pwd'
            ? await memberLogin({ phone, password: this.password })
            : await smsLogin({ phone, code: this.code.trim() });
      } catch (e) {
        this.busy = false;
        const err = e as { netError?: boolean; userMsg?: string };
        if (err?.netError) this.netErr = err.userMsg || NET_ERR_TEXT;
        return;
      }
      const { token, member } = readLoginReply(reply, { phone });
      if (!token) {
        this.busy = false;
        return toast('登录返回异常');
      }
      session.set(token, member);
      void bindPendingInvite();
      platform().dialogs.toast({ title: '登录成功', icon: 'success' });
      doneTimer = setTimeout(() => {
        doneTimer = null;
        platform().nav.switchTab(LOGIN_DONE_ROUTE);
      }, LOGIN_DONE_DELAY);
    },

    retry() {
      this.netErr = '';
      return this.login();
    },

    onUnload() {
      sms.stop();
      if (warnTimer != null) clearTimeout(warnTimer);
      if (doneTimer != null) clearTimeout(doneTimer);
      warnTimer = doneTimer = null;
    },
  });
}

export type LoginPage = ReturnType<typeof createLoginPage>;
