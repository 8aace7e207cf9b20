import { platform } from '../platform';
import type { Preferences } from '../platform/types';
import { TranslationService, type Locale } from '../services/TranslationService';
import { ChangeNotifier } from '../utils/ChangeNotifier';

export const USE_UYGHUR_KEY = 'use_uyghur';
export const FONT_FAMILY_KEY = 'font_family';
export const DEFAULT_UYGHUR_FONT = 'AlkEsliye';

/** The interface language; the root app rebuilds (texts, direction, font) when it notifies. */
export class LanguageProvider extends ChangeNotifier {
  static readonly instance: LanguageProvider = new LanguageProvider();

  languageCode: Locale = 'zh';
  fontFamily: string = DEFAULT_UYGHUR_FONT;

  /**
   * Without `preferences` the platform's are used, looked up at each call because the
   * platform is chosen at start-up, after this module is loaded.
   */
  constructor(
    private readonly preferences?: Preferences,
    private readonly translations: () => TranslationService = () => TranslationService.instance,
  ) {
    super();
  }

  private get prefs(): Preferences {
    return this.preferences ?? platform().preferences;
  }

  get isRtl(): boolean {
    return this.languageCode === 'ug';
  }

  /** Reads the stored choice before the first frame; sends no notification. */
  async loadLocale(): Promise<void> {
    const useUyghur = await this.prefs.getBool(USE_UYGHUR_KEY);
    this.languageCode = useUyghur === true ? 'ug' : 'zh';
    this.fontFamily = (await this.prefs.getString(FONT_FAMILY_KEY)) ?? DEFAULT_UYGHUR_FONT;
    this.translations().setLocale(this.languageCode);
  }

  async setLocale(code: Locale): Promise<void> {
    if (code === this.languageCode) return;
    this.languageCode = code;
    try {
      await this.prefs.setBool(USE_UYGHUR_KEY, code === 'ug');
    } finally {
      // A failed write must not leave the texts in one language and the layout in another.
      this.translations().setLocale(code);
      this.notify();
    }
  }
}
