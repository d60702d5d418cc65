import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Where SMS codes go; the console by default (tests put a recording provider here). */
    sms: SmsProvider;
  }
}

/** "138****5678": how a phone number may appear in anything a person reads besides the member's own screens. */
export function maskPhone(phone: string): string {
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '***';
}

/** Delivers an SMS code to a phone. Real providers plug in here; the service never logs the code itself. */
export interface SmsProvider {
  readonly name: string;
  sendCode(phone: string, code: string): Promise<void>;
}

/**
 * The local default: prints the code on the service's console (standard error, apart from the log on standard output) so that a demo can log in without an
 * SMS gateway. The phone is masked. It refuses to exist in production, where a real provider is required.
 */
export class ConsoleSmsProvider implements SmsProvider {
  readonly name = 'console';
  constructor(
    private readonly write: (line: string) => void = (line) => process.stderr.write(line + '\n'),
    env: NodeJS.ProcessEnv = process.env,
  ) {
    if (env.NODE_ENV === 'production') {
      throw new Error(
        'The console SMS provider cannot run with NODE_ENV=production; configure a real SMS provider.',
      );
    }
  }
  async sendCode(phone: string, code: string): Promise<void> {
    this.write(`[sms] ${maskPhone(phone)} 验证码 ${code}（5 分钟内有效）`);
  }
}

/** Keeps sent codes in memory; for tests. */
export class MemorySmsProvider implements SmsProvider {
  readonly name = 'memory';
  readonly sent: { phone: string; code: string }[] = [];
  failNext = false;
  async sendCode(phone: string, code: string): Promise<void> {
    if (this.failNext) {
      this.failNext = false;
      throw new Error('sms gateway unavailable');
    }
    this.sent.push({ phone, code });
  }
  lastCode(phone: string): string | undefined {
    for (let i = this.sent.length - 1; i >= 0; i--)
      if (this.sent[i].phone === phone) return this.sent[i].code;
    return undefined;
  }
}

/** The SMS provider: the console stand-in until a gateway is plugged in here. */
export default fp(
  async (app) => {
    app.decorate('sms', new ConsoleSmsProvider(undefined, { NODE_ENV: app.config.nodeEnv }) as SmsProvider);
  },
  { name: 'sms' },
);
