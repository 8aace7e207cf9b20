/*
 * Checks the text errorMessage gives for a caught failure: the two connection texts go through the
 * installed translator, while other messages stay as written apart from an "Exception: " prefix.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errorMessage, NETWORK_FAILED, NoAnswerError, setMessageTranslator, TIMED_OUT } from './errors';

// The translator is module state, so one left installed would reach the next test.
afterEach(() => setMessageTranslator(null));

describe('errorMessage', () => {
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
    // Answers an unknown key with the key itself, which errorMessage takes as having no
    // translation.
    setMessageTranslator((key) => table[key] ?? key);
    expect(errorMessage(error)).toBe(text);
  });

  it('keeps the Chinese text when no table or no entry translates it', () => {
    // No translator is installed at this point; the next step installs one that knows no key. Both
    // paths must end in the original text.
    expect(errorMessage(new NoAnswerError(NETWORK_FAILED, 'network'))).toBe(NETWORK_FAILED);
    setMessageTranslator((key) => key);
    expect(errorMessage(new NoAnswerError(TIMED_OUT, 'timeout'))).toBe(TIMED_OUT);
  });
});
