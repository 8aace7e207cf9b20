/*
 * Pins down how errorMessage turns a caught failure into the text a customer reads. The cases
 * follow its steps in turn: the "Exception: " prefix goes, a refusal naming a field becomes a
 * general text, and what remains is either looked up by key or handed to the service-text
 * translator. Both translators are module-level state in errors.ts, so a test installs the ones it
 * needs and the hook below clears them again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  ApiError,
  errorMessage,
  FIELD_INVALID,
  FIELD_MISSING,
  FIELD_TOO_LONG,
  NETWORK_FAILED,
  NoAnswerError,
  setMessageTranslator,
  setServiceTextTranslator,
  TIMED_OUT,
} from './errors';

afterEach(() => {
  // Null is also the state before the app installs anything. The field-name cases below rely on
  // it, since they expect the Chinese constants back untranslated.
  setMessageTranslator(null);
  setServiceTextTranslator(null);
});

describe('errorMessage', () => {
  // These keys have to equal the values of TRANSLATED in errors.ts character for character;
  // otherwise the lookup answers the key and the Chinese text is shown.
  const table: Record<string, string> = {
    'network.网络连接失败，请检查网络后重试': 'تورغا ئۇلىنالمىدى',
    'network.请求超时，请检查网络后重试': 'جاۋاب ۋاقتىدا كەلمىدى',
  };

  it.each<[string, unknown, string]>([
    [
      'a network failure, in the interface language',
      new NoAnswerError(NETWORK_FAILED, 'network'),
      'تورغا ئۇلىنالمىدى',
    ],
    [
      'a time-out, in the interface language',
      new NoAnswerError(TIMED_OUT, 'timeout'),
      'جاۋاب ۋاقتىدا كەلمىدى',
    ],
    ['the network text of a plain error too', new Error(NETWORK_FAILED), 'تورغا ئۇلىنالمىدى'],
    ["a service's detail, as written", new Error('库存不足'), '库存不足'],
    ['without its "Exception: "', new Error('Exception: 订单已取消'), '订单已取消'],
  ])('shows %s', (_, error, text) => {
    // A key missing from the table is answered with itself, as errorMessage expects of a
    // translator. The two service details have no key at all and come back as written, because no
    // service-text translator is installed here.
    setMessageTranslator((key) => table[key] ?? key);
    expect(errorMessage(error)).toBe(text);
  });

  it('keeps the Chinese text when no table or no entry translates it', () => {
    expect(errorMessage(new NoAnswerError(NETWORK_FAILED, 'network'))).toBe(NETWORK_FAILED);
    setMessageTranslator((key) => key);
    expect(errorMessage(new NoAnswerError(TIMED_OUT, 'timeout'))).toBe(TIMED_OUT);
  });

  // The order of the patterns matters here: "字段 name 过长" also fits the last, general pattern, so
  // the specific ones must be tried first. The last two rows stay whole because no Latin field
  // name follows "字段" in them.
  it.each([
    ['字段 name 过长', FIELD_TOO_LONG],
    ['字段 remark 过长', FIELD_TOO_LONG],
    ['查询参数 q 过长', FIELD_TOO_LONG],
    ['缺少字段 phone', FIELD_MISSING],
    ['字段 contact_name 不能为空', FIELD_MISSING],
    ['字段 items 必须是列表', FIELD_INVALID],
    ['字段 delivery_lat 超出范围', FIELD_INVALID],
    ['表单含有未知字段', '表单含有未知字段'],
    ['请填写联系人信息', '请填写联系人信息'],
  ])("never shows the service's field name: %j is shown as %j", (detail, shown) => {
    expect(errorMessage(new ApiError(detail, 400))).toBe(shown);
  });

  it('shows the text standing for a field refusal in the interface language', () => {
    // The key belongs to the replacement text, not to the detail received, so this passes only if
    // the field name is replaced before the lookup.
    setMessageTranslator((key) => (key === 'field_error.输入内容过长，请删减后重试' ? 'بەك ئۇزۇن' : key));
    expect(errorMessage(new ApiError('字段 remark 过长', 400))).toBe('بەك ئۇزۇن');
  });

  it("passes the service's details through the service-text translator, the client's network texts not", () => {
    setMessageTranslator((key) => table[key] ?? key);
    setServiceTextTranslator((text) => (text === '库存不足' ? 'زاپاس يېتىشمەيدۇ' : text));
    // The service-text translator compares whole texts, so the prefix must be gone before it is
    // called.
    expect(errorMessage(new Error('Exception: 库存不足'))).toBe('زاپاس يېتىشمەيدۇ');
    expect(errorMessage(new Error('店主今天休息'))).toBe('店主今天休息');
    expect(errorMessage(new NoAnswerError(NETWORK_FAILED, 'network'))).toBe('تورغا ئۇلىنالمىدى');
  });
});
