// The app's own translation table, for tests that check the exact text a customer reads.
import { fileURLToPath, URL as NodeURL } from 'node:url';
import { mergeI18nFragments } from '../../scripts/i18n.mjs';
import { ServiceTextTable } from '../services/serviceTexts';
import { TranslationService } from '../services/TranslationService';

type Nested = Record<string, unknown>;

// Node's own URL: a DOM environment replaces the global one.
/** The merged fragments as nested groups, as the build writes them. */
export const MERGED = mergeI18nFragments(fileURLToPath(new NodeURL('../assets/i18n/', import.meta.url))) as {
  zh: Nested;
  ug: Nested;
};

/** Text of every key, by language, as the app shows it. */
export const ZH = TranslationService.flattenMap(MERGED.zh);
export const UG = TranslationService.flattenMap(MERGED.ug);

export const ZH_TEXTS: Record<string, string> = Object.fromEntries(ZH);
export const UG_TEXTS: Record<string, string> = Object.fromEntries(UG);

/** `tr` in Chinese; a missing key shows itself, as in the app. */
export const zhTr = (key: string): string => ZH.get(key) ?? key;
/** `tr` in Uyghur. */
export const ugTr = (key: string): string => UG.get(key) ?? key;

/** Loads the table into the process's translation service and switches it to `locale`. */
export function useAppTable(locale: 'zh' | 'ug'): TranslationService {
  const t = TranslationService.instance;
  t.zhTexts = new Map(ZH);
  t.ugTexts = new Map(UG);
  t.setLocale(locale);
  return t;
}

const serviceTable = new ServiceTextTable(ZH.keys());

/** A text of the service as a Uyghur screen shows it: translated when the table knows it. */
export const ugServiceText = (text: string): string => serviceTable.translate(text, ugTr);
