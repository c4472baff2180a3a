import type { FastifyInstance } from 'fastify';
import { UploadAnswer } from '../../contract/uploads.ts';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { randomBytes } from 'node:crypto';
import { badRequest, HttpError, notFound } from '../http.ts';
import { pictureKindOf } from './pictureKind.ts';

/** The largest picture the service keeps. */
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
export const UPLOADS_PATH = '/uploads/';
/** Names of stored pictures: 32 hex digits and the kind's extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp|gif)$/;

export { uploadsDir } from './pictureStore.ts';

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/** A stored picture never changes: its name is new for every upload. */
const PICTURE_HEADERS = {
  'Cache-Control': 'public, max-age=31536000, immutable',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'",
};

const TOO_LARGE = '图片不能超过 10 MB';
const NOT_A_PICTURE = '只能上传 JPEG、PNG、WebP 或 GIF 图片';

const urlAnswer = { 200: UploadAnswer };

/** Picture upload (multipart, one part "file") and the stored pictures under /uploads/. */
export async function uploadRoutes(app: FastifyInstance) {
  const pictures = app.pictures;

  await app.register(fastifyMultipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 1024 },
  });

  app.post(
    '/api/upload/weapi/image',
    { preHandler: app.authenticate, schema: { response: urlAnswer } },
    async (request) => {
      if (!request.isMultipart()) throw badRequest('请以 multipart/form-data 上传图片');
      let bytes: Buffer;
      try {
        const part = await request.file();
        if (!part || part.fieldname !== 'file') throw badRequest('请在 file 字段中上传图片');
        bytes = await part.toBuffer();
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, TOO_LARGE);
        if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
          throw badRequest('一次只能上传一张图片');
        }
        if (err instanceof HttpError) throw err;
        throw badRequest('上传内容无法读取');
      }
      const kind = pictureKindOf(bytes);
      if (!kind) throw badRequest(NOT_A_PICTURE);
      const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
      await pictures.save(name, bytes);
      return { url: `${UPLOADS_PATH}${name}` };
    },
  );

  if (!pictures.dir) {
    app.get<{ Params: { name: string } }>(`${UPLOADS_PATH}:name`, async (request, reply) => {
      const { name } = request.params;
      const bytes = STORED_NAME.test(name) ? await pictures.read(name) : undefined;
      if (!bytes) throw notFound();
      return reply
        .headers({ ...PICTURE_HEADERS, 'Content-Type': CONTENT_TYPES[name.slice(name.lastIndexOf('.') + 1)] })
        .send(bytes);
    });
    return;
  }

  await app.register(fastifyStatic, {
    root: pictures.dir,
    prefix: UPLOADS_PATH,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(res) {
      for (const [header, value] of Object.entries(PICTURE_HEADERS)) res.setHeader(header, value);
    },
  });
}
