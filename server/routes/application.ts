// The merchant application: a multipart form with six texts and five document photos.
// Photos are checked by their content (the app labels every file as octet-stream),
// limited in size and stored as files under names the service makes. Applications are
// limited per phone and client address, photo bytes per address and day and in all.
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientAddress, knownClientError, type Service } from '../shared.ts';
import { badRequest, HttpError } from '../errors.ts';
import { checkNoPending, storeApplication } from '../applications.ts';
import { tooLarge } from '../uploads.ts';
import { PHONE } from '../validate.ts';

export const DOC_TYPES = [
  'business_license',
  'id_card_front',
  'id_card_back',
  'storefront_photo',
  'counter_photo',
] as const;
const TEXT_FIELDS = [
  'shop_name',
  'owner_name',
  'phone',
  'password',
  'address',
  'business_license_no',
] as const;
const MAX_FILE = 8 * 1024 * 1024;
const HOUR_MS = 3_600_000;

/** The image type of a file from its first bytes, or null when it is not a picture we take. */
export function sniffImage(b: Buffer): { type: string; ext: string } | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { type: 'image/jpeg', ext: 'jpg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { type: 'image/png', ext: 'png' };
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP')
    return { type: 'image/webp', ext: 'webp' };
  if (b.length >= 6 && (b.toString('latin1', 0, 6) === 'GIF87a' || b.toString('latin1', 0, 6) === 'GIF89a'))
    return { type: 'image/gif', ext: 'gif' };
  if (
    b.length >= 12 &&
    b.toString('latin1', 4, 8) === 'ftyp' &&
    /^(heic|heix|mif1|hevc)$/.test(b.toString('latin1', 8, 12))
  ) {
    return { type: 'image/heic', ext: 'heic' };
  }
  return null;
}

type Photo = { bytes: Buffer; type: string; ext: string };

/** Reads the form; a body cut short or malformed is the client's fault, never a 500. */
async function readForm(
  req: FastifyRequest,
  maxBytes: number,
): Promise<{ fields: Record<string, string>; files: Map<string, Photo> }> {
  const fields: Record<string, string> = {};
  const files = new Map<string, Photo>();
  let total = 0;
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') {
        if (!(DOC_TYPES as readonly string[]).includes(part.fieldname)) {
          part.file.resume();
          throw badRequest('不支持的证件类型');
        }
        if (files.has(part.fieldname)) {
          part.file.resume();
          throw badRequest('同一证件只能上传一张');
        }
        const bytes = await part.toBuffer();
        if (part.file.truncated || bytes.length > MAX_FILE) throw new HttpError(413, '上传文件过大');
        total += bytes.length;
        if (total > maxBytes) throw tooLarge();
        const kind = sniffImage(bytes);
        if (!kind) throw badRequest('证件照片必须是图片（JPEG、PNG、WebP、GIF 或 HEIC）');
        files.set(part.fieldname, { bytes, ...kind });
      } else {
        if (!(TEXT_FIELDS as readonly string[]).includes(part.fieldname))
          throw badRequest('表单含有未知字段');
        if (typeof part.value !== 'string') throw badRequest(`字段 ${part.fieldname} 必须是文本`);
        fields[part.fieldname] = part.value;
      }
    }
  } catch (e) {
    if (e instanceof HttpError || knownClientError(e)) throw e;
    throw badRequest('表单数据不完整或格式错误，请重新提交');
  }
  return { fields, files };
}

export async function applicationRoutes(app: FastifyInstance, svc: Service): Promise<void> {
  const limits = svc.settings.limits;
  app.post('/customer/register-merchant/', async (req, reply) => {
    if (!req.isMultipart()) throw new HttpError(415, '请以multipart表单提交');
    const from = clientAddress(req);
    const socket = req.raw.socket;
    const readBefore = socket.bytesRead;
    let leave: (() => void) | null = null;
    try {
      leave = svc.photos.enterReading();
      return await apply(req, from);
    } catch (e) {
      // Refused: the rest of the body is not read (the connection goes with the answer), and
      // what was read counts against the address like stored photos.
      reply.header('connection', 'close');
      svc.photos.countRead(from, socket.bytesRead - readBefore);
      throw e;
    } finally {
      leave?.();
    }
  });

  async function apply(req: FastifyRequest, from: string): Promise<Record<string, unknown>> {
    // Refused before the body is read where the headers already tell.
    const declared = Number(req.headers['content-length']);
    if (Number.isFinite(declared) && declared > limits.uploadBytesPerRequest) throw tooLarge();
    svc.photos.admit(from);
    svc.limiter
      .enter([[`apply:address:${from}`, { max: limits.applyPerAddress, windowMs: HOUR_MS }]])
      .count();

    const { fields, files } = await readForm(req, limits.uploadBytesPerRequest);
    const text = (k: string, max: number): string => {
      const v = (fields[k] ?? '').trim();
      if (v.length > max) throw badRequest(`字段 ${k} 过长`);
      return v;
    };
    const shopName = text('shop_name', 50);
    const ownerName = text('owner_name', 30);
    const phone = text('phone', 20);
    const password = fields.password ?? '';
    const address = text('address', 200);
    const licence = text('business_license_no', 50);
    if (!shopName || !ownerName || !phone) throw badRequest('请填写店铺名称、店主姓名和手机号');
    if (!PHONE.test(phone)) throw badRequest('手机号格式不正确');
    svc.limiter.enter([[`apply:phone:${phone}`, { max: limits.applyPerPhone, windowMs: HOUR_MS }]]).count();
    if (password.length < 6 || password.length > 64) throw badRequest('密码至少6位');
    const missing = DOC_TYPES.filter((t) => !files.has(t));
    if (missing.length > 0) throw badRequest('请上传全部五张证件照片');
    checkNoPending(svc.db, phone);

    const bytes = [...files.values()].reduce((n, f) => n + f.bytes.length, 0);
    const giveBack = svc.photos.reserve(from, bytes);
    const stored = [...files].map(([docType, f]) => ({ docType, f, name: `${randomUUID()}.${f.ext}` }));
    try {
      const hash = await svc.hashes.hash(password, from);
      await Promise.all(stored.map((s) => svc.photos.write(s.name, s.f.bytes)));
      const documents = stored.map((d) => ({
        docType: d.docType,
        storedName: d.name,
        contentType: d.f.type,
        size: d.f.bytes.length,
      }));
      const id = storeApplication(
        svc.db,
        {
          shopName,
          ownerName,
          phone,
          passwordHash: hash,
          address: address || null,
          licence: licence || null,
          documents,
        },
        svc.ctx.now(),
      );
      return { message: '入驻申请已提交，请等待管理员审核', application_id: String(id), status: 'pending' };
    } catch (e) {
      giveBack();
      await svc.photos.remove(stored.map((s) => s.name));
      throw e;
    }
  }
}
