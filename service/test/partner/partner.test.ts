/*
 * Tests the partner sign-up routes: uploading a licence photo, then sending an application that
 * refers to it. One app and database serve all the tests, so the helpers keep them apart:
 * application() makes a new credit code per call and applyWith uses a new caller address unless
 * given one. Log lines are gathered in a list as the requests run, so that a test can check that
 * the password did not end up there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { envelope } from '../helpers';
import { buildApp, LOG_REDACT } from '../../src/app';
import { verifyPassword } from '../../src/accounts/password';

// Imports are evaluated before this assignment, so it reaches only code that reads the variable
// later, for example while handling a request.
process.env.TOVARIN_SCRYPT_LOG_N = '10';

let app: FastifyInstance;
let dataDir: string;
const logs: string[] = [];
// The trace level lets the most detailed lines through as well, which gives the password check on
// the log the widest view.
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovarin-partner-'));
  // the service's own log settings, written to a list, to see what a request leaves in the log
  app = await buildApp({
    env: {},
    config: { dataDir, databaseUrl: '', staticDir: '' },
    routes: ['partner'],
    logger: {
      level: 'trace',
      redact: { paths: LOG_REDACT, censor: '[hidden]' },
      stream: { write: (line: string) => logs.push(line) },
    },
  });
});
afterAll(async () => {
  // The app is closed before its data directory is removed, so it is no longer using the files
  // when they go.
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Builds the multipart body by hand. A blank line must separate the part headers from the bytes,
 * and the last boundary ends in two extra dashes. The part is labelled x.png and image/png
 * whatever the bytes are, so a refusal has to rest on the content.
 */
function form(bytes: Buffer, field = 'file') {
  const boundary = '----tovarin' + Math.random().toString(16).slice(2);
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="x.png"\r\nContent-Type: image/png\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(head), bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

const upload = async (bytes: Buffer, ip = '10.1.0.1') =>
  app.inject({ method: 'POST', url: '/api/auth/partner/upload', remoteAddress: ip, ...form(bytes) });
let caller = 0;
const applyWith = async (body: Record<string, unknown>, ip = `10.2.${caller >> 8}.${caller++ & 255}`) =>
  app.inject({ method: 'POST', url: '/api/auth/partner/apply', remoteAddress: ip, payload: body });

let seq = 0;
/**
 * The credit code is 11 fixed characters plus seq padded to 7, which makes the required 18; the
 * first is 91330106MA20000001. Values in over come last and win, and an undefined one disappears
 * in the JSON, which is how a missing field is sent.
 */
function application(over: Record<string, unknown> = {}) {
  seq++;
  return {
    branch_name: '西湖湖畔智选酒店',
    operator_name: '杭州湖畔酒店管理有限公司',
    credit_code: `91330106MA2${String(seq).padStart(7, '0')}`.slice(0, 18),
    contact_name: '王经理',
    contact_phone: '13912345678',
    password: 'secret-pass',
    region: '杭州',
    address: '西湖区北山街 1 号',
    description: '',
    qualification: '',
    star_level: 3,
    qualification_images: [],
    ...over,
  };
}

describe('licence photo upload', () => {
  it('stores a real picture under a random name and serves it with its type', async () => {
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3d8bfd' } })
      .png()
      .toBuffer();
    const res = await upload(png);
    const { code, data } = envelope(res);
    expect(code).toBe(0);
    expect(data.url).toMatch(/^\/uploads\/partner\/[0-9a-f]{32}\.png$/);
    const served = await app.inject({ url: data.url });
    expect(served.headers['content-type']).toBe('image/png');
  });

  it.each<[string, Buffer, number]>([
    ['a page posing as a picture', Buffer.from('<html><script>alert(1)</script></html>'), 415],
    ['an empty file', Buffer.alloc(0), 400],
  ])('refuses %s', async (_n, bytes, status) => {
    expect((await upload(bytes)).statusCode).toBe(status);
  });
});

describe('partner application', () => {
  it('takes a valid application, hashes the password and assigns a login id', async () => {
    // Despite the name, png holds JPEG bytes, while the form still labels them image/png. The
    // upload has to return a url all the same.
    const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#fff' } })
      .jpeg()
      .toBuffer();
    const photo = envelope(await upload(png)).data.url;
    const body = application({ credit_code: ' 91330106ma27xyw12k ', qualification_images: [photo] });
    const res = await applyWith(body);
    const { code, data } = envelope(res);
    expect(code).toBe(0);
    expect(data.staff_id).toMatch(/^H\d{8}$/);
    const row = await app.db
      .selectFrom('partner_applications')
      .selectAll()
      .where('staff_id', '=', data.staff_id)
      .executeTakeFirstOrThrow();
    // The code was sent in lower case with blanks around it, and is stored trimmed and in
    // capitals.
    expect(row.credit_code).toBe('91330106MA27XYW12K');
    expect(row.password_hash).not.toContain('secret-pass');
    expect(await verifyPassword('secret-pass', row.password_hash)).toBe(true);
    expect(JSON.parse(row.qualification_images)).toEqual([photo]);

    // Only the hotel name changes, and the reply is still 409. Other applications here share the
    // operator and phone and are accepted, so it is the credit code that may not repeat.
    const again = await applyWith({ ...body, branch_name: '另一家' });
    expect(envelope(again)).toMatchObject({ code: 409 });
    // An empty log would pass the next check without proving anything, so there must be some lines
    // first.
    expect(logs.length).toBeGreaterThan(0);
    expect(logs.join('\n')).not.toContain('secret-pass');
  });

  // Text fields made of blanks are refused below, but a password is not trimmed: six blanks count
  // as six characters and meet the minimum.
  it('accepts a password of six blanks as typed', async () => {
    expect(envelope(await applyWith(application({ password: '      ' }))).code).toBe(0);
  });

  // When every field is blank, the reply names only the hotel. The codes ending in O and S have
  // the right 18 characters, so it is the letter that fails them. Rows with an empty message do
  // not pin the wording.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'every required field blank',
      {
        branch_name: ' ',
        operator_name: '',
        credit_code: '',
        contact_name: '',
        contact_phone: '',
        password: '',
        region: '',
        address: '',
      },
      '请填写酒店名称',
    ],
    ['no business name', { operator_name: '  ' }, '请填写营业执照上的企业全称'],
    ['no credit code', { credit_code: '  ' }, '请填写统一社会信用代码'],
    ['a credit code of 17 characters', { credit_code: '91330106MA27XYW12' }, '统一社会信用代码应为 18 位'],
    ['a credit code of 19 characters', { credit_code: '91330106MA27XYW12K1' }, '统一社会信用代码应为 18 位'],
    ['a credit code with an O', { credit_code: '91330106MA27XYW12O' }, '统一社会信用代码应为 18 位'],
    ['a credit code with an S', { credit_code: '91330106MA27XYW12S' }, '统一社会信用代码应为 18 位'],
    ['no contact', { contact_name: '' }, '请填写联系人'],
    ['a phone whose second digit is 2', { contact_phone: '12912345678' }, '请填写正确的手机号'],
    ['a phone of 10 digits', { contact_phone: '1391234567' }, '请填写正确的手机号'],
    ['a password of 5 characters', { password: '12345' }, '密码至少 6 位'],
    ['no city', { region: ' ' }, '请填写所在城市'],
    ['no address', { address: '' }, '请填写详细地址'],
    ['a star level of 6', { star_level: 6 }, ''],
    ['seven photos', { qualification_images: Array(7).fill('/uploads/partner/x.png') }, ''],
    [
      'a photo that was not uploaded here',
      { qualification_images: ['/uploads/avatars/someone.png'] },
      '资质照片需通过本页上传',
    ],
    ['a missing field', { address: undefined }, ''],
  ])('refuses %s', async (_n, over, message) => {
    const res = await applyWith(application(over));
    expect(res.statusCode).toBe(400);
    const e = envelope(res);
    // Where no exact text is given, the message must still contain a Chinese character, so a bare
    // English validation error would fail.
    if (message) expect(e.message).toBe(message);
    else expect(e.message).toMatch(/[\u4e00-\u9fff]/);
  });

  // This address lies outside the range applyWith hands out, so no other test uses up its
  // allowance. Calls 1 to 10 pass and the 11th gets 429. Each has its own credit code, so none is
  // refused as a duplicate.
  it('holds one caller address to a pace', async () => {
    const codes: number[] = [];
    for (let i = 0; i < 11; i++) codes.push(envelope(await applyWith(application(), '10.9.9.9')).code);
    expect(codes.slice(0, 10).every((c) => c === 0)).toBe(true);
    expect(codes[10]).toBe(429);
  });
});
