import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';
import fastifyStatic from '@fastify/static';
import type { FastifyRequest } from 'fastify';
import { uploadsDir } from '../config';
import { ApiFail } from '../errors';
import { MAX_PICTURE_BYTES } from './pictures';

/**
 * Files the service keeps for its members and partners (pictures, invite codes) under the data
 * folder's `uploads/`, served at `/uploads/…`. Names are random; paths handed back are the
 * server-relative `/uploads/<folder>/<name>` the replies carry.
 */
export interface UploadStore {
  /** False when there is no folder to keep files in (a data folder of ":memory:"). */
  readonly available: boolean;
  /** Writes `data` under a new random name in `folder`; the server-relative path. */
  save(folder: string, ext: string, data: Buffer): Promise<string>;
  /** Whether the file of a server-relative path is there. */
  exists(rel: string): Promise<boolean>;
  /** Deletes the file of a server-relative path, if it is there. */
  remove(rel: string): Promise<void>;
}

declare module 'fastify' {
  interface FastifyInstance {
    uploads: UploadStore;
  }
}

export function uploadStore(root: string): UploadStore {
  /** The file of a server-relative path; null for anything outside the folder. */
  const fileOf = (rel: string): string | null => {
    if (!root || !rel.startsWith('/uploads/')) return null;
    const file = path.resolve(root, rel.slice('/uploads/'.length));
    return file.startsWith(path.resolve(root) + path.sep) ? file : null;
  };
  return {
    available: root !== '',
    async save(folder, ext, data) {
      if (!root) throw new Error('no uploads folder');
      const name = `${randomBytes(16).toString('hex')}.${ext}`;
      await fsp.mkdir(path.join(root, folder), { recursive: true });
      await fsp.writeFile(path.join(root, folder, name), data, { mode: 0o644 });
      return `/uploads/${folder}/${name}`;
    },
    async exists(rel) {
      const file = fileOf(rel);
      if (!file) return false;
      return fsp.stat(file).then(
        () => true,
        () => false,
      );
    },
    async remove(rel) {
      const file = fileOf(rel);
      if (file) await fsp.rm(file, { force: true }).catch(() => undefined);
    },
  };
}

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

/** The uploads folder of the data folder, and `/uploads/*` served from it. */
export default fp(
  async (app) => {
    const root = uploadsDir(app.config);
    app.decorate('uploads', uploadStore(root));
    if (!root) return;
    fs.mkdirSync(root, { recursive: true });
    await app.register(fastifyStatic, {
      root,
      prefix: '/uploads/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      maxAge: '7d',
    });
  },
  { name: 'uploads' },
);
