import fs from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiFail } from '../errors';
import { uploadsDir } from '../config';
import { chinaDateTime } from '../orders/dates';
import { cleanPicture, MAX_PICTURE_BYTES, PICTURE_TYPES } from './pictures';

/** Reads the one picture of a multipart upload from the form field `field`. */
export async function readPicture(request: FastifyRequest, field: string): Promise<Buffer> {
  let part;
  try {
    part = await request.file({ limits: { fileSize: MAX_PICTURE_BYTES, files: 1 } });
  } catch {
    throw new ApiFail(400, '请选择要上传的图片');
  }
  if (!part) throw new ApiFail(400, '请选择要上传的图片');
  if (part.fieldname !== field) {
    part.file.resume();
    throw new ApiFail(400, `请使用表单字段 ${field} 上传图片`);
  }
  let buf: Buffer;
  try {
    buf = await part.toBuffer();
  } catch {
    throw new ApiFail(413, '图片不能超过 5 MB');
  }
  if (part.file.truncated || buf.length > MAX_PICTURE_BYTES) throw new ApiFail(413, '图片不能超过 5 MB');
  if (buf.length === 0) throw new ApiFail(400, '请选择要上传的图片');
  return buf;
}

/**
 * Stores an uploaded picture under a random name, written afresh from its pixels (see
 * `cleanPicture`), and records it as the member's. Returns its server-relative path.
 */
export async function storePicture(
  app: FastifyInstance,
  raw: Buffer,
  opts: { memberId: number; kind: 'avatar' | 'review'; maxSide: number },
): Promise<string> {
  const root = uploadsDir(app.config);
  if (!root) throw new ApiFail(503, '当前无法保存图片，请稍后再试');
  const clean = await cleanPicture(raw, opts.maxSide);
  if (!clean) throw new ApiFail(415, '只支持 JPG、PNG 或 WebP 图片');
  const folder = opts.kind === 'avatar' ? 'avatars' : 'reviews';
  const name = `${randomBytes(16).toString('hex')}.${PICTURE_TYPES[clean.format].ext}`;
  await fs.mkdir(path.join(root, folder), { recursive: true });
  await fs.writeFile(path.join(root, folder, name), clean.data, { mode: 0o644 });
  const rel = `/uploads/${folder}/${name}`;
  await app.db
    .insertInto('uploads')
    .values({
      path: rel,
      kind: opts.kind,
      mime: PICTURE_TYPES[clean.format].mime,
      bytes: clean.data.length,
      member_id: opts.memberId,
      created_at: chinaDateTime(app.clock.now()),
    })
    .execute();
  return rel;
}
