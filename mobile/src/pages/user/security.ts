// Account security: the bound number, changing the password with the old one, setting or
// resetting it with an SMS code, and closing the account. Every success ends the session and
// restarts the app on the login page.
import { definePage } from '@/app/page';
import { platform } from '@/platform';
import {
  changePassword,
  checkDeactivate,
  deactivateMember,
  getProfile,
  resetPassword,
  type DeactivateCheck,
} from '@/utils/api';
import { session } from '@/utils/session';
import { smsCooldownLeft } from '@/utils/smsCooldown';
import { DEACTIVATE_CONFIRM_COLOR, maskPhone, phoneOf, STRICT_PASSWORD_RE } from '@/components/account/rules';
import { createSmsCode } from '@/components/account/smsCode';

export const LOGIN_PAGE = '/pages/user/login';

export type SecurityForm = '' | 'pwd' | 'reset';

const toast = (title: string, icon: 'none' | 'success' = 'none') => platform().dialogs.toast({ title, icon });

const mustChange = (v: unknown) => Number(v) === 1;

export function createSecurityPage() {
  const sms = createSmsCode();

  /** Logged out at once; the app restarts on the login page after `ms`. */
  function endSession(ms: number) {
    session.clear();
    setTimeout(() => platform().nav.relaunch(LOGIN_PAGE), ms);
  }

  return definePage({
    mode: '' as SecurityForm,
    oldPwd: '',
    newPwd: '',
    newPwd2: '',
    smsCode: '',
    deactivateCheck: {} as DeactivateCheck,
    pwdUpdatedAt: '',
    mustChangePwd: false,
    /** A change, reset or closing is on its way (or done); taps wait for it. */
    busy: false,
    sms,

    get phone(): string {
      return phoneOf(session.info);
    },
    get maskPhone(): string {
      return maskPhone(this.phone);
    },
    get hasPwd(): boolean {
      return !!this.pwdUpdatedAt || this.mustChangePwd;
    },
    get counting(): number {
      return sms.counting;
    },

    onLoad() {
      const info = session.info ?? {};
      this.pwdUpdatedAt = String(info.pwd_updated_at ?? '');
      this.mustChangePwd = mustChange(info.must_change_pwd);
      if (this.phone) sms.resume(this.phone);
      void this.loadPasswordState();
    },

    async loadPasswordState() {
      try {
        const r = await getProfile({ silent: true });
        if (!r) return;
        this.pwdUpdatedAt = String(r.pwd_updated_at ?? '');
        this.mustChangePwd = mustChange(r.must_change_pwd);
      } catch {
        // The values from the session's record stay.
      }
    },

    openProfile() {
      platform().nav.push('/pages/user/profile');
    },

    openForm(form: 'pwd' | 'reset') {
      this.mode = this.mode === form ? '' : form;
      this.clearFields();
    },
    clearFields() {
      this.oldPwd = this.newPwd = this.newPwd2 = this.smsCode = '';
    },
    closeForm() {
      this.mode = '';
    },

    /** The new password's checks, with the first failing one's toast. */
    newPwdOk(): boolean {
      const problem = !STRICT_PASSWORD_RE.test(this.newPwd)
        ? '新密码需 8-30 位且含字母与数字'
        : this.newPwd !== this.newPwd2
          ? '两次输入的新密码不一致'
          : '';
      if (problem) toast(problem);
      return !problem;
    },

    async changePwd() {
      if (this.busy) return;
      if (!this.oldPwd) return toast('请输入原密码');
      if (!this.newPwdOk()) return;
      this.busy = true;
      try {
        await changePassword({ old_password: this.oldPwd, new_password: this.newPwd });
      } catch {
        this.busy = false;
        return;
      }
      toast('密码已修改', 'success');
      this.mode = '';
      this.clearFields();
      endSession(900);
    },

    async sendCode() {
      if (sms.counting > 0 || sms.sending) return;
      if (!this.phone) return toast('账号未绑定手机号');
      await sms.send(this.phone);
    },

    async resetPwd() {
      if (this.busy) return;
      if (!this.smsCode.trim()) return toast('请输入短信验证码');
      if (!this.newPwdOk()) return;
      this.busy = true;
      try {
        await resetPassword({ phone: this.phone, sms_code: this.smsCode.trim(), password: this.newPwd });
      } catch {
        this.busy = false;
        return;
      }
      toast(this.hasPwd ? '密码已重置，请用新密码登录' : '密码已设置，请用新密码登录');
      this.mode = '';
      this.clearFields();
      endSession(1200);
    },

    async deactivate() {
      if (this.busy) return;
      this.busy = true;
      try {
        await this.runDeactivate();
      } finally {
        if (session.isLogin) this.busy = false;
      }
    },

    async runDeactivate() {
      const dialogs = platform().dialogs;
      let check: DeactivateCheck | null;
      try {
        check = await checkDeactivate();
      } catch {
        return; // the client has shown why
      }
      this.deactivateCheck = check ?? {};
      if (!check || check.can_deactivate === false) {
        await dialogs.modal({
          title: '暂时无法注销',
          content: check?.tips || '当前账号存在未完成的业务，请先处理后再注销。',
          showCancel: false,
        });
        return;
      }
      const sure = await dialogs.modal({
        title: '确认注销账号？',
        content: '注销后不可恢复：历史订单将无法访问。确认继续？',
        confirmText: '继续注销',
        confirmColor: DEACTIVATE_CONFIRM_COLOR,
      });
      if (!sure.confirm) return;
      // The closing is confirmed with a code sent to the bound number; one sent in the last
      // minute is still good, so none is asked for while the cool-down runs.
      if (this.phone && sms.counting === 0 && smsCooldownLeft(this.phone) === 0) await sms.send(this.phone);
      const entered = await dialogs.modal({
        title: '短信验证',
        editable: true,
        placeholderText: '请输入收到的短信验证码',
      });
      if (!entered.confirm) return;
      const code = (entered.content ?? '').trim();
      if (!code) return toast('请填写验证码');
      try {
        await deactivateMember({ sms_code: code });
      } catch {
        return;
      }
      toast('账号已注销', 'success');
      endSession(900);
    },

    onUnload() {
      sms.stop();
    },
  });
}

export type SecurityPage = ReturnType<typeof createSecurityPage>;
