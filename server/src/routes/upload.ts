import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { TOKEN_REFUSED_CODE } from '../auth/hook.js';
import type { AppContext } from '../context.js';
import { ApiError, sendError } from '../errors.js';
import { imageDimensions } from '../uploads/imageHeader.js';
import { UPLOAD_URL_PREFIX, UploadStore, type QuotaRefusal } from '../uploads/uploadStore.js';

const NO_FILE_CODE = 40040;
const NOT_AN_IMAGE_CODE = 41540;
const TOO_LARGE_CODE = 41340;
const TOO_MANY_PIXELS_CODE = 41341;
const NO_DIMENSIONS_CODE = 41541;
const QUOTA_CODES = { hour: 42940, total: 42941 } as const;

/** "4000 万像素": the pixel limit as the user reads it. */
function pixelText(pixels: number): string {
  return pixels >= 10_000 ? `${Math.round(pixels / 1000) / 10} 万像素` : `${pixels} 像素`;
}

/** The origin the app reached us under, for the addresses we hand back. */
export function requestOrigin(request: FastifyRequest): string {
  return normalOrigin(`${request.protocol}://${request.host}`) ?? `${request.protocol}://${request.host}`;
}

function normalOrigin(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

/** Origins whose upload addresses count as ours: the configured API domains and the one of this request. */
export function ownOrigins(ctx: AppContext, request: FastifyRequest): string[] {
  const configured = ctx.config.apiDomains.map(normalOrigin).filter((o): o is string => o !== null);
  return [...configured, requestOrigin(request)];
}

/**
 * "/upload": one image as a multipart form with the bearer token (never signed). The image kind is read from the
 * bytes; the client's file name and type are ignored, and the file is stored under a random name. The answer is the
 * stored image's address as plain text. Stored images are served back at "/uploads/<name>". Each user has a quota
 * (files and bytes per hour and in all, 429 past it), and an image whose header declares more pixels than the limit
 * is refused (413) before anything is stored: a few KiB can declare a picture no viewer or model should have to hold.
 */
export default async function uploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const store = new UploadStore(ctx.db, ctx.dialect, ctx.config);
  const maxBytes = ctx.config.uploadMaxBytes;
  const maxPixels = ctx.config.uploadMaxPixels;
  const refuseQuota = (reply: FastifyReply, refusal: QuotaRefusal) => {
    if (refusal.retryAfterSeconds !== undefined) reply.header('retry-after', String(refusal.retryAfterSeconds));
    return sendError(reply, 429, QUOTA_CODES[refusal.scope], refusal.msg);
  };

  await app.register(multipart, {
    limits: { fileSize: maxBytes, files: 1, fields: 8, fieldSize: 1024, parts: 10 },
    throwFileSizeLimit: true,
  });

  app.post('/api/v1/upload', { bodyLimit: maxBytes + 64 * 1024 }, async (request, reply) => {
    const user = request.user;
    if (!user) throw new ApiError(401, TOKEN_REFUSED_CODE, '登录已过期，请重新登录');
    if (!request.isMultipart()) return sendError(reply, 400, NO_FILE_CODE, '请以表单上传文件');
    // A user with no room left is told before the file is read; the save checks again, with the file's size.
    const full = await store.quotaRefusal(user.id, 0);
    if (full) return refuseQuota(reply, full);

    let bytes: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || bytes) {
            part.file.resume();
            continue;
          }
          bytes = await part.toBuffer();
        }
      }
    } catch (err) {
      const code = (err as { code?: string } | null)?.code;
      if (code === 'FST_REQ_FILE_TOO_LARGE') return sendError(reply, 413, TOO_LARGE_CODE, `文件过大，上限 ${maxBytes} 字节`);
      if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
        return sendError(reply, 400, NO_FILE_CODE, '表单字段过多');
      }
      // Anything else while reading the form is the form's own fault (cut off, no closing boundary, bad headers).
      request.log.info({ err: err instanceof Error ? err.message : String(err) }, '[upload] unreadable form');
      return sendError(reply, 400, NO_FILE_CODE, '表单格式无效');
    }
    if (!bytes || bytes.length === 0) return sendError(reply, 400, NO_FILE_CODE, '缺少文件');
    const mime = await store.imageTypeOf(bytes);
    if (!mime) return sendError(reply, 415, NOT_AN_IMAGE_CODE, '只能上传 JPEG、PNG 或 WebP 图片');

    const dimensions = imageDimensions(bytes, mime);
    if (!dimensions) return sendError(reply, 415, NO_DIMENSIONS_CODE, '无法读取图片尺寸，请换一张图片');
    if (dimensions.width * dimensions.height > maxPixels) {
      return sendError(
        reply,
        413,
        TOO_MANY_PIXELS_CODE,
        `图片尺寸过大（${dimensions.width}×${dimensions.height}），最多 ${pixelText(maxPixels)}，请缩小后再上传`,
      );
    }

    const outcome = await store.save(user.id, bytes, mime);
    if (!outcome.ok) {
      request.log.info({ userId: user.id, scope: outcome.refusal.scope }, '[upload] over quota');
      return refuseQuota(reply, outcome.refusal);
    }
    const saved = outcome.upload;
    request.log.info({ userId: user.id, name: saved.name, size: saved.size }, '[upload] stored');
    return reply.type('text/plain; charset=utf-8').send(`${requestOrigin(request)}${UPLOAD_URL_PREFIX}${saved.name}`);
  });

  // Served to anyone holding the address: the names are 128 random bits. Never sniffed as anything but the image.
  app.get<{ Params: { name: string } }>(`${UPLOAD_URL_PREFIX}:name`, async (request, reply) => {
    const found = await store.read(request.params.name);
    if (!found) return sendError(reply, 404, 40400, '文件不存在');
    return reply
      .type(found.mime)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .header('cache-control', 'private, max-age=86400')
      .header('content-length', String(found.size))
      .send(found.body);
  });
}
