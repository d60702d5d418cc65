// Hotels applying to join the platform. The applicant needs no member login;
// the password is for the merchant back office and is stored only as a hash.
import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import { ApiFail } from '../errors';
import { hashPassword } from '../accounts/password';
import { cleanPicture, PICTURE_TYPES } from '../plugins/pictures';
import type { Ctx } from '../plugins/context';
import type { DB } from '../db/schema';
import { lockNames, writeTx } from '../db/tx';
import { uploadLock } from '../accounts/uploads';

export const MAX_PHOTOS = 6;

/** Digits and the capital letters of the unified social credit code (no I, O, S, V, Z). */
export const CREDIT_CODE_RE = /^[0-9A-HJ-NPQRTUWXY]{18}$/;
export const CONTACT_PHONE_RE = /^1[3-9]\d{9}$/;

export interface PartnerApplication {
  branch_name: string;
  operator_name: string;
  credit_code: string;
  contact_name: string;
  contact_phone: string;
  password: string;
  region: string;
  address: string;
  description?: string;
  qualification?: string;
  star_level?: number;
  qualification_images?: string[];
}

const len = (s: string) => [...s].length;

/** The application's fields as stored, or the first problem in the order the form checks them. */
export function checkApplication(
  a: PartnerApplication,
): { ok: true; value: Required<PartnerApplication> } | { ok: false; message: string } {
  const t = (s: string | undefined) => (s ?? '').trim();
  const v = {
    branch_name: t(a.branch_name),
    operator_name: t(a.operator_name),
    credit_code: t(a.credit_code).toUpperCase(),
    contact_name: t(a.contact_name),
    contact_phone: t(a.contact_phone),
    password: a.password ?? '',
    region: t(a.region),
    address: t(a.address),
    description: t(a.description),
    qualification: t(a.qualification),
    star_level: a.star_level ?? 0,
    qualification_images: a.qualification_images ?? [],
  };
  const checks: [boolean, string][] = [
    [!v.branch_name, '请填写酒店名称'],
    [len(v.branch_name) > 60, '酒店名称最多 60 字'],
    [!v.operator_name, '请填写营业执照上的企业全称'],
    [len(v.operator_name) > 64, '企业全称最多 64 字'],
    [!v.credit_code, '请填写统一社会信用代码'],
    [!CREDIT_CODE_RE.test(v.credit_code), '统一社会信用代码应为 18 位'],
    [!v.contact_name, '请填写联系人'],
    [len(v.contact_name) > 30, '联系人最多 30 字'],
    [!CONTACT_PHONE_RE.test(v.contact_phone), '请填写正确的手机号'],
    [len(v.password) < 6, '密码至少 6 位'],
    [len(v.password) > 30, '密码最多 30 位'],
    [!v.region, '请填写所在城市'],
    [len(v.region) > 20, '所在城市最多 20 字'],
    [!v.address, '请填写详细地址'],
    [len(v.address) > 200, '详细地址最多 200 字'],
    [len(v.description) > 500, '酒店简介最多 500 字'],
    [len(v.qualification) > 500, '资质情况最多 500 字'],
    [!Number.isInteger(v.star_level) || v.star_level < 0 || v.star_level > 5, '酒店星级不正确'],
    [v.qualification_images.length > MAX_PHOTOS, `资质照片最多 ${MAX_PHOTOS} 张`],
  ];
  const bad = checks.find(([failed]) => failed);
  return bad ? { ok: false, message: bad[1] } : { ok: true, value: v };
}

export async function apply(ctx: Ctx, raw: PartnerApplication) {
  const r = checkApplication(raw);
  if (!r.ok) throw new ApiFail(400, r.message);
  const a = r.value;
  const images = [...new Set(a.qualification_images)];
  /** Refuses photos not uploaded here (or swept since): before hashing, and again as it is stored. */
  const checkPhotos = async (db: Kysely<DB>) => {
    if (!images.length) return;
    const known = await db
      .selectFrom('uploads')
      .select('path')
      .where('kind', '=', 'partner')
      .where('path', 'in', images)
      .execute();
    if (known.length !== images.length) throw new ApiFail(400, '资质照片需通过本页上传');
  };
  await checkPhotos(ctx.db);
  const taken = async () =>
    !!(await ctx.db
      .selectFrom('partner_applications')
      .select('application_id')
      .where('credit_code', '=', a.credit_code)
      .executeTakeFirst());
  if (await taken()) throw new ApiFail(409, '该统一社会信用代码已提交过入驻申请，请勿重复提交');
  const hash = await hashPassword(a.password);
  for (let attempt = 0; attempt < 5; attempt++) {
    const staffId = `H${String(randomInt(10_000_000, 100_000_000))}`;
    try {
      // Checked and stored under the photos' locks, which the sweep of unused pictures holds too:
      // it has deleted a photo before (refused here), or sees the application.
      await writeTx(ctx.db, ctx.kind, async (trx) => {
        await lockNames(trx, ctx.kind, images.map(uploadLock));
        await checkPhotos(trx);
        await trx
          .insertInto('partner_applications')
          .values({
            staff_id: staffId,
            branch_name: a.branch_name,
            operator_name: a.operator_name,
            credit_code: a.credit_code,
            contact_name: a.contact_name,
            contact_phone: a.contact_phone,
            password_hash: hash,
            region: a.region,
            address: a.address,
            description: a.description,
            qualification: a.qualification,
            star_level: a.star_level,
            qualification_images: JSON.stringify(images),
            status: 'pending',
            created_at: ctx.clock.now().toISOString(),
          })
          .execute();
      });
      return { staff_id: staffId, status: 'pending' };
    } catch (e) {
      if (e instanceof ApiFail) throw e;
      // a unique key: the same code sent twice at once, or (rarely) a login id already given out
      if (await taken()) throw new ApiFail(409, '该统一社会信用代码已提交过入驻申请，请勿重复提交');
      if (attempt === 4) throw e;
    }
  }
  throw new Error('unreachable');
}

/** Stores a licence photo, written afresh from its pixels, under a random name. */
export async function storeLicencePhoto(ctx: Ctx, raw: Buffer): Promise<string> {
  if (!ctx.uploads.available) throw new ApiFail(503, '当前无法保存图片，请稍后再试');
  const clean = await cleanPicture(raw, 2400);
  if (!clean) throw new ApiFail(415, '只支持 JPG、PNG 或 WebP 图片');
  const type = PICTURE_TYPES[clean.format];
  const rel = await ctx.uploads.save('partner', type.ext, clean.data);
  await ctx.db
    .insertInto('uploads')
    .values({
      path: rel,
      kind: 'partner',
      mime: type.mime,
      bytes: clean.data.length,
      member_id: null,
      created_at: ctx.clock.now().toISOString(),
    })
    .execute();
  return rel;
}

/** A fixed-window count per caller address, for the endpoints that need no login. */
export class AddressLimiter {
  private readonly hits = new Map<string, { start: number; n: number }>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  allow(address: string, now: number): boolean {
    const h = this.hits.get(address);
    if (!h || now - h.start >= this.windowMs) {
      if (this.hits.size > 10_000) this.hits.clear();
      this.hits.set(address, { start: now, n: 1 });
      return true;
    }
    h.n++;
    return h.n <= this.max;
  }
}

/** How often one caller address may send pictures and applications (no login is needed here). */
export interface PartnerPaces {
  uploads: AddressLimiter;
  applications: AddressLimiter;
}

export function partnerPaces(): PartnerPaces {
  return { uploads: new AddressLimiter(30, 3600_000), applications: new AddressLimiter(10, 3600_000) };
}

/** A licence photo from the caller at `ip`; `read` takes it from the request once the pace allows. */
export async function uploadLicencePhoto(
  ctx: Ctx,
  paces: PartnerPaces,
  ip: string,
  read: () => Promise<Buffer>,
): Promise<{ url: string }> {
  if (!paces.uploads.allow(ip, ctx.clock.now().getTime())) throw new ApiFail(429, '上传太频繁，请稍后再试');
  return { url: await storeLicencePhoto(ctx, await read()) };
}

/** An application from the caller at `ip`. */
export async function applyFrom(ctx: Ctx, paces: PartnerPaces, ip: string, body: PartnerApplication) {
  if (!paces.applications.allow(ip, ctx.clock.now().getTime()))
    throw new ApiFail(429, '提交太频繁，请稍后再试');
  return apply(ctx, body);
}
