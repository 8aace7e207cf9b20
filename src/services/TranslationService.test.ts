/*
 * Feeds translation services small JSON texts through an injected loader, so lookup, flattening
 * and load failures are tested without fetching the asset. Most tests load first and then look up;
 * the captured log shows that a failed load is reported instead of thrown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLogSink } from '../utils/log';
import { TranslationService, tr } from './TranslationService';

let logs: string[] = [];
let restoreLog: () => void;
beforeEach(() => {
  logs = [];
  restoreLog = setLogSink((l) => logs.push(l));
});
afterEach(() => restoreLog());

/**
 * Uyghur lacks groups "a" and "n" on purpose for the fallback test, and "n" holds leaves that are
 * not strings.
 */
const asset = JSON.stringify({
  zh: {
    login_screen: { 登录: '登录', 手机号_1: '手机号' },
    a: { b: { c: '深处' } },
    n: { five: 5, none: null, yes: true },
  },
  ug: { login_screen: { 登录: 'كىرىش' } },
});

async function loaded(text: string = asset): Promise<TranslationService> {
  const service = new TranslationService(async () => text);
  await service.loadTranslations();
  return service;
}

describe('lookup', () => {
  it('finds nested texts under their joined member names', async () => {
    const t = await loaded();
    expect(t.loaded).toBe(true);
    expect(t.t('login_screen.登录')).toBe('登录');
    expect(t.t('login_screen.手机号_1')).toBe('手机号');
    // The prefix grows with each nested level, "a." then "a.b.", until the leaf "c" completes the
    // key.
    expect(t.t('a.b.c')).toBe('深处');
  });

  it.each([
    ['n.five', '5'],
    ['n.none', 'null'],
    ['n.yes', 'true'],
  ])('turns the leaf %s into the text %j', async (key, text) => {
    // Leaves are stored as strings, so a null leaf counts as present and reads "null" instead of
    // falling back to its key.
    expect((await loaded()).t(key)).toBe(text);
  });

  it('answers the key itself when a key is missing, with no fallback from Uyghur to Chinese', async () => {
    const t = await loaded();
    t.setLocale('ug');
    expect(t.t('login_screen.登录')).toBe('كىرىش');
    expect(t.t('a.b.c')).toBe('a.b.c');
    expect(t.t('missing.key')).toBe('missing.key');
  });

  it('keeps the last of two pairs with the same flattened key', () => {
    const flat = TranslationService.flattenMap({ 'a.b': 'first', a: { b: 'second' } });
    // Entries are visited in order: the literal "a.b" is set first, then the nested pair
    // overwrites it.
    expect(flat.get('a.b')).toBe('second');
  });

  it('notifies a language change only when the language differs', async () => {
    const t = await loaded();
    let seen = 0;
    t.subscribe(() => seen++);
    // Chinese is the starting language, so this call is silent; of the three only the first switch
    // to Uyghur notifies.
    t.setLocale('zh');
    t.setLocale('ug');
    t.setLocale('ug');
    expect(seen).toBe(1);
  });

  it('tr without the asset shows the key', () => {
    // tr reads the process instance, which no test here loads, so its table is empty.
    expect(tr('main.商户')).toBe('main.商户');
  });
});

describe('loading', () => {
  it.each<[string, () => Promise<string>]>([
    ['a missing asset', () => Promise.reject(new Error('HTTP 404'))],
    ['bad JSON', async () => '{"zh": '],
    ['a top level that is not an object', async () => '[1]'],
    ['a "zh" that is not an object', async () => '{"zh": "登录", "ug": {}}'],
    ['a "ug" that is an array', async () => '{"zh": {}, "ug": []}'],
  ])('survives %s: logs it, stays unloaded with empty tables', async (_name, loader) => {
    const t = new TranslationService(loader);
    await expect(t.loadTranslations()).resolves.toBeUndefined();
    expect(t.loaded).toBe(false);
    // Both tables are validated before either is assigned, so a bad one cannot leave the service
    // half filled.
    expect(t.zhTexts.size + t.ugTexts.size).toBe(0);
    expect(t.t('main.商户')).toBe('main.商户');
    expect(logs).toHaveLength(1);
    expect(logs[0]).toMatch(/^TranslationService: Failed to load translations: ./);
  });

  it('treats an absent or null table as empty', async () => {
    const t = await loaded('{"zh": {"main": {"商户": "商户"}}, "ug": null}');
    expect(t.loaded).toBe(true);
    expect(t.ugTexts.size).toBe(0);
    expect(t.t('main.商户')).toBe('商户');
  });

  it('reads the asset once', async () => {
    let reads = 0;
    const t = new TranslationService(async () => {
      reads++;
      return asset;
    });
    await t.loadTranslations();
    // The first load set the loaded flag, so this call returns before reaching the loader.
    await t.loadTranslations();
    expect(reads).toBe(1);
  });

  it('tries again after a failed read', async () => {
    let fail = true;
    const t = new TranslationService(async () => {
      if (fail) throw new Error('offline');
      return asset;
    });
    await t.loadTranslations();
    fail = false;
    // A failure leaves that flag false, which is what lets this second call read again.
    await t.loadTranslations();
    expect(t.loaded).toBe(true);
  });
});
