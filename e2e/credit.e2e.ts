// The credit page and the merchant sign-up in the browser, in Chinese and in Uyghur.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ugServiceText } from '../src/testing/translations';
import { DEMO, showing, startStack, type Locator, type Page, type Stack } from './harness';
import { home } from './pages';
import { usabilityFindings } from './touch';

/**
 * Shared by both language runs of each test, so what the Chinese run changes is still changed in
 * the Uyghur one. Balances are therefore read from the page before acting, and each sign-up run
 * has its own phone.
 */
let stack: Stack;

/** A phone that already has an application waiting for review. */
const APPLIED_PHONE = '13700000001';

/** Where the service keeps the application photos, to compare them with what was sent. */
const uploads = mkdtempSync(join(tmpdir(), 'credit-e2e-uploads-'));

beforeAll(async () => {
  stack = await startStack({ scenario: 'demo', service: { uploadsDir: uploads } });
  // Written straight into the table, so this phone is refused later without a sign-up request
  // having been sent for it.
  stack.service.control.sql(
    `INSERT INTO merchant_applications (shop_name, owner_name, phone, password_hash, status, created_at)
     VALUES ('已申请的店', '某人', ?, 'x', 'pending', ?)`,
    APPLIED_PHONE,
    Date.now(),
  );
});
afterAll(async () => {
  // The service is stopped before its photo folder is removed, so it cannot write there in
  // between. The optional call lets the removal go ahead even when the start failed.
  await stack?.close();
  rmSync(uploads, { recursive: true, force: true });
});

/** A text of the service as the screen shows it in `language`. */
const serviceText = (language: 'zh' | 'ug', text: string) => (language === 'ug' ? ugServiceText(text) : text);

const WHOLESALE_SHOP = '孔雀河批发部';
const MEMBER_SHOP = '梨城便利店';
/** What the applicant types: Chinese names on a Uyghur screen too. */
const TYPED = ['新疆好店', '阿不都', '库尔勒市人民路1号'];
/**
 * The order matters: it is the order of the file parts in the request and of the stored documents,
 * and `COLOURS` and `photos` are matched to it by position.
 */
const DOC_TYPES = ['business_license', 'id_card_front', 'id_card_back', 'storefront_photo', 'counter_photo'];

const TEXTS = {
  zh: {
    invalidAmount: '请输入有效还款金额',
    question: '确认还款 ¥12.50？',
    repaid: '还款成功',
    repayFailed: '还款失败',
    notWholesale: '您还不是批发客户',
    allFive: '请上传全部五张证件',
    back: '返回登录',
  },
  ug: {
    invalidAmount: 'ئىناۋەتلىك قەرز قايتۇرۇش سوممىسىنى كىرگۈزۈڭ',
    question: '⁦¥12.50⁩ قەرز قايتۇرامسىز؟',
    repaid: 'قەرز قايتۇرۇلدى',
    repayFailed: 'قەرز قايتۇرۇش مەغلۇپ بولدى',
    notWholesale: 'سىز تېخى توپ خېرىدار ئەمەسسىز',
    allFive: 'بەش ئىسپات سۈرىتىنىڭ ھەممىسىنى يوللاڭ',
    back: 'كىرىش بېتىگە قايتىش',
  },
} as const;

// ---- small PNG files -------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Each byte value is pushed through eight steps of the CRC-32 division, lowest bit first. For
  // 128, seven shifts lead to 1, and the eighth gives 0xedb88320. The final `>>> 0` turns the
  // signed result of `^` back into an unsigned number.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  // Starts with all bits set and inverts them at the end, as PNG requires; empty input gives 0.
  // Without the unsigned shift on return the value could be negative, and `writeUInt32BE` would
  // throw.
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  // The length counts the data alone, while the checksum below covers type and data. An empty IEND
  // chunk is therefore 12 bytes long with a length field of 0.
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small PNG of one colour with a white diagonal, so thumbnails can be told apart. */
function png(rgb: [number, number, number], size = 24): Buffer {
  // Width, height, depth and colour type fill the first ten bytes. The last three, for
  // compression, filter and interlace, keep the zeros from `alloc`, which are the standard methods
  // without interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows: number[] = [];
  for (let y = 0; y < size; y++) {
    // Every PNG row begins with a filter byte, and 0 means unfiltered. With 24 pixels a row takes
    // 1 + 24 × 3 = 73 bytes; leaving the byte out would shift all the colours and spoil the image.
    rows.push(0);
    for (let x = 0; x < size; x++) rows.push(...(x === y ? [255, 255, 255] : rgb));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.from(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * One colour for each entry of `DOC_TYPES`, so the five files differ in content and a swapped
 * photo shows up when bytes are compared.
 */
const COLOURS: [number, number, number][] = [
  [230, 57, 70],
  [29, 53, 87],
  [69, 123, 157],
  [42, 157, 143],
  [244, 162, 97],
];

// ---- multipart ---------------------------------------------------------------------------

interface Part {
  name: string;
  /**
   * Null marks a plain text field, which has no file name in its header.
   */
  filename: string | null;
  contentType: string | null;
  content: Buffer;
}

async function multipartParts(request: Request): Promise<Part[]> {
  const type = (await request.allHeaders())['content-type'] ?? '';
  // Takes everything up to the end of the header, so the boundary has to be its last parameter and
  // unquoted.
  const boundary = /boundary=(.+)$/.exec(type)?.[1];
  const body = request.postDataBuffer();
  // An empty list when there is no boundary or no body; the comparison of part names in the test
  // then fails with a readable difference.
  if (!boundary || !body) return [];
  // Latin-1 turns every byte into one character and back without loss, so the text can be cut by
  // position and photo bytes survive. Decoding as UTF-8 would damage bytes such as the 0x89 that
  // starts a PNG.
  const text = body.toString('latin1');
  // The piece before the first boundary and the closing dashes after the last one are not parts,
  // so `slice(1, -1)` drops them.
  return text
    .split(`--${boundary}`)
    .slice(1, -1)
    .map((raw) => {
      // A piece is a line break, the headers, an empty line, the content and another line break.
      // Hence the cut of 2 characters at each end and of 4 after the headers; an empty field
      // correctly gives an empty buffer. The headers are decoded as UTF-8, and the name is found
      // first because it stands before the file name.
      const split = raw.indexOf('\r\n\r\n');
      const head = Buffer.from(raw.slice(2, split), 'latin1').toString('utf8');
      return {
        name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
        filename: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
        contentType: /content-type: *([^\r\n]+)/i.exec(head)?.[1] ?? null,
        content: Buffer.from(raw.slice(split + 4, -2), 'latin1'),
      };
    });
}

// ---- helpers -----------------------------------------------------------------------------

const creditScreen = (page: Page) => showing(page, 'credit-screen');
const signUp = (page: Page) => showing(page, 'register-merchant-screen');

/** Opens a shop from the home screen, which makes it the current merchant, then the credit page. */
async function creditPageAt(page: Page, shopName: string): Promise<Locator> {
  await home(page).locator('.home-merchant-card', { hasText: shopName }).click();
  // The catalogue has to be up before going on: `goto` loads the app anew and could cut off the
  // step that makes this shop the current one.
  await showing(page, 'merchant-order-screen').waitFor();
  // The page is reached from the profile, which is not part of this test: open it by address.
  await page.goto('/credit');
  const screen = creditScreen(page);
  await screen.waitFor();
  return screen;
}

/**
 * '¥1,234.50' becomes 1234.5, and a missing text becomes 0. A minus sign is dropped too, so this
 * cannot tell a negative amount from a positive one.
 */
const money = (text: string | null): number => Number((text ?? '').replace(/[^\d.]/g, ''));

function repayRequests(): number {
  return stack.service.control.requests.filter((r) => r.path.includes('/repay')).length;
}

/** Waits for the message bar to say `text` (an earlier message may still be showing). */
async function expectMessage(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.locator('.app-message').last().textContent()).toBe(text);
}

async function pickPhoto(
  page: Page,
  screen: Locator,
  type: string,
  file: { name: string; buffer: Buffer; mimeType: string },
) {
  // Listening starts before the tap, because the chooser may open at once and the event would be
  // missed. The promise is awaited only after the tap; awaiting it here would block for ever, as
  // nothing would open the chooser.
  const chooser = page.waitForEvent('filechooser');
  await screen.locator(`.rm-doc-tile[data-doc-type="${type}"]`).click();
  await (await chooser).setFiles(file);
  await screen.locator(`.rm-doc-tile[data-doc-type="${type}"].rm-doc-picked img`).waitFor();
}

describe('credit page', () => {
  it.each(['zh', 'ug'] as const)(
    'shows the wholesale account, refuses bad amounts and repays 12.5 into a green history line (%s)',
    async (language) => {
      const t = TEXTS[language];
      const page = await stack.newPage({ signedInAs: DEMO, language });
      const screen = await creditPageAt(page, WHOLESALE_SHOP);
      await screen.locator('#credit-overview').waitFor();
      const limit = money(await screen.locator('#credit-limit').textContent());
      const used = money(await screen.locator('#credit-used').textContent());
      expect(limit).toBe(5000);
      expect(money(await screen.locator('#credit-available').textContent())).toBeCloseTo(limit - used, 2);
      expect(await screen.locator('#credit-available').getAttribute('class')).toContain('credit-positive');
      await stack.shot(page, `overview-${language}`);
      expect(await usabilityFindings(page)).toBe('');

      const amount = screen.locator('#credit-amount input');
      const requestsBefore = repayRequests();
      for (const typed of ['abc', '0', '-3', '1e2', '+5', '1.234']) {
        await amount.fill(typed);
        await screen.locator('#credit-repay').click();
        await expectMessage(page, t.invalidAmount);
        expect(await page.locator('#credit-confirm').count()).toBe(0);
        if (typed === '-3') await stack.shot(page, `refused-${language}`);
      }
      expect(repayRequests()).toBe(requestsBefore);

      await amount.fill(' 12.5 ');
      await screen.locator('#credit-repay').click();
      const dialog = page.locator('#credit-confirm');
      await dialog.waitFor();
      expect(await dialog.locator('#credit-confirm-question').textContent()).toBe(t.question);
      await stack.shot(page, `question-${language}`);
      expect(await usabilityFindings(page)).toBe('');
      await dialog.locator('#credit-confirm-ok').click();

      await expectMessage(page, t.repaid);
      await expect
        .poll(async () => money(await screen.locator('#credit-used').textContent()))
        .toBeCloseTo(used - 12.5, 2);
      expect(await amount.inputValue()).toBe('');
      const first = screen.locator('.credit-entry').first();
      expect(await first.getAttribute('class')).toContain('credit-entry-repaid');
      expect(await first.locator('.credit-entry-amount').textContent()).toBe('¥12.50');
      expect(await first.locator('.credit-entry-amount').evaluate((el) => getComputedStyle(el).color)).toBe(
        'rgb(46, 125, 50)',
      );
      // Money taken on credit shows red with a plus sign.
      const taken = screen.locator('.credit-entry-taken').first();
      expect(await taken.locator('.credit-entry-amount').textContent()).toMatch(/^\+¥\d+\.\d\d$/);
      await stack.shot(page, `repaid-${language}`);

      // More than is owed goes to the service, which refuses it; the amount stays for correcting.
      await amount.fill('999999');
      await screen.locator('#credit-repay').click();
      await page.locator('#credit-confirm #credit-confirm-ok').click();
      const owed = money(await screen.locator('#credit-used').textContent());
      await expectMessage(
        page,
        `${t.repayFailed}: ${serviceText(language, `还款金额超过欠款 ¥${owed.toFixed(2)}`)}`,
      );
      expect(await amount.inputValue()).toBe('999999');
      expect(money(await screen.locator('#credit-used').textContent())).toBe(owed);
    },
  );

  it.each(['zh', 'ug'] as const)(
    'shows the notice at a shop where the customer is not wholesale (%s)',
    async (language) => {
      const page = await stack.newPage({ signedInAs: DEMO, language });
      const screen = await creditPageAt(page, MEMBER_SHOP);
      await screen.locator('#credit-notice').waitFor();
      expect(await screen.locator('#credit-notice').textContent()).toBe(TEXTS[language].notWholesale);
      expect(await screen.locator('#credit-overview').count()).toBe(0);
      await stack.shot(page, `notice-${language}`);
      expect(await usabilityFindings(page)).toBe('');
    },
  );
});

describe('merchant sign-up', () => {
  it.each([
    ['zh', '13611110001'],
    ['ug', '13611110002'],
  ] as const)(
    'refuses four photos and a refused application, then sends one multipart request in order (%s)',
    async (language, phone) => {
      const t = TEXTS[language];
      const page = await stack.newPage({ language });
      await page.locator('#login-merchant-register').click();
      const screen = signUp(page);
      await screen.waitFor();
      expect(await usabilityFindings(page)).toBe('');
      await stack.shot(page, `signup-empty-${language}`);

      await screen.locator('#rm-shopName input').fill(`  ${TYPED[0]} `);
      await screen.locator('#rm-ownerName input').fill(TYPED[1]);
      await screen.locator('#rm-phone input').fill(APPLIED_PHONE);
      await screen.locator('#rm-password input').fill('secret1');
      await screen.locator('#rm-passwordAgain input').fill('secret1');
      await screen.locator('#rm-address textarea').fill(TYPED[2]);

      const photos = DOC_TYPES.map((type, i) => ({
        name: `${type}.png`,
        mimeType: 'image/png',
        buffer: png(COLOURS[i]),
      }));
      for (let i = 0; i < 4; i++) await pickPhoto(page, screen, DOC_TYPES[i], photos[i]);
      const applications = () =>
        stack.service.control.requests.filter((r) => r.path.includes('register-merchant'));
      const sentBefore = applications().length;
      await screen.locator('#register-merchant-submit').click();
      expect(await screen.locator('#register-merchant-error').textContent()).toBe(t.allFive);
      expect(applications()).toHaveLength(sentBefore);
      await screen.locator('#register-merchant-error').scrollIntoViewIfNeeded();
      await stack.shot(page, `signup-four-photos-${language}`, { allowHan: TYPED });

      // A part that is not a picture, then a phone that has applied already: the service's
      // detail in the red box, everything typed and picked still there.
      await pickPhoto(page, screen, 'counter_photo', {
        name: 'counter_photo.png',
        mimeType: 'image/png',
        buffer: Buffer.from('not a picture at all'),
      });
      await screen.locator('#register-merchant-submit').click();
      await expect
        .poll(() => screen.locator('#register-merchant-error').textContent())
        .toBe(serviceText(language, '证件照片必须是图片（JPEG、PNG、WebP、GIF 或 HEIC）'));
      expect(applications().at(-1)?.status).toBe(400);
      await pickPhoto(page, screen, 'counter_photo', photos[4]);
      await screen.locator('#register-merchant-submit').click();
      await expect
        .poll(() => screen.locator('#register-merchant-error').textContent())
        .toBe(serviceText(language, '该手机号已提交入驻申请，请等待审核'));
      expect(await screen.locator('#register-merchant-submit').isEnabled()).toBe(true);
      expect(await screen.locator('#rm-shopName input').inputValue()).toBe('  新疆好店 ');
      expect(await screen.locator('.rm-doc-tile.rm-doc-picked').count()).toBe(5);
      await screen.locator('#register-merchant-error').scrollIntoViewIfNeeded();
      expect(await usabilityFindings(page)).toBe('');
      await stack.shot(page, `signup-refused-${language}`, { allowHan: TYPED });

      await screen.locator('#rm-phone input').fill(phone);
      // Only an intercepted request hands its multipart body (file parts included) to the test.
      const sent: Request[] = [];
      await page.route('**/customer/register-merchant/', async (route) => {
        sent.push(route.request());
        await route.continue();
      });
      await screen.locator('#register-merchant-submit').click();
      await screen.locator('#register-merchant-done').waitFor();
      expect(sent).toHaveLength(1);
      const [request] = sent;

      // On the wire: no bearer, the six fields in order, then the five photos named by type.
      expect((await request.allHeaders()).authorization).toBeUndefined();
      const parts = await multipartParts(request);
      expect(parts.map((p) => p.name)).toEqual([
        'shop_name',
        'owner_name',
        'phone',
        'password',
        'address',
        'business_license_no',
        ...DOC_TYPES,
      ]);
      expect(parts.slice(0, 6).map((p) => p.content.toString('utf8'))).toEqual([
        '新疆好店',
        '阿不都',
        phone,
        'secret1',
        '库尔勒市人民路1号',
        '',
      ]);
      for (const p of parts.slice(6)) {
        expect(p.contentType).toBe('application/octet-stream');
        expect(p.filename).toMatch(/\.(png|jpg)$/);
      }

      // At the service: one application, its photos stored in the order they arrived, byte for byte.
      const [application] = stack.service.control.sql(
        'SELECT id, shop_name, address, business_license_no FROM merchant_applications WHERE phone = ?',
        phone,
      ) as { id: number; shop_name: string; address: string; business_license_no: string | null }[];
      expect(application).toMatchObject({
        shop_name: '新疆好店',
        address: '库尔勒市人民路1号',
        business_license_no: null,
      });
      const docs = stack.service.control.sql(
        'SELECT doc_type, stored_name FROM application_documents WHERE application_id = ? ORDER BY id',
        application.id,
      ) as { doc_type: string; stored_name: string }[];
      expect(docs.map((d) => d.doc_type)).toEqual(DOC_TYPES);
      docs.forEach((d, i) =>
        expect(readFileSync(join(uploads, d.stored_name)).equals(parts[6 + i].content)).toBe(true),
      );

      // The confirmation shows the service's own message, in Uyghur on a Uyghur screen.
      const answer = (await (await request.response())?.json()) as { message: string };
      expect(await screen.locator('#register-merchant-message').textContent()).toBe(
        serviceText(language, answer.message),
      );
      expect(await usabilityFindings(page)).toBe('');
      await stack.shot(page, `signup-done-${language}`);
      expect(await screen.locator('#register-merchant-back').textContent()).toBe(t.back);
      await screen.locator('#register-merchant-back').click();
      await showing(page, 'login-screen').waitFor();
      await expect
        .poll(() => page.locator('#register-merchant-screen:not(.ion-page-hidden)').count())
        .toBe(0);
    },
  );
});
