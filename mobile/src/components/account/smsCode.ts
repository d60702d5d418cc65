// The SMS code button of the login, reset and security pages: its one-second countdown, the
// per-phone cool-down kept in storage (so a wait survives leaving the page or restarting the
// app), and the send itself. A tap while a send is on its way sends nothing more.
import { reactive } from 'vue';
import { platform } from '@/platform';
import { sendSmsCode } from '@/utils/api';
import { isRateLimited, parseWaitSeconds, setSmsCooldown, smsCooldownLeft } from '@/utils/smsCooldown';

export const SMS_WAIT = 60;

export interface SmsCode {
  /** Seconds left before the button can be used again; 0 = idle. */
  counting: number;
  /** A send is on its way. */
  sending: boolean;
  /** "获取验证码", or "{counting}s" while counting. */
  readonly label: string;
  /** Starts (or restarts) the countdown; 0 or a value that is not a number counts as 60. */
  start(seconds: number): void;
  /** Resumes a stored cool-down of `phone` at once; true when one runs. */
  resume(phone: string): boolean;
  /**
   * The tap: resumes a stored cool-down (with its toast) or sends a code. Resolves true when a
   * code was sent. The page checks the phone first.
   */
  send(phone: string): Promise<boolean>;
  /** Stops the countdown (page unload). */
  stop(): void;
}

const toast = (title: string) => platform().dialogs.toast({ title, icon: 'none' });

export function createSmsCode(): SmsCode {
  let timer: ReturnType<typeof setInterval> | null = null;
  const clear = () => {
    if (timer != null) clearInterval(timer);
    timer = null;
  };
  const sms: SmsCode = reactive({
    counting: 0,
    sending: false,
    get label(): string {
      return sms.counting > 0 ? `${sms.counting}s` : '获取验证码';
    },
    start(seconds: number) {
      clear();
      const s = Number.isFinite(seconds) && seconds !== 0 ? Math.floor(seconds) : SMS_WAIT;
      sms.counting = Math.max(1, s);
      timer = setInterval(() => {
        sms.counting = Math.max(0, sms.counting - 1);
        if (sms.counting === 0) clear();
      }, 1000);
    },
    resume(phone: string) {
      const left = smsCooldownLeft(phone);
      if (left > 0) sms.start(left);
      return left > 0;
    },
    async send(phone: string) {
      if (sms.counting > 0 || sms.sending) return false;
      const left = smsCooldownLeft(phone);
      if (left > 0) {
        sms.start(left);
        toast(`请 ${left}s 后再获取验证码`);
        return false;
      }
      sms.sending = true;
      try {
        await sendSmsCode({ phone: phone.trim() });
        toast('验证码已发送');
        sms.start(SMS_WAIT);
        setSmsCooldown(phone, SMS_WAIT);
        return true;
      } catch (e) {
        // The client has shown the service's message; a refusal for frequency names the wait.
        if (isRateLimited(e)) {
          const s = parseWaitSeconds((e as { message?: string }).message);
          sms.start(s);
          setSmsCooldown(phone, s);
        }
        return false;
      } finally {
        sms.sending = false;
      }
    },
    stop() {
      clear();
      sms.counting = 0;
    },
  }) as SmsCode;
  return sms;
}
