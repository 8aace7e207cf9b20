/*
 * Sends the merchant application form to a running service and checks what is stored or refused,
 * then tests image detection on bare bytes. The application() helper builds a complete valid form,
 * and each case changes just the part it is about. Refusals are compared against a snapshot taken
 * beforehand, so a half-stored application would fail the test. Each service test starts its own
 * service, so no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { call, service } from './testing/client.ts';
import { DOC_TYPES, sniffImage } from './routes/application.ts';

/**
 * A few leading bytes are enough here, as the type is told from the start of the content.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);

/**
 * Entries in over.fields replace or add text fields, over.files does the same for files, and drop
 * is applied last to both.
 */
function application(
  over: { fields?: Record<string, string>; files?: Record<string, Uint8Array>; drop?: string[] } = {},
): FormData {
  const f = new FormData();
  const fields = {
    shop_name: '新店',
    owner_name: '王五',
    phone: '13611112222',
    password: 'secret1',
    address: '',
    business_license_no: '',
    ...over.fields,
  };
  for (const [k, v] of Object.entries(fields)) if (!over.drop?.includes(k)) f.append(k, v);
  // Even positions get the PNG and odd ones the JPEG, so one form covers two types.
  const files: Record<string, Uint8Array> = Object.fromEntries(
    DOC_TYPES.map((t, i) => [t, i % 2 ? JPEG : PNG]),
  );
  Object.assign(files, over.files);
  for (const [k, bytes] of Object.entries(files)) {
    if (over.drop?.includes(k)) continue;
    // As the app sends them: octet-stream, the file name from the picked path.
    f.append(k, new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), `../../${k}.jpg`);
  }
  return f;
}

describe('merchant application', () => {
  it('accepts the six fields and five photos without a session and stores the photos under its own names', async () => {
    const svc = await service();
    const a = await call(svc, 'POST', '/customer/register-merchant/', { raw: application() });
    expect(a.status).toBe(200);
    expect(a.body.message).toMatch(/审核/);
    const docs = svc.control.sql(
      'SELECT doc_type, stored_name, content_type FROM application_documents ORDER BY id',
    ) as Record<string, string>[];
    // Rows sorted by id must follow DOC_TYPES, so the insertion order is checked too.
    expect(docs.map((d) => d.doc_type)).toEqual([...DOC_TYPES]);
    // The form sends names such as "../../counter_photo.jpg"; nothing of that path may survive in
    // the stored name.
    for (const d of docs) expect(d.stored_name).toMatch(/^[0-9a-f-]{36}\.(png|jpg)$/);
    expect(docs.map((d) => d.content_type)).toContain('image/png');
  });

  // The two selfie cases differ in count. With counter_photo dropped there are still five files,
  // so the field name is what fails (400); with all five kept, the sixth breaks the file limit
  // first (413). The large photo has over 9 MiB against a limit of 8.
  it.each([
    ['a missing photo', { drop: ['counter_photo'] }, 400],
    ['a text file posing as a photo', { files: { id_card_back: Buffer.from('hello, not an image') } }, 400],
    ['a file field other than the five documents', { drop: ['counter_photo'], files: { selfie: PNG } }, 400],
    ['a sixth file', { files: { selfie: PNG } }, 413],
    [
      'a photo above the size limit',
      { files: { business_license: Buffer.concat([JPEG, Buffer.alloc(9 * 1024 * 1024)]) } },
      413,
    ],
    ['a short password', { fields: { password: '12345' } }, 400],
    ['a malformed phone', { fields: { phone: '2345' } }, 400],
    ['a blank shop name', { fields: { shop_name: '   ' } }, 400],
    ['an unknown text field', { fields: { role: 'admin' } }, 400],
  ])('refuses %s with a detail and stores nothing', async (_name, over, status) => {
    const svc = await service();
    const before = svc.control.snapshot();
    const a = await call(svc, 'POST', '/customer/register-merchant/', { raw: application(over) });
    expect(a.status).toBe(status);
    expect(a.body.detail).toMatch(/[\u4e00-\u9fa5]/);
    expect(svc.control.snapshot()).toEqual(before);
  });

  it('refuses a second pending application for the same phone', async () => {
    const svc = await service();
    expect((await call(svc, 'POST', '/customer/register-merchant/', { raw: application() })).status).toBe(
      200,
    );
    expect((await call(svc, 'POST', '/customer/register-merchant/', { raw: application() })).status).toBe(
      409,
    );
  });

  it.each([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', Buffer.from('RIFF\u0000\u0000\u0000\u0000WEBPVP8 ', 'latin1'), 'image/webp'],
    ['HEIC', Buffer.from('\u0000\u0000\u0000\u0018ftypheic', 'latin1'), 'image/heic'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), null],
    ['a PDF', Buffer.from('%PDF-1.7'), null],
  ])('tells %s by its content', (_name, bytes, type) => {
    // Turns a missing result into null, so unrecognised content can share the table with real
    // types.
    expect(sniffImage(bytes)?.type ?? null).toBe(type);
  });
});
