import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { UG as ug, ZH as zh } from '../../testing/translations';
import completions from './completions.json';

const completed: Record<string, string> = completions;

/** Keys whose text carries a number or time in a placeholder, with the placeholders it must hold. */
const PLACEHOLDER_KEYS: Record<string, string[]> = {
  'merchant_order_screen.还差即可配送': ['X'],
  'merchant_order_screen.种商品': ['X'],
  'merchant_order_screen.共件': ['X'],
  'merchant_order_screen.件商品': ['X'],
  'merchant_order.起送营业': ['{min}', '{open}', '{close}'],
  'merchant_order.起送分隔': ['{min}'],
  'merchant_order.仅剩': ['{stock}'],
  'credit_management_screen.确认还款金额': ['{amount}'],
  'login_screen.我已阅读并同意': ['{privacy}', '{agreement}'],
  'tab.条未读通知': ['{n}'],
  'home_screen.{n}米': ['{n}'],
  'home_screen.{n}公里': ['{n}'],
  'profile_screen.个地址': ['{n}'],
  'profile_screen.已关联商户': ['{n}'],
  'profile_screen.已切换到': ['{name}'],
  'notification_list_screen.加载失败': ['{message}'],
  'notification_list_screen.条未读': ['{n}'],
  'update_dialog.发现新版本': ['{version}'],
  'update_dialog.当前版本': ['{version}'],
  'update_dialog.下载中': ['{percent}'],
  'register_merchant_screen.正在上传': ['{percent}'],
  'update_dialog.下载失败': ['{error}'],
};

/** Placeholders a Uyghur text writes in another form: the part taken off in place of the rate paid. */
const UYGHUR_FORM: Record<string, Record<string, string>> = {
  'order_create_screen.{name} {rate}折': { '{rate}': '{off}' },
};

/** The toggle back to Chinese may name the language in Chinese in both tables. */
const HAN_ALLOWED_IN_UYGHUR = new Set(['home_screen.中文']);

/** The key's wording: after the first ".", without a trailing "_1"-style suffix. */
function wording(key: string): string {
  // "main.商户" gives "商户", and "tab.a.b_2" gives "a.b": later dots belong to the wording, the
  // numeric suffix does not. A key without a dot is taken whole, since indexOf answers -1 and the
  // slice starts at 0.
  return key.slice(key.indexOf('.') + 1).replace(/_\d+$/, '');
}

/**
 * Joins the listed placeholders with those found in the text, each once. The pattern sees only the
 * braced form, so a bare "X" is checked solely because the list above names it.
 */
function placeholdersOf(key: string, text: string): string[] {
  return [...new Set([...(PLACEHOLDER_KEYS[key] ?? []), ...(text.match(/\{\w+\}/g) ?? [])])];
}

describe('the translation table', () => {
  it('merges the fragments without a key defined twice', () => {
    expect(zh.size).toBeGreaterThan(0);
    expect(zh.get('main.商户')).toBe('商户');
  });

  it('has the same keys in Chinese and Uyghur', () => {
    // Compared in both directions, since equal sizes could still hide a different key on each
    // side.
    const onlyZh = [...zh.keys()].filter((k) => !ug.has(k));
    const onlyUg = [...ug.keys()].filter((k) => !zh.has(k));
    expect({ onlyZh, onlyUg }).toEqual({ onlyZh: [], onlyUg: [] });
  });

  it('gives every Chinese text its key wording, or the completed sentence of a cut-off key', () => {
    // A completed sentence takes precedence over the key's wording. Placeholder keys are left out
    // because their text differs from the key by design.
    const wrong = [...zh]
      .filter(([key]) => !(key in PLACEHOLDER_KEYS))
      .filter(([key, text]) => text !== (completed[key] ?? wording(key)))
      .map(([key, text]) => `${key} -> ${text}`);
    expect(wrong).toEqual([]);
  });

  it('puts the placeholders into the texts of the placeholder keys, in both languages', () => {
    const missing: string[] = [];
    for (const [key, needed] of Object.entries(PLACEHOLDER_KEYS)) {
      for (const [lang, table] of [
        ['zh', zh],
        ['ug', ug],
      ] as const) {
        // A listed key that a table does not define is passed over here; a key present in one
        // table only fails the comparison of the key sets.
        const text = table.get(key);
        if (text === undefined) continue;
        for (const p of needed) if (!text.includes(p)) missing.push(`${lang} ${key} lacks ${p}`);
      }
    }
    expect(missing).toEqual([]);
  });

  it('keeps every placeholder of a Chinese text in its Uyghur text', () => {
    const missing = [...zh].flatMap(([key, text]) =>
      placeholdersOf(key, text)
        .map((p) => UYGHUR_FORM[key]?.[p] ?? p)
        .filter((p) => !(ug.get(key) ?? '').includes(p))
        .map((p) => `${key} lacks ${p}`),
    );
    expect(missing).toEqual([]);
  });

  it('writes Uyghur texts in Arabic script, not as copies of the Chinese', () => {
    // A text of punctuation around a placeholder ("（{hours}）") has no words to write.
    const hasWords = (key: string) => /\p{Script=Han}/u.test(zh.get(key) ?? '');
    // A text is wrong if it holds any Chinese character, or if the Chinese has words and the
    // Uyghur has no Arabic letter: "OK" for "确定" fails the second half.
    const bad = [...ug]
      .filter(([key]) => !HAN_ALLOWED_IN_UYGHUR.has(key))
      .filter(
        ([key, text]) => /\p{Script=Han}/u.test(text) || (hasWords(key) && !/\p{Script=Arabic}/u.test(text)),
      )
      .map(([key, text]) => `${key} -> ${text}`);
    expect(bad).toEqual([]);
  });
});

describe('the Uyghur letters and punctuation', () => {
  // Arabic and Persian letters that look like Uyghur ones (ه for ھ or ە, ی for ى, ک for ك),
  // vowel marks, and the full-width punctuation of the Chinese texts.
  // The marks in a class of their own: next to a letter in one class they read as one character.
  const FOREIGN =
    /[\u0647\u06cc\u06a9\u0629\uff08\uff09\uff0c\uff1a\uff1b\u3001\u3002\uff01\uff1f]|[\u064b-\u0652]/u;

  it('are Uyghur ones in every text', () => {
    const bad = [...ug]
      .filter(([key]) => !HAN_ALLOWED_IN_UYGHUR.has(key))
      .filter(([, text]) => FOREIGN.test(text))
      .map(([key, text]) => `${key}: U+${text.match(FOREIGN)![0].codePointAt(0)!.toString(16)} in ${text}`);
    expect(bad).toEqual([]);
  });
});

describe('the completed sentences of cut-off keys', () => {
  // A sentence of two parts joined in its key gets its comma back: the key's wording is the
  // sentence without its punctuation, or the beginning of it.
  const unpunctuated = (text: string) => text.replace(/[，、。？！：；]/gu, '');
  it.each(Object.entries(completed))('%s completes or punctuates its wording', (key, sentence) => {
    expect(unpunctuated(sentence).startsWith(wording(key))).toBe(true);
    expect(sentence).not.toBe(wording(key));
  });

  it('are the Chinese texts of those keys wherever a fragment defines them', () => {
    // Completions for keys outside the table are ignored here.
    const differing = Object.entries(completed)
      .filter(([key]) => zh.has(key))
      .filter(([key, sentence]) => zh.get(key) !== sentence)
      .map(([key]) => key);
    expect(differing).toEqual([]);
  });
});

describe('the Uyghur glossary', () => {
  const lines = readFileSync(fileURLToPath(new URL('./glossary.txt', import.meta.url)), 'utf8')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && !l.startsWith('#'));
  // A line reads "A=B≠C|D": Chinese term A, chosen Uyghur term B, replaced variants C and D. The
  // part from "≠" on is optional.
  const terms = lines.map((line) => {
    const [pair, avoid = ''] = line.split('≠');
    const [zhTerm, ugTerm] = pair.split('=').map((s) => s.trim());
    // Splitting an empty string yields one empty entry. It has to be dropped, since every text
    // includes "" and would be reported.
    const variants = avoid
      .split('|')
      .map((s) => s.trim())
      .filter(Boolean);
    return { zhTerm, ugTerm, variants };
  });

  it('is well formed: a Chinese and a Uyghur term on every line', () => {
    for (const { zhTerm, ugTerm } of terms) {
      expect(zhTerm).toMatch(/\p{Script=Han}/u);
      expect(ugTerm).toMatch(/\p{Script=Arabic}/u);
    }
  });

  it('leaves no Uyghur text with a variant that the glossary replaced', () => {
    const offending: string[] = [];
    for (const [key, text] of ug) {
      for (const { ugTerm, variants } of terms) {
        // The chosen term may itself contain a shorter variant ("مال ئېلىش كودى").
        const rest = text.split(ugTerm).join(' ');
        // A plain substring search, so a variant is also found inside a longer word. The space
        // left in place of the chosen term keeps its neighbours from running together into a false
        // match.
        for (const variant of variants) {
          if (rest.includes(variant)) offending.push(`${key}: «${variant}» → «${ugTerm}»`);
        }
      }
    }
    expect(offending).toEqual([]);
  });
});
