/*
 * Checks how the language provider keeps four things in step: the stored preference, its own
 * language code and font, the locale of the translation service, and its notifications. The
 * `provider` helper builds a fresh set of these for each case and counts notifications, so no
 * state leaks between cases. Loading has to stay silent, while a real switch notifies once even
 * when the write fails.
 */
import { describe, expect, it } from 'vitest';
import { TranslationService } from '../services/TranslationService';
import { FakePreferences } from '../testing/platform';
import { LanguageProvider } from './LanguageProvider';

function provider(stored: Record<string, string | boolean> = {}) {
  const prefs = new FakePreferences(stored);
  const translations = new TranslationService(async () => '{}');
  // The service is passed as a function because the provider looks it up at each use; here it
  // returns the same object that the assertions read.
  const language = new LanguageProvider(prefs, () => translations);
  let notified = 0;
  language.subscribe(() => notified++);
  // `notified` is returned as a function since a plain number would be copied at 0 and never show
  // later counts.
  return { language, prefs, translations, notified: () => notified };
}

describe('LanguageProvider', () => {
  // Each row holds the stored values, then the expected code, font and direction. A missing flag
  // and a stored false both give 'zh', because only a stored true selects 'ug'.
  it.each<[Record<string, string | boolean>, string, string, boolean]>([
    [{}, 'zh', 'AlkEsliye', false],
    [{ use_uyghur: false }, 'zh', 'AlkEsliye', false],
    [{ use_uyghur: true }, 'ug', 'AlkEsliye', true],
    [{ use_uyghur: true, font_family: 'UKIJ Tuz' }, 'ug', 'UKIJ Tuz', true],
  ])('starts from %j in %s with font %s', async (stored, code, font, rtl) => {
    const { language, translations, notified } = provider(stored);
    await language.loadLocale();
    expect(language.languageCode).toBe(code);
    expect(language.fontFamily).toBe(font);
    expect(language.isRtl).toBe(rtl);
    expect(translations.locale).toBe(code);
    expect(notified()).toBe(0);
  });

  it('switching stores the choice, switches lookups and notifies', async () => {
    const { language, prefs, translations, notified } = provider();
    await language.setLocale('ug');
    expect(prefs.values.get('use_uyghur')).toBe(true);
    expect(translations.locale).toBe('ug');
    expect(language.isRtl).toBe(true);
    await language.setLocale('zh');
    expect(prefs.values.get('use_uyghur')).toBe(false);
    expect(notified()).toBe(2);
  });

  it('switching to the current language stores nothing and does not notify', async () => {
    const { language, prefs, notified } = provider({ use_uyghur: true });
    await language.loadLocale();
    // Emptying the store after loading means that a write by the next call would show up as a size
    // above 0.
    prefs.values.clear();
    await language.setLocale('ug');
    expect(prefs.values.size).toBe(0);
    expect(notified()).toBe(0);
  });

  it('a failed write still switches the whole interface and reports the failure', async () => {
    const { language, prefs, translations, notified } = provider();
    // Overrides the write on this one instance, leaving reads as they are.
    prefs.setBool = () => Promise.reject(new Error('disk full'));
    // The rejection still reaches the caller because the provider switches and notifies in a
    // `finally` block, which lets the error pass on.
    await expect(language.setLocale('ug')).rejects.toThrow('disk full');
    expect(language.languageCode).toBe('ug');
    expect(translations.locale).toBe('ug');
    expect(notified()).toBe(1);
  });
});
