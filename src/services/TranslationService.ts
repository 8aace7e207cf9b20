import { ChangeNotifier } from '../utils/ChangeNotifier';
import { logLine } from '../utils/log';

export type Locale = 'zh' | 'ug';

/** Reads the raw text of the translation asset; rejects when it cannot be read. */
export type TranslationLoader = () => Promise<string>;

const defaultLoader: TranslationLoader = async () => {
  const response = await fetch(import.meta.env.BASE_URL + 'i18n_strings.json');
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.text();
};

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textForm(value: unknown): string {
  // Arrays are not part of the table format; keep them readable rather than "a,b".
  return Array.isArray(value) ? JSON.stringify(value) : String(value);
}

/** The translation table: keys are "<screen>.<Chinese wording>", looked up in the current language. */
export class TranslationService extends ChangeNotifier {
  private static current: TranslationService | null = null;

  /** The process instance, created on first use. */
  static get instance(): TranslationService {
    if (!TranslationService.current) TranslationService.current = new TranslationService();
    return TranslationService.current;
  }

  locale: string = 'zh';
  loaded = false;
  /** Each language's table as read; flattened on its first lookup (a start needs only one). */
  private raw: Record<Locale, Record<string, unknown>> = { zh: {}, ug: {} };
  private tables: Partial<Record<Locale, Map<string, string>>> = {};

  constructor(private readonly loader: TranslationLoader = defaultLoader) {
    super();
  }

  get zhTexts(): Map<string, string> {
    return this.table('zh');
  }

  set zhTexts(table: Map<string, string>) {
    this.tables.zh = table;
  }

  get ugTexts(): Map<string, string> {
    return this.table('ug');
  }

  set ugTexts(table: Map<string, string>) {
    this.tables.ug = table;
  }

  private table(lang: Locale): Map<string, string> {
    let table = this.tables[lang];
    if (!table) {
      table = TranslationService.flattenMap(this.raw[lang]);
      this.tables[lang] = table;
    }
    return table;
  }

  /** Reads the asset once; never throws (a failure leaves the tables as they were). */
  async loadTranslations(): Promise<void> {
    if (this.loaded) return;
    try {
      const text = await this.loader();
      const data: unknown = JSON.parse(text);
      if (!isObject(data)) throw new TypeError('the translation asset is not a JSON object');
      const zh = TranslationService.tableOf(data, 'zh');
      const ug = TranslationService.tableOf(data, 'ug');
      this.raw = { zh, ug };
      this.tables = {};
      this.loaded = true;
    } catch (e) {
      logLine('TranslationService: Failed to load translations: ' + String(e));
    }
  }

  private static tableOf(data: Record<string, unknown>, lang: string): Record<string, unknown> {
    const table = data[lang];
    if (table === undefined || table === null) return {};
    if (!isObject(table)) throw new TypeError(`"${lang}" is not an object`);
    return table;
  }

  /** Flattens nested objects into "a.b.c" keys; a later pair with the same key replaces an earlier one. */
  static flattenMap(
    map: Record<string, unknown>,
    prefix = '',
    out: Map<string, string> = new Map(),
  ): Map<string, string> {
    for (const name in map) {
      if (!Object.hasOwn(map, name)) continue;
      const value = map[name];
      if (isObject(value)) TranslationService.flattenMap(value, prefix + name + '.', out);
      else out.set(prefix + name, textForm(value));
    }
    return out;
  }

  /** The text of `key` in the current language, or the key itself; Uyghur never falls back to Chinese. */
  t(key: string): string {
    const table = this.locale === 'ug' ? this.ugTexts : this.zhTexts;
    return table.get(key) ?? key;
  }

  setLocale(code: string): void {
    if (code === this.locale) return;
    this.locale = code;
    this.notify();
  }
}

/** What screens call for every visible text. */
export function tr(key: string): string {
  return TranslationService.instance.t(key);
}

/** The text of `key` when the table has it, else `fallback` (a name the table may not know). */
export function trOr(key: string, fallback: string, translate: (key: string) => string = tr): string {
  const text = translate(key);
  return text === key ? fallback : text;
}
