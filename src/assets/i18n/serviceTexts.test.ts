/*
 * Checks that the fixed Chinese texts of the local service are either covered by the translation
 * table or listed as left as received, and that received texts come out in Uyghur as expected. The
 * first suite gathers texts in two ways, by scanning the service's code and by reading rows of a
 * seeded in-memory database, and reports those that neither source knows. The second translates
 * sample messages and compares the whole result, direction marks included. Both share one table
 * and one reading of the as-received list, made once when the module loads.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { HOLE, readAsReceived, serverTexts } from '../../../scripts/serverTexts.mjs';
import { openDatabase } from '../../../server/db';
import { SCENARIOS, seedScenario } from '../../../server/seed/scenarios';
import { SERVICE_GROUP, SERVICE_PART_GROUP, ServiceTextTable } from '../../services/serviceTexts';
import { ugServiceText, ZH_TEXTS } from '../../testing/translations';

/**
 * Built from the keys alone; the wording is supplied per call, through the lookup passed to
 * `translate`.
 */
const table = new ServiceTextTable(Object.keys(ZH_TEXTS));
const asReceived = readAsReceived();
/**
 * Exact comparison, without placeholders: a text that differs by one character from its line on
 * the list is not listed.
 */
const listed = (text: string) => asReceived.texts.has(text) || asReceived.unshown.has(text);
const ug = ugServiceText;
/** A value kept as received, in a run of its own direction. */
const iso = (text: string) => `\u2068${text}\u2069`;

/** A value of the service in place of each "{}" of a text written in its code. */
const SAMPLE = '\u0001';
const sample = (text: string) => text.split(HOLE).join(SAMPLE);

/** The table's own texts, with their placeholders, for pieces that only occur inside one of them. */
const tableTexts = Object.keys(ZH_TEXTS)
  .filter((k) => k.startsWith(SERVICE_GROUP) || k.startsWith(SERVICE_PART_GROUP))
  .map((k) => k.slice(k.indexOf('.') + 1));

/**
 * A literal that opens or closes with a value or a bracket is a piece of a longer text
 * ("（备注：{}）" appended to a history note): it is covered when some text of the table holds it.
 */
function isPieceOfWhole(text: string): boolean {
  // Other literals must match in their own right. Without this check a short complete text would
  // count as covered merely because a longer table text contains it.
  if (!/^(\{\}|[（，；：])|(\{\}|[）])$/.test(text)) return false;
  // The fixed parts are escaped and each hole accepts either a named placeholder or a shortest run
  // of characters. "（备注：{}）" thus finds "（备注：{note}）" anywhere inside a table text, as the pattern
  // has no anchors.
  const pattern = new RegExp(
    text
      .split(HOLE)
      .map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .join('(?:\\{\\w+\\}|[\\s\\S]+?)'),
  );
  return tableTexts.some((w) => pattern.test(w));
}

/**
 * Asks `matchPart`, since a literal in the code may be a fragment; the seed test asks `match`,
 * since its rows hold whole texts.
 */
const covered = (text: string) =>
  table.matchPart(sample(text)) !== null || listed(text) || isPieceOfWhole(text);

/**
 * Passed as the message of the coverage assertions, so a failing run prints these steps beside the
 * list of texts.
 */
const HOW_TO_ADD = [
  'Each of these texts can reach a customer. Either add it, in both languages, to',
  'src/assets/i18n/service.json: "zh" → "service" → "<text>": "<text>" and "ug" → "service" → "<text>": "<Uyghur>"',
  '(write "{order_no}", "{amount}", "{name}" … where the service puts a value; a piece that only occurs',
  'inside another text\'s placeholder goes under "service_part"), or, when the app must show it as',
  'received, add a line with the text to src/assets/i18n/service-as-received.txt.',
].join('\n');

describe('the fixed texts of the local service', () => {
  it('are in the service table or on the list of texts left as received', () => {
    const dir = fileURLToPath(new URL('../../../server', import.meta.url));
    // Files named on the list are left out as a whole. The added colon makes an entry match a
    // complete file name, so "a.ts" does not also exempt "a.tsx".
    const missing = serverTexts(dir)
      .filter(({ where }) => !asReceived.files.some((f) => where.startsWith(f + ':')))
      .filter(({ text }) => !covered(text))
      .map(({ text, where }) => `${where}  ${text}`);
    expect(missing, HOW_TO_ADD).toEqual([]);
  });

  it.each(SCENARIOS)('include every note, entry and notification of the seed scenario %s', (scenario) => {
    const db = openDatabase(':memory:');
    seedScenario(db, scenario, Date.UTC(2026, 0, 15, 4));
    // UNION drops repeated pairs, so a note stored on many orders is reported once, while the
    // `col` literal keeps equal texts of different columns apart.
    const rows = db
      .prepare(
        `SELECT 'notifications.title' AS col, title AS text FROM notifications
         UNION SELECT 'notifications.body', body FROM notifications
         UNION SELECT 'order_logs.note', note FROM order_logs
         UNION SELECT 'credit_records.description', description FROM credit_records
         UNION SELECT 'orders.modification_note', modification_note FROM orders`,
      )
      .all() as { col: string; text: string | null }[];
    db.close();
    // Null and empty columns, and values without a Chinese character, need no translation and are
    // dropped first.
    const missing = rows
      .filter((r) => r.text && /\p{Script=Han}/u.test(r.text))
      .filter((r) => table.match(r.text as string) === null && !listed(r.text as string))
      .map((r) => `${r.col}  ${r.text}`);
    expect(missing, HOW_TO_ADD.replace('"{}"', 'the value')).toEqual([]);
  });

  it('has no entry left over on the list of texts left as received', () => {
    // `covered` accepts either source, so a listed text that the table has since gained would go
    // unnoticed without this check.
    const both = [...asReceived.texts, ...asReceived.unshown].filter((t) => table.match(t) !== null);
    expect(both).toEqual([]);
  });
});

describe('a text received from the service', () => {
  // The expected strings hold invisible direction marks, some typed straight into the literal
  // around amounts, so copy them rather than retype them. A right-to-left mark comes first where
  // the Uyghur text opens with a received value. The unchanged rows show that matching takes the
  // whole text: one extra "！" leaves "库存不足！" as it came.
  it.each([
    ['a whole text', '手机号或密码错误', 'تېلېفون نومۇرى ياكى پارول خاتا'],
    [
      'a template with its order number, marked right to left before it',
      '订单 D202601150001 赊账',
      `\u200f⁦${iso('D202601150001')}⁩ نومۇرلۇق بۇيرۇتما نېسىگە ئېلىندى`,
    ],
    [
      'a template with an amount',
      '赊账额度不足，可用 ¥12.50',
      'نېسى چېكى يەتمەيدۇ، ئىشلىتىشكە بولىدىغىنى ⁦¥12.50⁩',
    ],
    [
      'a template whose value is itself a known text',
      '订单当前状态为「配送中」，不能执行该操作',
      'بۇيرۇتمىنىڭ ھازىرقى ھالىتى «يەتكۈزۈلۈۋاتىدۇ»، بۇ مەشغۇلاتنى قىلغىلى بولمايدۇ',
    ],
    [
      'a value made of known pieces',
      '上传数据过多，请 5 分钟后再试',
      'يوللانغان سانلىق مەلۇمات بەك كۆپ، 5 مىنۇت ئۆتكەندىن كېيىن قايتا سىناڭ',
    ],
    [
      'a list of pieces joined by the service',
      '客户确认收货（有数量差异：雪碧 实收1/订2；可乐 实收0/订1，破损）',
      `خېرىدار مالنى تاپشۇرۇۋالدى (سان پەرقى بار: ${iso('雪碧')}: تاپشۇرۇۋالغىنى 1، بۇيرۇتقىنى 2؛ ${iso('可乐')}: تاپشۇرۇۋالغىنى 0، بۇيرۇتقىنى 1، ${iso('破损')})`,
    ],
    [
      'a shop name opening a text',
      '孔雀河批发部为您开通了 ¥5000.00 的赊账额度。',
      `\u200f${iso('孔雀河批发部')} سىزگە ⁦¥5000.00⁩ نېسى چېكى ئاچتى.`,
    ],
    [
      'a goods name inside a template, as received in its own direction',
      '商品已下架: 雪碧',
      `مال سېتىلىشتىن چۈشۈرۈلدى: ${iso('雪碧')}`,
    ],
    ['an unknown text, as received', '店主今天休息', '店主今天休息'],
    ['a known text with more around it, as received', '库存不足！', '库存不足！'],
    ['a piece on its own, as received', '5 分钟', '5 分钟'],
    [
      'a receipt note with its settlement',
      '客户确认收货（有数量差异：雪碧 实收1/订2）（备注：可乐：瓶盖松了），实收金额 ¥10.00，商户应退 ¥2.50',
      `خېرىدار مالنى تاپشۇرۇۋالدى (سان پەرقى بار: ${iso('雪碧')}: تاپشۇرۇۋالغىنى 1، بۇيرۇتقىنى 2) (ئىزاھات: ${iso('可乐：瓶盖松了')})، تاپشۇرۇۋالغان مال سوممىسى ⁦¥10.00⁩، سودىگەر ⁦¥2.50⁩ قايتۇرۇشى كېرەك`,
    ],
  ])('shows %s in Uyghur', (_name, received, shown) => {
    expect(ug(received)).toBe(shown);
  });

  it('shows a known text as received when the Uyghur table lacks it', () => {
    // A lookup that answers with its own key plays the missing entry; the result must be the bare
    // text, without the key's group prefix.
    expect(table.translate('库存不足', (key) => key)).toBe('库存不足');
  });

  // An empty scan would leave nothing missing and let the coverage test pass. The second
  // expectation also shows that a value inside a text is reported as `HOLE`.
  it('is found by the scan of the service code, so the first test reads the service', () => {
    const dir = fileURLToPath(new URL('../../../server', import.meta.url));
    const texts = serverTexts(dir).map((t) => t.text);
    expect(texts).toContain('手机号或密码错误');
    expect(texts).toContain(`您的订单 ${HOLE} 已提交，等待商户确认`);
  });
});
