// A member of the real service for browser tests: logged in over the API with the SMS code the
// service's local SMS stand-in prints, handed to the app as its stored session, and moved on by
// the operator command (payment, check-in, check-out, support answers …) on the same data folder.
import { spawnSync } from 'node:child_process';
import { ROOT } from './harness';

export interface ServedService {
  url: string;
  dataDir: string;
  output(): string;
}

export interface LoggedIn {
  token: string;
  member: Record<string, unknown>;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Calls the service's API and returns the reply's `data`; throws with the service's message on a refusal. */
export async function callApi<T = unknown>(
  served: { url: string },
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const res = await fetch(`${served.url}/api${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const env = (await res.json()) as { code: number; message: string; data: T };
  if (env.code !== 0) throw new Error(`${method} ${path}: ${env.code} ${env.message}`);
  return env.data;
}

/** The newest SMS code the service printed for `phone` (it prints the number masked), waiting up to 5 s. */
export async function smsCode(served: ServedService, phone: string, after = 0): Promise<string> {
  const masked = `${phone.slice(0, 3)}****${phone.slice(7)}`;
  for (let i = 0; i < 50; i++) {
    const text = served.output().slice(after);
    const codes = [...text.matchAll(/\[sms\] (\S+) 验证码 (\d{4,6})/g)].filter((m) => m[1] === masked);
    if (codes.length) return codes.at(-1)![2]!;
    await sleep(100);
  }
  throw new Error(`no SMS code printed for ${masked}`);
}

/** Logs `phone` in by SMS code over the API (a new number gets an account). */
export async function loginMember(served: ServedService, phone: string): Promise<LoggedIn> {
  const before = served.output().length;
  await callApi(served, 'POST', '/auth/sms/send', { phone });
  const code = await smsCode(served, phone, before);
  const reply = await callApi<Record<string, unknown>>(served, 'POST', '/auth/sms/login', { phone, code });
  const token = String(reply.token ?? reply.access_token ?? '');
  const member = (reply.member ?? reply.user ?? reply.info ?? {}) as Record<string, unknown>;
  if (!token) throw new Error('login gave no token');
  return { token, member };
}

/** The app's stored session for `openPhone({ storage })`: the app starts logged in as that member. */
export function sessionStorageOf(login: LoggedIn): Record<string, unknown> {
  return { userToken: login.token, userInfo: JSON.stringify(login.member) };
}

/** Runs the operator command on the service's data folder; returns its output, throws when it fails. */
export function operator(served: ServedService, ...args: string[]): string {
  const r = spawnSync('npx', ['tsx', 'service/src/operator/index.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, TOVARIN_DATA_DIR: served.dataDir, LOG_LEVEL: 'warn' },
    encoding: 'utf8',
  });
  if (r.status !== 0)
    throw new Error(`operator ${args.join(' ')} failed (${r.status}):\n${r.stdout}\n${r.stderr}`);
  return r.stdout;
}
