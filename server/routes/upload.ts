import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { localDateTime } from '../lib/time';
import { picHost } from '../lib/urls';
import { reencodePicture } from '../lib/images';
import { uploadCapRefusal } from '../lib/upload-caps';

export const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

interface ImageKind {
  ext: string;
  mime: string;
}

/**
 * The image type the first bytes prove, or null. The name and the declared type of an upload are
 * the sender's word; only the content decides, so a script renamed to .png is refused.
 */
export function sniffImage(head: Uint8Array): ImageKind | null {
  const at = (offset: number, bytes: number[]) => bytes.every((b, i) => head[offset + i] === b);
  const ascii = (offset: number, text: string) => at(offset, [...text].map((c) => c.charCodeAt(0)));
  if (at(0, [0xff, 0xd8, 0xff])) return { ext: 'jpg', mime: 'image/jpeg' };
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { ext: 'png', mime: 'image/png' };
  if (ascii(0, 'GIF87a') || ascii(0, 'GIF89a')) return { ext: 'gif', mime: 'image/gif' };
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return { ext: 'webp', mime: 'image/webp' };
  if (ascii(4, 'ftyp') && (ascii(8, 'heic') || ascii(8, 'heix') || ascii(8, 'mif1'))) return { ext: 'heic', mime: 'image/heic' };
  return null;
}

const upload: FastifyPluginAsync = async (app) => {
  const dir = path.join(app.settings.dataDir, 'uploads');
  fs.mkdirSync(dir, { recursive: true });
  const record = app.db.prepare(
    'INSERT INTO uploads (user_id, path, mime, size, received, event, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );

  async function receive(request: FastifyRequest, reply: FastifyReply) {
    if (!request.isMultipart()) return reply.send(fail(400, '请选择要上传的图片'));
    let part;
    try {
      part = await request.file({ limits: { fileSize: MAX_UPLOAD_BYTES, files: 1 } });
    } catch {
      return reply.send(fail(400, '上传内容无法读取'));
    }
    if (!part || part.fieldname !== 'file') {
      part?.file.resume();
      return reply.send(fail(400, '请选择要上传的图片'));
    }
    let bytes: Buffer;
    try {
      bytes = await part.toBuffer();
    } catch {
      return reply.send(fail(413, '图片大小不能超过20MB'));
    }
    if (part.file.truncated || bytes.length > MAX_UPLOAD_BYTES) return reply.send(fail(413, '图片大小不能超过20MB'));
    const kind = sniffImage(bytes.subarray(0, 16));
    if (!kind) return reply.send(fail(415, '只能上传图片文件'));
    // Stored as decoded and written anew: resized, upright, no metadata, nothing hidden after the image.
    // The daily caps count what the learner sent; the record keeps what is stored.
    const received = bytes.length;
    const picture = await reencodePicture(bytes, kind.ext);
    if (!picture) return reply.send(fail(415, '图片无法识别，请换一张图片'));
    bytes = picture.bytes;
    kind.ext = picture.ext;
    kind.mime = picture.mime;

    const capped = uploadCapRefusal(app.db, request.user!.id, received, app.settings);
    if (capped) return reply.send(fail(429, capped));

    // The stored name is ours alone: nothing of the sender's file name reaches the disk.
    const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
    const file = path.join(dir, name);
    const rel = `/uploads/${name}`;
    const eventField = part.fields?.event as { value?: unknown } | undefined;
    const event = typeof eventField?.value === 'string' ? eventField.value.slice(0, 32) : '';
    try {
      fs.writeFileSync(file, bytes, { flag: 'wx' });
      record.run(request.user!.id, rel, kind.mime, bytes.length, received, event, localDateTime());
    } catch (err) {
      // A full disk or a database that takes no writes: no file may stay behind without its record.
      fs.rmSync(file, { force: true });
      throw err;
    }
    const url = `${picHost(request)}${rel}`;
    return reply.send(ok({ path: url, url, pic: rel }, '上传成功'));
  }

  const options = {
    preHandler: app.requireUser,
    config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
  };
  app.post('/app/upload/upload', options, receive);
  app.post('/app/upload/pic', options, receive);
};

export default upload;
