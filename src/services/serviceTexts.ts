// The local service answers in Chinese: refusal details, order history notes, credit entries,
// notification titles and bodies. The ones the app knows are in the translation table under
// "service." (whole texts, exactly as sent; a template holds "{name}" where the service puts an
// order number, an amount or a name) and "service_part." (pieces that only occur inside a
// placeholder of a whole text: durations, the lines of a receipt note). A text matching no
// entry is shown as received.
import { TranslationService } from './TranslationService';

export const SERVICE_GROUP = 'service.';
export const SERVICE_PART_GROUP = 'service_part.';

/** The service joins list items with a full-width semicolon; Uyghur writes the Arabic one. */
const LIST_SEPARATOR = '；';
const UYGHUR_LIST_SEPARATOR = '؛ ';

/** Letters written left to right: Chinese names, Latin codes. */
const LEFT_TO_RIGHT = /[\p{Script=Han}\p{Script=Latin}]/u;
const ARABIC = /\p{Script=Arabic}/u;
/** The first letter that has a direction of its own. */
const STRONG = /[\p{Script=Arabic}\p{Script=Han}\p{Script=Latin}]/u;
const RLM = '\u200f';
const FSI = '\u2068';
const PDI = '\u2069';

interface Template {
  key: string;
  pattern: RegExp;
  names: string[];
  /** Characters outside placeholders: the more fixed text, the more specific the template. */
  fixed: number;
}

export interface ServiceTextMatch {
  key: string;
  values: Record<string, string>;
}

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

class Group {
  readonly exact = new Set<string>();
  readonly templates: Template[] = [];

  constructor(
    readonly prefix: string,
    keys: Iterable<string>,
  ) {
    for (const key of keys) {
      if (!key.startsWith(prefix)) continue;
      const text = key.slice(prefix.length);
      const names = [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      if (names.length === 0) {
        this.exact.add(text);
        continue;
      }
      const pieces = text.split(/\{\w+\}/);
      const source = pieces.map(escape).join('([\\s\\S]+?)');
      this.templates.push({
        key,
        pattern: new RegExp(`^${source}$`),
        names,
        fixed: pieces.join('').length,
      });
    }
    this.templates.sort((a, b) => b.fixed - a.fixed);
  }

  match(text: string): ServiceTextMatch | null {
    if (this.exact.has(text)) return { key: this.prefix + text, values: {} };
    for (const t of this.templates) {
      const m = t.pattern.exec(text);
      if (!m) continue;
      const values: Record<string, string> = {};
      t.names.forEach((name, i) => (values[name] = m[i + 1]));
      return { key: t.key, values };
    }
    return null;
  }
}

/** The service's texts the table knows, built from the keys of one language's table. */
export class ServiceTextTable {
  private readonly whole: Group;
  private readonly part: Group;

  constructor(keys: Iterable<string>) {
    const all = [...keys];
    this.whole = new Group(SERVICE_GROUP, all);
    this.part = new Group(SERVICE_PART_GROUP, all);
  }

  /** The entry a whole text received from the service is, or null for a text the app does not know. */
  match(text: string): ServiceTextMatch | null {
    return this.whole.match(text);
  }

  /** The entry a placeholder's value is (a whole text or a piece), or null. */
  matchPart(text: string): ServiceTextMatch | null {
    return this.whole.match(text) ?? this.part.match(text);
  }

  /** `text` in the table's other language through `lookup`, or `text` itself when no entry matches. */
  translate(text: string, lookup: (key: string) => string): string {
    const shown = this.render(this.match(text), text, lookup);
    // A right-to-left text that opens with a name or an order number would be laid out left
    // to right where its direction is taken from its first letter (dir="auto", <bdi>).
    const first = shown.match(STRONG)?.[0];
    if (shown !== text && ARABIC.test(shown) && first !== undefined && !ARABIC.test(first))
      return RLM + shown;
    return shown;
  }

  private render(m: ServiceTextMatch | null, text: string, lookup: (key: string) => string): string {
    if (!m) return text;
    const template = lookup(m.key);
    // A table without the entry in this language answers the key itself.
    if (template === m.key) return text;
    return template.replace(/\{(\w+)\}/g, (all, name: string) =>
      name in m.values ? this.translateValue(m.values[name], lookup) : all,
    );
  }

  private translateValue(value: string, lookup: (key: string) => string): string {
    // A list first: a piece's template would otherwise take the rest of the list into its last value.
    if (value.includes(LIST_SEPARATOR)) {
      const items = value.split(LIST_SEPARATOR);
      const translated = items.map((item) => this.translateValue(item, lookup));
      if (translated.some((t, i) => t !== items[i])) return translated.join(UYGHUR_LIST_SEPARATOR);
    }
    const m = this.matchPart(value);
    if (m) return this.render(m, value, lookup);
    // A name or a code kept as received: its own direction, so that the punctuation around it
    // stays where the translated text puts it.
    return LEFT_TO_RIGHT.test(value) ? FSI + value + PDI : value;
  }
}

let cached: { source: Map<string, string>; table: ServiceTextTable } | null = null;

/** A text received from the service, in the interface language when the table knows it. */
export function serviceText(received: string | null | undefined): string {
  if (received === null || received === undefined) return '';
  const t = TranslationService.instance;
  if (t.locale !== 'ug') return received;
  if (cached?.source !== t.zhTexts)
    cached = { source: t.zhTexts, table: new ServiceTextTable(t.zhTexts.keys()) };
  return cached.table.translate(received, (key) => t.t(key));
}
