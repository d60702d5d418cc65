/*
 * Runs the operator command line as a separate process beside a live service on the same temporary
 * data folder, and checks that each side sees what the other wrote. The test registers a member,
 * opens a membership order and sends a support message over HTTP, pays and answers through the
 * command line, then reads the outcome back over HTTP. The folder path is a variable shared by the
 * test, the command helper and the clean-up, so it must be set before the service or a command
 * starts.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, describe, expect, it } from 'vitest';
import { api, startService, type ServiceProcess } from '../heavy/procs';

const run = promisify(execFile);
const SERVICE = path.resolve(import.meta.dirname, '..', '..');
const TSX = path.resolve(SERVICE, '..', 'node_modules', '.bin', 'tsx');

let service: ServiceProcess | null = null;
let dir = '';
afterEach(async () => {
  // Killing comes before the folder is removed, since the service works on files inside it. The
  // optional call covers a test that failed before the service was up.
  await service?.kill('SIGKILL');
  service = null;
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** The operator command as staff run it: its own process on the service's data folder. */
async function operator(...args: string[]) {
  try {
    const r = await run(TSX, ['src/operator/index.ts', ...args], {
      cwd: SERVICE,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        NODE_ENV: 'test',
        TOVARIN_DATA_DIR: dir,
      },
      timeout: 60_000,
    });
    return { code: 0, out: r.stdout, err: r.stderr };
  } catch (e) {
    // A non-zero exit makes the promisified execFile reject with the exit code and both outputs on
    // the error, so an expected refusal comes back in the same shape as a success.
    const x = e as { code: number; stdout: string; stderr: string };
    return { code: x.code, out: x.stdout, err: x.stderr };
  }
}

describe('operator commands beside a running service', () => {
  it('pays a membership, answers support and refuses what does not exist', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-op-'));
    service = await startService(dir);
    const reg = await api(service.url, 'POST', '/auth/member/register', {
      phone: '13500000001',
      password: 'abc12345',
      member_name: '测试',
    });
    const token = reg.data.token as string;
    const order = await api(service.url, 'POST', '/member/vip/order', { channel: 'wechat' }, token);
    await api(service.url, 'POST', '/support/message', { message: '会员怎么开发票？' }, token);

    const help = await operator('help');
    for (const name of ['vip-pay', 'vip-refund-agree', 'ticket-pay', 'support-reply'])
      expect(help.out).toContain(name);

    expect((await operator('vip-pay', order.data.vip_order_id)).out).toContain('已标记支付');
    expect((await operator('support')).out).toContain('会员怎么开发票？');
    expect((await operator('support-reply', '13500000001', '在「我的」里申请即可')).code).toBe(0);
    // No ticket order was created here, so the command has to exit with 1 and name the order on
    // stderr.
    const missing = await operator('ticket-pay', 'T000');
    expect(missing.code).toBe(1);
    expect(missing.err).toContain('票务订单 T000 不存在');

    const vip = await api(service.url, 'GET', '/member/vip', undefined, token);
    expect(vip.data.active).toBe(true);
    const thread = await api(service.url, 'GET', '/support/thread?after=0', undefined, token);
    expect(thread.data.list.map((e: { role: string }) => e.role)).toEqual(['user', 'staff']);
  }, 120_000);
});
